/*
 * Checks the rules for printer names, the reading and writing of the stored list, and how
 * PrinterList behaves across restarts, unreadable text and failing writes. The list tests run a
 * PrinterList over a fake backend, so they can compare what the list shows with what the backend
 * holds. Loading begins in the constructor and is asynchronous: a test awaits `loaded` before
 * looking at the list, or calls a change method, which awaits it first.
 */
import { PreferenceKeys } from '../storage/keys';
import { PreferenceStore } from '../storage/preference_store';
import { CapturedLog, FakePreferenceBackend } from '../testing/fakes';
import {
  checkPrinterName,
  maxPrinterNameLength,
  PrinterList,
  printerListText,
  readPrinterList,
  type NamedPrinter,
} from './printer_list';
import { PrinterPaperSize } from './printer_types';

const kitchen: NamedPrinter = {
  name: 'kitchen',
  link: 'network',
  address: '127.0.0.1:9100',
  paperSize: PrinterPaperSize.mm80,
  fastImages: false,
};
/**
 * The capital letter matters: the tests below look this printer up as "bar", which works only
 * while names are compared without regard to case.
 */
const bar: NamedPrinter = { ...kitchen, name: 'Bar', address: '127.0.0.2:9100' };

/**
 * Returns before the load has settled. The backend and log are handed out so that a test can
 * inspect them or make writes fail.
 */
function listOver(initial: Record<string, string> = {}) {
  const backend = new FakePreferenceBackend(initial);
  const log = new CapturedLog();
  const list = new PrinterList(new PreferenceStore(backend), log);
  return { backend, log, list };
}

describe('names for pages', () => {
  it.each([
    ['  Grill  ', { ok: true, name: 'Grill' }],
    ['Bar 2', { ok: true, name: 'Bar 2' }],
    ['', { ok: false, problem: 'empty' }],
    [' \t\u0007 ', { ok: false, problem: 'empty' }],
    ['x'.repeat(maxPrinterNameLength), { ok: true, name: 'x'.repeat(maxPrinterNameLength) }],
    ['x'.repeat(maxPrinterNameLength + 1), { ok: false, problem: 'tooLong' }],
    ['KITCHEN', { ok: false, problem: 'taken' }],
    ['bar', { ok: false, problem: 'taken' }],
    ['Default', { ok: false, problem: 'reserved' }],
  ])('%j', (typed, expected) => {
    // The checks run in a fixed order: empty, too long, reserved, taken. Control characters become
    // spaces before trimming, so a tab and a bell between blanks end up as the empty name.
    expect(checkPrinterName(typed, [kitchen, bar])).toEqual(expected);
  });

  it('lets a printer keep its own name in another case when renamed', () => {
    // The third argument exempts the printer being renamed. Without it, "Kitchen" would match the
    // existing "kitchen" and be refused as taken.
    expect(checkPrinterName('Kitchen', [kitchen, bar], 'kitchen')).toEqual({
      ok: true,
      name: 'Kitchen',
    });
  });
});

describe('the stored list', () => {
  it('starts empty from the keys of the default printer alone, and writes nothing', async () => {
    const { backend, list, log } = listOver({
      [PreferenceKeys.printerAddress]: JSON.stringify('00:11:22:33:44:55'),
    });
    await list.loaded;
    expect(list.printers).toEqual([]);
    expect(list.locked).toBe(false);
    expect(backend.stored.has(PreferenceKeys.namedPrinters)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('survives a restart: what one run stored, the next one reads', async () => {
    const first = listOver();
    await first.list.add(kitchen);
    await first.list.add({ ...bar, name: '  Bar  ' });
    // The lookup ignores case, so "KITCHEN" finds the entry stored as "kitchen"; only the new
    // spelling is saved.
    await first.list.rename('KITCHEN', 'Kitchen');
    await first.list.update('bar', { paperSize: PrinterPaperSize.mm58, fastImages: true });
    // An update is merged over the existing entry, so the paper size and fast images set by the
    // previous call must survive this one.
    await first.list.update('bar', { ignorePaperSensor: true });

    // A new store and list share only the backend with the first run, so what is read here must
    // come from the stored text.
    const next = new PrinterList(new PreferenceStore(first.backend), new CapturedLog());
    await next.loaded;
    expect(next.printers).toEqual([
      { ...kitchen, name: 'Kitchen' },
      { ...bar, paperSize: PrinterPaperSize.mm58, fastImages: true, ignorePaperSensor: true },
    ]);
  });

  it('reads a list stored before the paper sensor switch existed: the switch is off', async () => {
    // The form the first version wrote, member for member.
    const older = JSON.stringify({
      version: 1,
      printers: [
        {
          name: 'kitchen',
          link: 'network',
          address: '127.0.0.1:9100',
          paperSize: 1,
          fastImages: false,
        },
      ],
    });
    const { list } = listOver({ [PreferenceKeys.namedPrinters]: older });
    await list.loaded;
    // This also pins the stored number: a paper size of 1 has to keep reading as mm80, or lists
    // already saved would change meaning.
    expect(list.printers).toEqual([kitchen]);
    expect(list.printers[0].ignorePaperSensor).toBeUndefined();
  });

  it.each([
    ['a later version', JSON.stringify({ version: 2, printers: [] })],
    ['damaged text', '{"version":1,"printers":['],
    ['a printer it does not understand', printerListText([{ ...kitchen, link: 'lora' as never }])],
    ['two printers of one name', printerListText([kitchen, { ...kitchen, name: 'KITCHEN' }])],
    [
      'a paper sensor switch that is not a flag',
      printerListText([{ ...kitchen, ignorePaperSensor: 'yes' as never }]),
    ],
  ])('leaves %s untouched and starts with the default printer alone', async (_case, text) => {
    const { backend, list, log } = listOver({ [PreferenceKeys.namedPrinters]: text });
    await list.loaded;
    const stored = backend.stored.get(PreferenceKeys.namedPrinters);

    expect(list.printers).toEqual([]);
    expect(await list.add(bar)).toEqual({ ok: false, problem: 'locked' });
    // The answer is "unknown" rather than "locked" because the name is looked up before the lock
    // is checked, and a locked list has no printers to find.
    expect(await list.remove('kitchen')).toEqual({ ok: false, problem: 'unknown' });
    expect(backend.stored.get(PreferenceKeys.namedPrinters)).toBe(stored);
    // Exactly one line is expected: loading logs the reason, and the refused changes add nothing.
    expect(log.lines).toEqual([
      expect.stringMatching(/^Stored printer list not read \(.+\); it is kept as it is/),
    ]);
  });

  it('keeps what the cashier sees when the store fails, and says the change was not saved', async () => {
    const { backend, list } = listOver();
    await list.add(kitchen);
    backend.failWrites = true;
    expect(await list.add(bar)).toEqual({ ok: false, problem: 'notSaved' });
    expect(await list.remove('kitchen')).toEqual({ ok: false, problem: 'notSaved' });
    // The list in memory is replaced only after the write succeeds, so neither the failed add nor
    // the failed remove shows.
    expect(list.printers).toEqual([kitchen]);
  });

  it('reads back what it wrote, and nothing of another shape', () => {
    expect(readPrinterList(printerListText([kitchen, bar]))).toEqual({
      kind: 'list',
      printers: [kitchen, bar],
    });
    // Absent is kept apart from unreadable because it leaves the list open to changes, while
    // unreadable locks it.
    expect(readPrinterList(undefined)).toEqual({ kind: 'absent' });
    expect(readPrinterList('[]').kind).toBe('unreadable');
  });
});
