export { EscPosComposer } from './composer';
export { encodeTicketText, TextEncodingError } from './latin1';
export {
  checkRasterPixels,
  maxRasterWidth,
  rasterBandCount,
  rasterBandsLength,
  rgbaWordPrints,
  writeRasterBands,
  type RasterPixels,
} from './raster';
export {
  Alignment,
  defaultStyle,
  loadCapabilityProfile,
  styleOf,
  type CapabilityProfile,
  type TextStyle,
} from './styles';
