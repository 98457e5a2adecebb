/*
 * Checks how far a printer's status answers are believed, from the single byte on the link to the
 * decision to refuse a job. The reader runs first against a fake Bluetooth link whose answers come
 * at once, late or never, then against a scripted link that mixes stray bytes into the answers.
 * What it learns about a printer holds for one connection, and `forgetConnection` has to be called
 * before it asks a silent printer again. The last two groups cover what is made of a state: the
 * reason for refusing a job, and the watch for an opening drawer. Time is fake throughout, so the
 * waits are checked to the millisecond.
 */
import { statusByteFor, unreportedState, type PrinterState } from '../escpos/printer_status';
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
  type StatusLink,
} from './printer_status_reader';
import { PrintFailure } from './print_outcome';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const fine: PrinterState = { paper: 'ok', coverOpen: false, drawerOpen: false };
const silentLine = `Printer status not answered within ${statusAnswerLimitMs} ms; not asked again on this connection`;

/**
 * A new link, log and reader for each test, since the reader remembers whether its printer reports
 * and one test's verdict would change the next.
 */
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
  // The value is wrapped in an object so that a promise resolving to null, as the drawer watch
  // can, is told apart from one that has not settled.
  let settled: { value: T } | undefined;
  void promise.then((value) => (settled = { value }));
  let ms = 0;
  // Lets a promise that needs no timer settle first, so that it counts as 0 ms.
  await jest.advanceTimersByTimeAsync(0);
  while (settled === undefined) {
    // Steps of one millisecond make the result exact; a larger step would round it up.
    await jest.advanceTimersByTimeAsync(1);
    ms += 1;
    if (ms > 10_000) throw new Error('never settled');
  }
  return { value: settled.value, ms };
}

describe('reading the status', () => {
  // One request per kind, each answered on its own; the first unanswered one ends the read.
  it.each([
    ['answers at once', 'at once' as const, 0, fine, true, 3],
    ['answers within the limit', 300, 900, fine, true, 3],
    ['answers too late', 700, statusAnswerLimitMs, unreportedState, false, 1],
    ['never answers', 'never' as const, statusAnswerLimitMs, unreportedState, false, 1],
    [
      'has a read that never returns',
      'stuck' as const,
      statusAnswerLimitMs,
      unreportedState,
      false,
      0,
    ],
  ])('from a printer that %s', async (_case, answers, ms, state, reporting, requests) => {
    // The limit holds for each question, not for the whole read: three answers of 300 ms add up to
    // 900 and still count. At 700 ms the first question already fails and the other two are not
    // asked. The stuck read shows no request at all, because the reader empties the link before it
    // writes.
    const { link, log, reader } = await connectedLink(answers);
    await expect(settlesAfter(reader.read(link))).resolves.toEqual({ value: state, ms });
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
    // Three requests for each of the two reads: a printer that reports is asked afresh every time,
    // never answered for from the last state.
    expect(link.printer.statusRequests).toBe(6);
  });

  it('asks a silent printer no more on that connection, and again on the next one', async () => {
    const { link, reader, log } = await connectedLink('never');
    const first = reader.read(link);
    await jest.advanceTimersByTimeAsync(statusAnswerLimitMs);
    await first;
    // Later reads answer at once, with no timer to wait for and nothing sent.
    for (let i = 0; i < 3; i += 1) expect(await reader.read(link)).toEqual(unreportedState);
    expect(link.printer.statusRequests).toBe(1);
    // One read to empty the link and one to wait for the answer, both from the first call. The
    // three later calls do not touch the link.
    expect(link.printer.reads).toBe(2);
    expect(log.lines).toEqual([silentLine]);

    reader.forgetConnection();
    // Undefined means not known yet, while false means found silent. Only false keeps the reader
    // from asking.
    expect(reader.reportsStatus).toBeUndefined();
    link.printer.answers = 'at once';
    expect(await reader.read(link)).toEqual(fine);
  });

  it('throws away an answer that came too late, so that it is not read as the next one', async () => {
    const { link, reader } = await connectedLink(700);
    const late = reader.read(link);
    // The answer comes at 700 ms, after the reader gave up, and is left waiting in the link.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await late).toEqual(unreportedState);
    // The same link, counted as a new connection, with the old "all fine" answer still waiting.
    reader.forgetConnection();
    link.printer.answers = 'at once';
    link.printer.condition.paperOut = true;
    expect((await reader.read(link)).paper).toBe('out');
  });

  it('takes every stale byte before it asks, however many answers a receipt drew out', async () => {
    const { link, reader } = await connectedLink('at once');
    // 30 requests' worth of answers (90 bytes) from a receipt, then the paper ran out.
    link.printer.hear(new Uint8Array(90).map((_, i) => [0x10, 0x04, 0x01][i % 3]));
    link.printer.condition.paperOut = true;
    expect((await reader.read(link)).paper).toBe('out');
  });

  it('counts a link that answers with something else, twice, as not reporting', async () => {
    const { link, reader, log } = await connectedLink('at once');
    // Each request draws text instead of a status byte.
    jest.spyOn(link.printer, 'hear').mockImplementation(() => undefined);
    // A read of one byte is the wait for an answer and gets the text; a larger one empties the
    // link and finds nothing, so the emptying comes to an end.
    jest
      .spyOn(link.printer, 'read')
      .mockImplementation(async (max: number) =>
        max === 1 ? Uint8Array.of(0x4f) : new Uint8Array(0),
      );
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
    // A request that never left says nothing about the printer, so the verdict stays open. Storing
    // false here would stop the questions on a connection that works.
    expect(reader.reportsStatus).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('keeps nothing from a read that outlived its connection', async () => {
    const { link, reader, log } = await connectedLink('never');
    const read = reader.read(link);
    await jest.advanceTimersByTimeAsync(200);
    // The connection is forgotten while the question is still waiting. When the limit then runs
    // out, that verdict belongs to the old connection and must neither be stored nor logged for
    // the new one.
    reader.forgetConnection();
    await jest.advanceTimersByTimeAsync(300);
    expect(await read).toEqual(unreportedState);
    expect(reader.reportsStatus).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

/**
 * A link whose far end the test scripts: what each status request draws (in the order asked),
 * and what else arrives before every read.
 */
class ScriptedLink implements StatusLink {
  /**
   * The question numbers in the order they were asked, taken from the third byte of each request.
   */
  readonly asked: number[] = [];
  private inbox: number[] = [];
  constructor(
    private readonly answer: (n: number, request: number) => number[],
    private readonly noise: () => number[] = () => [],
  ) {}
  async write(bytes: Uint8Array): Promise<true> {
    this.asked.push(bytes[2]);
    // The request is recorded before it is answered, so the index counts from zero: the third
    // request has index 2.
    this.inbox.push(...this.answer(bytes[2], this.asked.length - 1));
    return true;
  }
  async read(maxBytes: number): Promise<Uint8Array> {
    // The noise arrives ahead of every read, those that empty the link included, so a noisy link
    // never runs dry.
    this.inbox.push(...this.noise());
    return Uint8Array.from(this.inbox.splice(0, maxBytes));
  }
}

/**
 * `out` and `ok` are the conditions that the answer bytes are made from; `paperOut` is the state
 * that the reader should arrive at.
 */
const out = { paperOut: true, paperLow: false, coverOpen: false, drawerOpen: false };
const ok = { ...out, paperOut: false };
const paperOut: PrinterState = { paper: 'out', coverOpen: false, drawerOpen: false };

// The list ending each row is the questions that went out. A doubtful answer gets its own question
// repeated once, as in 1, 1, 2, 4, and the read then goes on. With 1, 1 alone the second try
// failed too and the whole state is unreported. An empty list means the link could not be emptied,
// so nothing was asked.
describe('answers that cannot be faked by stray bytes', () => {
  it.each([
    [
      // A status-like byte comes just ahead of the answer to DLE EOT 4: it is not taken, and
      // the question is asked once more.
      'a stray "all fine" byte ahead of one answer',
      () =>
        new ScriptedLink((n, i) =>
          n === 4 && i === 2 ? [0x12, statusByteFor(4, out)] : [statusByteFor(n, out)],
        ),
      paperOut,
      [1, 2, 4, 4],
    ],
    [
      'a late answer still waiting from before',
      () => {
        const link = new ScriptedLink((n) => [statusByteFor(n, out)]);
        // Plants an answer that nobody has read, then clears the record so that only the reader's
        // own questions are compared.
        void link.write(Uint8Array.of(0x10, 0x04, 4));
        link.asked.length = 0;
        return link;
      },
      paperOut,
      [1, 2, 4],
    ],
    [
      'a malformed answer, then a good one',
      () => new ScriptedLink((n, i) => (i === 0 ? [0xff] : [statusByteFor(n, out)])),
      paperOut,
      [1, 1, 2, 4],
    ],
    [
      'a flood of "all fine" bytes on a printer out of paper',
      () =>
        new ScriptedLink(
          (n) => [statusByteFor(n, out)],
          () => new Array(64).fill(0x12),
        ),
      unreportedState,
      [],
    ],
    [
      'a flood of "paper out" bytes on a printer that is fine',
      () =>
        new ScriptedLink(
          (n) => [statusByteFor(n, ok)],
          () => [statusByteFor(4, out), statusByteFor(2, out)],
        ),
      unreportedState,
      [1, 1],
    ],
    [
      'answers that are never status bytes',
      () => new ScriptedLink(() => [0x80]),
      unreportedState,
      [1, 1],
    ],
  ])('%s', async (_case, makeLink, state, asked) => {
    const link = makeLink();
    const reader = new PrinterStatusReader(() => undefined);
    expect(await reader.read(link)).toEqual(state);
    expect(link.asked).toEqual(asked);
  });
});

// An open cover is named before missing paper when both are reported. Low paper, unknown paper and
// a null cover stop nothing, so a printer that does not report can still print.
describe('statusRefusal', () => {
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
    const states = answers.map((drawerOpen) => ({ ...fine, drawerOpen }));
    // Hands out the answers in order; once they are used up, the drawer counts as shut.
    // `reports(false)` therefore stays shut for as long as it is asked.
    return jest.fn(async () => states.shift() ?? states[states.length - 1] ?? fine);
  }

  it('is true as soon as the printer reports the drawer open, after the pulse', async () => {
    const readState = reports(false, false, true);
    // With a pulse of 100 ms the looks come at 100, 200 and 300 ms, and the third finds the drawer
    // open.
    await expect(settlesAfter(watchDrawer(readState, 100))).resolves.toEqual({
      value: true,
      ms: 300,
    });
    expect(readState).toHaveBeenCalledTimes(3);
  });

  it('is false when the drawer stays shut to the end of the watch', async () => {
    // The pulse of 100 ms and then 1500 ms of watching.
    await expect(settlesAfter(watchDrawer(reports(false), 100))).resolves.toEqual({
      value: false,
      ms: 1600,
    });
  });

  it('is null for a printer that does not report the drawer', async () => {
    // A null answer ends the watch at the first look, so the time is the pulse alone, here 50 ms.
    // Null stays distinct from false, which claims that the drawer was seen shut.
    await expect(settlesAfter(watchDrawer(reports(null), 50))).resolves.toEqual({
      value: null,
      ms: 50,
    });
  });
});
