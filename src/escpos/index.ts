export { EscPosComposer } from './composer';
export { fitToWidth, fittedHeight } from './fit_width';
export { encodeTicketText, TextEncodingError } from './latin1';
export { centredOffsetDots, paperDots58mm, paperDots80mm } from './paper';
export {
  checkRasterPixels,
  maxRasterWidth,
  positionedBandsMaxLength,
  rasterBandCount,
  rasterBandsLength,
  rgbaWordDarkness,
  rgbaWordPrints,
  writePositionedBands,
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
