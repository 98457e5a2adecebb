/*
 * Checks which texts parse as a USB address and which give undefined, and that parsing undoes
 * formatting.
 */
import { parseUsbDeviceIds, usbDeviceAddress } from './usb_direct_printer_link';

describe('a USB device address', () => {
  it.each<[string, { vendorId: number; productId: number } | undefined]>([
    ['1155:22304', { vendorId: 1155, productId: 22304 }],
    ['0:65535', { vendorId: 0, productId: 65535 }],
    ['65536:1', undefined],
    // Written as a hexadecimal id is: with a leading zero, or with its letters.
    ['0416:5011', undefined],
    ['04b8:0202', undefined],
    ['1208', undefined],
    [' 1208:514', undefined],
  ])('%s reads as %p', (text, ids) => {
    // 65536 has five digits, so it passes the pattern and only the 0xffff limit refuses it; the
    // other refused texts already fail the pattern.
    expect(parseUsbDeviceIds(text)).toEqual(ids);
  });

  // The ids pass through the text "1208:514", so the writer's format and the parser's pattern must
  // change together.
  it('reads back what the list writes', () => {
    const ids = { vendorId: 1208, productId: 514 };
    expect(parseUsbDeviceIds(usbDeviceAddress(ids))).toEqual(ids);
  });
});
