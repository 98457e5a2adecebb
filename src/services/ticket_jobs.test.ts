import { pngOf } from '../testing/image_fixtures';

import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { PrinterPaperSize } from './printer_types';
import {
  composeBluetoothTestTicket,
  composeImageJob,
  composeRawJob,
  composeUsbDirectTestTicket,
  ruleLengthFor,
} from './ticket_jobs';

/** Bytes from hex pairs, text in quotes as its Latin-1 codes, and "N x HH" repeats. */
function bytes(...parts: string[]): number[] {
  const out: number[] = [];
  for (const part of parts) {
    const repeat = /^(\d+) x ([0-9A-F]{2})$/.exec(part);
    if (repeat) out.push(...new Array<number>(Number(repeat[1])).fill(parseInt(repeat[2], 16)));
    else if (part.startsWith('"')) for (const c of part.slice(1, -1)) out.push(c.charCodeAt(0));
    else for (const pair of part.split(' ')) out.push(parseInt(pair, 16));
  }
  return out;
}

const toHex = (data: Uint8Array | number[]) =>
  Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** Every offset at which `needle` occurs. */
function offsetsOf(haystack: Uint8Array, needle: number[]): number[] {
  const found: number[] = [];
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, j) => haystack[i + j] === b)) found.push(i);
  }
  return found;
}

// 5 March 2026, 09:07:03 on the device's clock.
const now = new Date(2026, 2, 5, 9, 7, 3);
const pos = '1B 24 00 00';
const fsDot = '1C 2E';
const cut = ['5 x 0A', '1D 56 30'];

describe('Bluetooth test ticket', () => {
  it.each([
    ['58 mm', PrinterPaperSize.mm58, 32],
    ['80 mm', PrinterPaperSize.mm80, 48],
  ])('%s paper: rules of %s dashes, no reset', (_name, paper, n) => {
    const expected = [
      /* 1 rule        */ ...bytes(pos, fsDot, `${n} x 2D`, '0A'),
      /* 2 PRINT TEST  */ ...bytes(
        pos,
        '1B 61 31',
        '1B 45 01',
        '1D 21 11',
        fsDot,
        '"PRINT TEST"',
        '0A',
      ),
      /* 3 short rule  */ ...bytes(pos, '1B 45 00', '1D 21 00', fsDot, '16 x 2D', '0A'),
      /* 4 date        */ ...bytes(pos, fsDot, '"2026-03-05"', '0A'),
      /* 5 short rule  */ ...bytes(pos, fsDot, '16 x 2D', '0A'),
      /* 6 rule        */ ...bytes(pos, '1B 61 30', fsDot, `${n} x 2D`, '0A'),
      /* 7 cut         */ ...bytes(...cut),
    ];
    const ticket = composeBluetoothTestTicket(paper, now);
    expect(toHex(ticket)).toBe(toHex(expected));
    expect(ruleLengthFor(paper)).toBe(n);
  });
});

describe('USB Direct test ticket', () => {
  function expected(deviceLine: string, idLine: string): number[] {
    return [
      /*  1 reset        */ ...bytes('1B 40'),
      /*  2 rule         */ ...bytes(pos, fsDot, '48 x 2D', '0A'),
      /*  3 title        */ ...bytes(
        pos,
        '1B 61 31',
        '1B 45 01',
        fsDot,
        '"TICKET DE PRUEBA"',
        '0A',
      ),
      /*  4 subtitle     */ ...bytes(pos, '1B 45 00', fsDot, '"Impresora USB"', '0A'),
      /*  5 short rule   */ ...bytes(pos, fsDot, '16 x 2D', '0A'),
      /*  6 date, time   */ ...bytes(pos, '1B 61 30', fsDot, '"Fecha: 2026-03-05 09:07:03"', '0A'),
      /*  7 device       */ ...bytes(pos, fsDot, `"${deviceLine}"`, '0A'),
      /*  8 ids          */ ...bytes(pos, fsDot, `"${idLine}"`, '0A'),
      /*  9 short rule   */ ...bytes(pos, '1B 61 31', fsDot, '16 x 2D', '0A'),
      /* 10 outcome      */ ...bytes(pos, '1B 45 01', fsDot, '"PRUEBA EXITOSA"', '0A'),
      /* 11 rule         */ ...bytes(pos, '1B 61 30', '1B 45 00', fsDot, '48 x 2D', '0A'),
      /* 12 cut          */ ...bytes(...cut),
    ];
  }

  it.each([
    [
      'a full record',
      { deviceName: '/dev/bus/usb/001/002', vendorId: 483, productId: 777 },
      'Dispositivo: /dev/bus/usb/001/002',
      'VID: 483, PID: 777',
    ],
    ['no record', {}, 'Dispositivo: Desconocido', 'VID: N/A, PID: N/A'],
    [
      'ids as text, no product id',
      { deviceName: 'Caja 1', vendorId: '1155', productId: null },
      'Dispositivo: Caja 1',
      'VID: 1155, PID: N/A',
    ],
  ])('%s', (_name, record, deviceLine, idLine) => {
    expect(toHex(composeUsbDirectTestTicket(record, now))).toBe(
      toHex(expected(deviceLine, idLine)),
    );
  });

  it('sends typographic marks as their plain forms and fails on a character above U+00FF', () => {
    const ticket = composeUsbDirectTestTicket({ deviceName: 'Mar’s «caja» ´1´ • ñ' }, now);
    expect(
      offsetsOf(
        ticket,
        bytes('"Dispositivo: Mar\'s "', 'AB', '"caja"', '22 20 27 31 27 20 2E 20 F1 0A'),
      ),
    ).toHaveLength(1);
    expect(() => composeUsbDirectTestTicket({ deviceName: 'Caja €' }, now)).toThrow(/U\+20AC/);
  });
});

describe('every composed job', () => {
  it('has no code table or font command, and only the USB Direct ticket and images reset', async () => {
    const image = await composeImageJob(
      pngOf({ width: 2, height: 2, channels: 1, data: new Uint8Array([0, 255, 255, 0]) }),
      32,
      createJsImageDecoder(),
    );
    const jobs = {
      bluetooth58: composeBluetoothTestTicket(PrinterPaperSize.mm58, now),
      bluetooth80: composeBluetoothTestTicket(PrinterPaperSize.mm80, now),
      usbDirect: composeUsbDirectTestTicket({ vendorId: 1, productId: 2 }, now),
      image: image!,
    };
    for (const [name, job] of Object.entries(jobs)) {
      expect([name, offsetsOf(job, [0x1b, 0x74]), offsetsOf(job, [0x1b, 0x4d])]).toEqual([
        name,
        [],
        [],
      ]);
      expect([name, offsetsOf(job, [0x1b, 0x40])]).toEqual([
        name,
        name.startsWith('bluetooth') ? [] : [0],
      ]);
    }
  });

  it('passes raw bytes through unchanged', () => {
    expect(Array.from(composeRawJob(new Uint8Array([0x1b, 0x40, 0x0a])))).toEqual([
      0x1b, 0x40, 0x0a,
    ]);
  });
});
