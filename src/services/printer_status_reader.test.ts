/*
 * Checks how a printer's state is read over a link and what is concluded from it: whether the
 * printer reports at all, whether a job must be refused, and whether the cash drawer opened. The
 * reader runs against a fake Bluetooth link whose printer answers at once, after a delay, never,
 * or blocks the read itself. What it learns lasts for one connection, so a test calls
 * `forgetConnection` to stand for a new one. Waits are measured on Jest's fake clock, which lets
 * the tests name them to the millisecond.
 */
import { unreportedState, type PrinterState } from '../escpos/printer_status';
import { CapturedLog } from '../testing/fakes';
import {
  FakeBluetoothPrinterLink,
  testPrinter,
  type StatusAnswers,
} from '../testing/printer_fakes';
import {
  PrinterStatusReader,
  statusAnswerLimitMs,
  statusRefusal,
  watchDrawer,
} from './printer_status_reader';
import { PrintFailure } from './print_outcome';

// The reader sets timeouts and also subtracts elapsed time by `Date.now`. The fake clock moves
// both together, so the limit stays exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const fine: PrinterState = { paper: 'ok', coverOpen: false, drawerOpen: false };
const silentLine = `Printer status not answered within ${statusAnswerLimitMs} ms; not asked again on this connection`;

async function connectedLink(answers: StatusAnswers) {
  const link = new FakeBluetoothPrinterLink([testPrinter]);
  await link.connect(testPrinter.address);
  link.printer.answers = answers;
  const log = new CapturedLog();
  const reader = new PrinterStatusReader((line) => log.print(line));
  return { link, log, reader };
}

/** When the promise settles, in fake milliseconds from now. */
async function settlesAfter<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  // Wrapped in an object so that a promise that settles with null, as the drawer watch can, is
  // still seen as settled.
  let settled: { value: T } | undefined;
  void promise.then((value) => (settled = { value }));
  let ms = 0;
  // Lets promise callbacks run first, so that work that needs no timer counts as 0 ms.
  await jest.advanceTimersByTimeAsync(0);
  while (settled === undefined) {
    await jest.advanceTimersByTimeAsync(1);
    ms += 1;
    if (ms > 10_000) throw new Error('never settled');
  }
  return { value: settled.value, ms };
}

describe('reading the status', () => {
  // The request goes out once what is left of earlier answers has been taken: a read that
  // never returns holds back the request itself.
  it.each([
    ['answers at once', 'at once' as const, 0, fine, true, 3],
    ['answers within the limit', 300, 300, fine, true, 3],
    ['answers too late', 700, statusAnswerLimitMs, unreportedState, false, 3],
    ['never answers', 'never' as const, statusAnswerLimitMs, unreportedState, false, 3],
    [
      'has a read that never returns',
      'stuck' as const,
      statusAnswerLimitMs,
      unreportedState,
      false,
      0,
    ],
  ])('from a printer that %s', async (_case, answers, ms, state, reporting, requests) => {
    const { link, log, reader } = await connectedLink(answers);
    await expect(settlesAfter(reader.read(link))).resolves.toEqual({ value: state, ms });
    // A read stuck on the stale bytes counts as silent too, although no request went out: the
    // limit covers both steps together.
    expect(reader.reportsStatus).toBe(reporting);
    expect(reader.lastState).toEqual(state);
    expect(log.lines).toEqual(reporting ? [] : [silentLine]);
    expect(link.printer.statusRequests).toBe(requests);
  });

  it('follows the printer from one read to the next while it reports', async () => {
    const { link, reader } = await connectedLink('at once');
    expect(await reader.read(link)).toEqual(fine);
    link.printer.condition.paperOut = true;
    link.printer.condition.coverOpen = true;
    expect(await reader.read(link)).toEqual({ paper: 'out', coverOpen: true, drawerOpen: false });
    expect(link.printer.statusRequests).toBe(6);
  });

  it('asks a silent printer no more on that connection, and again on the next one', async () => {
    const { link, reader, log } = await connectedLink('never');
    const first = reader.read(link);
    await jest.advanceTimersByTimeAsync(statusAnswerLimitMs);
    await first;
    // Later reads answer at once, with no timer to wait for and nothing sent.
    for (let i = 0; i < 3; i += 1) expect(await reader.read(link)).toEqual(unreportedState);
    expect(link.printer.statusRequests).toBe(3);
    // Two reads, both from the first call: one for stale bytes, which comes back short and ends
    // that loop, and one for the answer.
    expect(link.printer.reads).toBe(2);
    expect(log.lines).toEqual([silentLine]);

    reader.forgetConnection();
    expect(reader.reportsStatus).toBeUndefined();
    link.printer.answers = 'at once';
    expect(await reader.read(link)).toEqual(fine);
  });

  it('throws away an answer that came too late, so that it is not read as the next one', async () => {
    const { link, reader } = await connectedLink(700);
    const late = reader.read(link);
    // The answer arrives at 700 ms, after the reader gave up at 500, and stays waiting on the
    // link.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await late).toEqual(unreportedState);
    // The same link, counted as a new connection, with the old "all fine" answer still waiting.
    reader.forgetConnection();
    link.printer.answers = 'at once';
    link.printer.condition.paperOut = true;
    expect((await reader.read(link)).paper).toBe('out');
  });

  // Up to four reads of 64 bytes run before the request, 256 bytes in all, and the first one that
  // comes back short ends them.
  it('takes every stale byte before it asks, however many answers a receipt drew out', async () => {
    const { link, reader } = await connectedLink('at once');
    // 30 requests' worth of answers (90 bytes) from a receipt, then the paper ran out.
    link.printer.hear(new Uint8Array(90).map((_, i) => [0x10, 0x04, 0x01][i % 3]));
    link.printer.condition.paperOut = true;
    expect((await reader.read(link)).paper).toBe('out');
  });

  it('counts an answer that is not a status as not reporting', async () => {
    const { link, reader, log } = await connectedLink('at once');
    // Nothing stale before the request, then an answer of text.
    jest
      .spyOn(link.printer, 'read')
      .mockResolvedValueOnce(new Uint8Array(0))
      .mockResolvedValueOnce(Uint8Array.of(0x4f, 0x4b, 0x0a));
    // Bytes did come in time, so the log says that they were not understood instead of calling the
    // printer silent. Either way it is not asked again.
    expect(await reader.read(link)).toEqual(unreportedState);
    expect(reader.reportsStatus).toBe(false);
    expect(log.lines).toEqual([
      'Printer status answer not understood; not asked again on this connection',
    ]);
  });

  it('learns nothing from a request the link did not take', async () => {
    const { link, reader, log } = await connectedLink('at once');
    await link.disconnect();
    expect(await reader.read(link)).toEqual(unreportedState);
    // Undefined, not false: trouble on the link must not mark the printer as silent, so the next
    // read asks it.
    expect(reader.reportsStatus).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('keeps nothing from a read that outlived its connection', async () => {
    const { link, reader, log } = await connectedLink('never');
    const read = reader.read(link);
    await jest.advanceTimersByTimeAsync(200);
    // The connection count changes at 200 ms, while the read ends at 500. Had it stored its
    // result, the new connection would be marked as silent without having been asked.
    reader.forgetConnection();
    await jest.advanceTimersByTimeAsync(300);
    expect(await read).toEqual(unreportedState);
    expect(reader.reportsStatus).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe('statusRefusal', () => {
  // An unknown paper state or a null cover lets the job through. In the last row paper and cover
  // both speak against it, and the cover wins.
  it.each([
    [fine, undefined],
    [{ ...fine, paper: 'low' as const }, undefined],
    [unreportedState, undefined],
    [{ ...fine, paper: 'out' as const }, PrintFailure.paperOut],
    [{ ...fine, coverOpen: true }, PrintFailure.coverOpen],
    [{ paper: 'out' as const, coverOpen: true, drawerOpen: null }, PrintFailure.coverOpen],
  ])('refuses %o with %p', (state, failure) => {
    expect(statusRefusal(state)).toBe(failure);
  });
});

describe('watchDrawer', () => {
  function reports(...answers: (boolean | null)[]) {
    // Gives the answers in order, and a shut drawer once they have run out.
    const states = answers.map((drawerOpen) => ({ ...fine, drawerOpen }));
    return jest.fn(async () => states.shift() ?? states[states.length - 1] ?? fine);
  }

  it('is true as soon as the printer reports the drawer open, after the pulse', async () => {
    const readState = reports(false, false, true);
    await expect(settlesAfter(watchDrawer(readState, 100))).resolves.toEqual({
      value: true,
      ms: 300,
    });
    // Reads at 100, 200 and 300 ms: the pulse, then two intervals of 100.
    expect(readState).toHaveBeenCalledTimes(3);
  });

  it('is false when the drawer stays shut to the end of the watch', async () => {
    // The last read comes at 100 + 1500 ms. With one every 100 ms that makes sixteen, the first
    // right after the pulse.
    await expect(settlesAfter(watchDrawer(reports(false), 100))).resolves.toEqual({
      value: false,
      ms: 1600,
    });
  });

  it('is null for a printer that does not report the drawer', async () => {
    // The first null ends the watch, so only the 50 ms pulse is spent. Null stays apart from
    // false, which means reported shut.
    await expect(settlesAfter(watchDrawer(reports(null), 50))).resolves.toEqual({
      value: null,
      ms: 50,
    });
  });
});
