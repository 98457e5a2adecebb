/*
 * Follows a printer type's paper width and fast image switch from the preference store to the
 * bytes that reach its link. The table suites run once for Bluetooth and once for USB Direct; a
 * table entry supplies the preference keys, the steps that ready the printer and the link whose
 * writes are read. Tests wait for world.started before looking, because stored settings are loaded
 * by then. Printing tests then ready the printer, empty the recorded writes and compare what
 * follows with jobs composed directly. The last two tests stand outside the table: a type without
 * paper settings, and PaperSettings alone over a slow store.
 */
import type { DecodedImage } from '../imaging/image_decoder';
import { readRaster } from '../testing/raster_reader';
import {
  createPrinterWorld,
  FakeImageDecoder,
  testPrinter,
  usbPrinterRecord,
  type PrinterWorld,
  type PrinterWorldOptions,
} from '../testing/printer_fakes';
import { PreferenceKeys } from '../storage/keys';
import { PreferenceStore } from '../storage/preference_store';
import { CapturedLog, FakePreferenceBackend } from '../testing/fakes';
import { PaperSettings, type PaperSettingTexts } from './paper_settings';
import { printedOutcome } from './print_outcome';
import { PrinterPaperSize, PrinterType } from './printer_types';
import {
  composeBluetoothTestTicket,
  composeImageJob,
  composeUsbDirectTestTicket,
  imageJobFromPixels,
  imagePaperFor,
} from './ticket_jobs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Each printer type that prints, with its keys and how a world gets its printer ready. */
const types = [
  {
    name: 'Bluetooth',
    type: PrinterType.bluetooth,
    prefs: {},
    paperKey: 'paper_size',
    fastKey: 'fast_image_printing',
    loadedLine: 'Paper size preference loaded: PrinterPaperSize.mm58',
    async ready(world: PrinterWorld) {
      await world.manager.selectBluetoothPrinter(testPrinter);
      await world.manager.selectionSettled();
    },
    // Hands out the link's own array, not a copy, so a test can empty it in place through this
    // function.
    written: (world: PrinterWorld) => world.bluetoothLink.writes,
    ticket: (world: PrinterWorld, size: PrinterPaperSize) =>
      composeBluetoothTestTicket(size, world.clock()),
  },
  {
    name: 'USB Direct',
    type: PrinterType.usbDirect,
    prefs: { active_printer_type: PrinterType.usbDirect },
    paperKey: 'usb_direct_paper_size',
    fastKey: 'usb_direct_fast_image_printing',
    loadedLine: 'Tamaño de papel USB Direct cargado: PrinterPaperSize.mm58',
    async ready(world: PrinterWorld) {
      await world.usbDirectService.selectPrinter(usbPrinterRecord);
    },
    written: (world: PrinterWorld) => world.usbLink.writes,
    ticket: (world: PrinterWorld, size: PrinterPaperSize) =>
      composeUsbDirectTestTicket(usbPrinterRecord, world.clock(), size),
  },
] as const;

const silentTexts: PaperSettingTexts = {
  paperSizeLoaded: () => '',
  paperSizeLoadFailed: '',
  paperSizeSaved: () => '',
  paperSizeSaveFailed: '',
  fastImagesLoaded: () => '',
  fastImagesLoadFailed: '',
  fastImagesSaved: () => '',
  fastImagesSaveFailed: '',
};

/** A world whose active type is `kind`'s, over what `options` stores. */
function worldOf(kind: { prefs: object }, options: PrinterWorldOptions = {}): PrinterWorld {
  // The merged prefs must come after the options spread. Otherwise options.prefs would replace the
  // whole object, and the USB Direct world would lose its active_printer_type.
  return createPrinterWorld({
    usbDevices: [usbPrinterRecord],
    ...options,
    prefs: { ...kind.prefs, ...options.prefs },
  });
}

async function run<T>(operation: Promise<T>): Promise<T> {
  // The operation is already running when it arrives here, so moving the clock fires its waits.
  // Awaiting it first would hang, since nothing else advances the fake clock.
  await jest.advanceTimersByTimeAsync(5000);
  return operation;
}

/** 576 dots wide, a thin rule every 6 rows and a dark first column. */
function wideImage(): DecodedImage {
  const width = 576;
  const height = 72;
  // One byte a dot, 255 for white and 0 for dark. The 72 rows hold 12 rules, at y = 0, 6, up to
  // 66. The width fills 80 mm paper exactly and has to shrink to 384 dots for 58 mm.
  const data = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (y % 6 === 0 || x < 3) data[y * width + x] = 0;
  }
  return { width, height, channels: 1, data };
}

describe.each(types)('the paper of the $name printer', (kind) => {
  // Widths are stored as enum positions: 0 is 58 mm and 1 is 80 mm. Position 2 names no size and
  // is ignored, while the string '0' makes the read fail; both leave the 80 mm default. The two
  // settings are read separately, so one bad value does not spoil the other.
  it.each([
    ['nothing', {}, PrinterPaperSize.mm80, false],
    ['58 mm and fast', { [kind.paperKey]: 0, [kind.fastKey]: true }, PrinterPaperSize.mm58, true],
    ['a width that is no paper size', { [kind.paperKey]: 2 }, PrinterPaperSize.mm80, false],
    ['values of the wrong types', { [kind.paperKey]: '0', [kind.fastKey]: 1 }, 1, false],
  ])('starts from %s stored', async (_label, prefs, size, fast) => {
    const world = worldOf(kind, { prefs });
    await world.started;
    const paper = world.manager.paperOf(kind.type)!;
    expect([paper.paperSize, paper.fastImages]).toEqual([size, fast]);
    expect(world.log.has(kind.loadedLine)).toBe(size === PrinterPaperSize.mm58);
  });

  it("stores the cashier's choice, which the next start reads and the screen hears of", async () => {
    const world = worldOf(kind);
    await world.started;
    const heard = jest.fn();
    world.manager.addListener(heard);
    await world.manager.setPaperSize(kind.type, PrinterPaperSize.mm58);
    await world.manager.setFastImages(kind.type, true);
    // One notification for each of the two setters.
    expect(heard).toHaveBeenCalledTimes(2);
    expect([world.backend.value(kind.paperKey), world.backend.value(kind.fastKey)]).toEqual([
      0,
      true,
    ]);
    // Nothing else: no other type's setting changes with it.
    expect([...world.backend.stored.keys()].filter((k) => /paper|fast/.test(k))).toEqual([
      kind.paperKey,
      kind.fastKey,
    ]);

    // Copies everything the first world stored into a second one, so the values can only come from
    // the store and not from memory.
    const stored = [...world.backend.stored.keys()].map((k) => [k, world.backend.value(k)]);
    const next = worldOf(kind, { prefs: Object.fromEntries(stored) });
    await next.started;
    const paper = next.manager.paperOf(kind.type)!;
    expect([paper.paperSize, paper.fastImages]).toEqual([PrinterPaperSize.mm58, true]);
  });

  it('keeps the width it has when the store cannot be reached, and says so', async () => {
    // The hook runs before the world starts, so the very first load already fails.
    const world = worldOf(kind, { before: (fakes) => (fakes.backend.failLoad = true) });
    await world.started;
    await world.manager.setPaperSize(kind.type, PrinterPaperSize.mm58);
    expect(world.manager.paperOf(kind.type)!.paperSize).toBe(PrinterPaperSize.mm80);
    // The setter fails while getting the store, before it assigns the width, so 80 mm stays. The
    // pattern accepts the English and the Spanish wording and picks out saving errors, leaving the
    // loading errors of the start aside.
    expect(world.log.lines.filter((l) => /(saving|guardando) (paper|tamaño)/i.test(l))).toEqual([
      expect.stringContaining('storage unavailable'),
    ]);
  });

  it('uses a choice the device failed to keep for the rest of the run, and says so', async () => {
    const world = worldOf(kind);
    await world.started;
    // Set only after the start, so the store itself is available and just the write fails. By then
    // the setter has already assigned the field, which is why the switch stays on in memory.
    world.backend.failWrites = true;
    await world.manager.setFastImages(kind.type, true);
    expect(world.manager.paperOf(kind.type)!.fastImages).toBe(true);
    expect(world.log.lines.filter((l) => /(saving|guardando).*(fast|rápida)/i.test(l))).toEqual([
      expect.stringContaining('write failed'),
    ]);
  });

  it.each([
    ['58 mm', PrinterPaperSize.mm58, false, 32],
    ['58 mm', PrinterPaperSize.mm58, true, 32],
    ['80 mm', PrinterPaperSize.mm80, false, 48],
    ['80 mm', PrinterPaperSize.mm80, true, 48],
  ] as const)(
    'composes for %s, fast %p: rules of %i, images fitted',
    async (_, size, fast, rule) => {
      const decoder = new FakeImageDecoder();
      decoder.image = wideImage();
      const world = worldOf(kind, {
        prefs: { [kind.paperKey]: size, [kind.fastKey]: fast },
        decoder,
      });
      await world.started;
      await run(kind.ready(world));
      // Drops whatever was written while the printer was made ready, so that the first write below
      // is the test ticket.
      kind.written(world).length = 0;

      expect(await run(world.manager.printTestTicket())).toEqual(printedOutcome);
      expect(await run(world.manager.printImage(Uint8Array.of(0x89)))).toEqual(printedOutcome);
      // Relies on the ticket going out in a single write. The remaining writes belong to the image
      // and are joined before comparing, so the number of pieces does not matter.
      const [ticket, ...imageWrites] = kind.written(world);
      expect(ticket).toEqual(kind.ticket(world, size));
      const image = Uint8Array.from(imageWrites.flatMap((w) => [...w]));
      expect(image).toEqual(imageJobFromPixels(wideImage(), rule, imagePaperFor(size, fast)));
      // Only the plain form is read back as a raster here; the fast form is covered by the byte
      // comparison above.
      if (!fast) expect(readRaster(image).width).toBe(size === PrinterPaperSize.mm58 ? 384 : 576);
    },
  );

  it("with the switch off, an image that fits gets today's bytes exactly", async () => {
    const world = worldOf(kind, { prefs: { [kind.paperKey]: 0 } });
    await world.started;
    await run(kind.ready(world));
    kind.written(world).length = 0;
    const bytes = Uint8Array.of(0x89, 0x50);
    expect(await run(world.manager.printImage(bytes))).toEqual(printedOutcome);
    expect(kind.written(world)).toEqual([await composeImageJob(bytes, 32, world.decoder)]);
  });
});

// Setting a width for a type without paper settings is a silent no-op: no error, no notification
// and nothing stored.
it('the USB type has no paper to set', async () => {
  const world = worldOf({ prefs: { active_printer_type: PrinterType.usb } });
  await world.started;
  const heard = jest.fn();
  world.manager.addListener(heard);
  await world.manager.setPaperSize(PrinterType.usb, PrinterPaperSize.mm58);
  expect(world.manager.paperOf(PrinterType.usb)).toBeUndefined();
  expect(heard).not.toHaveBeenCalled();
  expect(world.backend.value('usb_paper_size')).toBeUndefined();
});

it('keeps a choice made while the stored width is still being read', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const backend = new FakePreferenceBackend({ paper_size: 1 });
  // Bound before the method is replaced, so that the replacement calls the original and not
  // itself.
  const loadAll = backend.loadAll.bind(backend);
  backend.loadAll = () => gate.then(loadAll);
  const settings = new PaperSettings(
    new PreferenceStore(backend),
    { paperSize: PreferenceKeys.paperSize, fastImages: PreferenceKeys.fastImagePrinting },
    silentTexts,
    new CapturedLog(),
  );
  const loading = settings.load();
  // Both calls now wait for the store. If the setter assigned the width before waiting, the load
  // would afterwards put the stored 1 (80 mm) back over the cashier's choice.
  const choice = settings.setPaperSize(PrinterPaperSize.mm58);
  release();
  await Promise.all([loading, choice]);
  expect([settings.paperSize, backend.value('paper_size')]).toEqual([PrinterPaperSize.mm58, 0]);
});
