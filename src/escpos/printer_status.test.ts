/*
 * Checks the status protocol and the drawer pulse against literal bytes. The decoder is fed
 * hand-written answers, both well-formed and malformed, and then answers built by statusByteFor
 * for each combination of conditions. The round trip shows that the two sides agree, while the
 * literal tables also catch a bit moved in both at once.
 */
import { drawerKick } from './cash_drawer';
import {
  decodeStatusAnswer,
  isReported,
  statusByteFor,
  statusRequest,
  statusRequestsIn,
  unreportedState,
  type PrinterCondition,
} from './printer_status';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the status request', () => {
  it('is DLE EOT 1, 2 and 4 in one write', () => {
    expect(hex(statusRequest)).toBe('100401100402100404');
    expect(statusRequestsIn(statusRequest)).toEqual([1, 2, 4]);
  });
});

describe('decodeStatusAnswer', () => {
  // Answers to DLE EOT 1, 2 and 4, in that order.
  it.each([
    ['a printer with nothing to report', [0x12, 0x12, 0x12], 'ok', false, false],
    ['the drawer sensor high', [0x16, 0x12, 0x12], 'ok', false, true],
    ['near end on both bits', [0x12, 0x12, 0x1e], 'low', false, false],
    ['near end on one bit only', [0x12, 0x12, 0x16], 'low', false, false],
    ['paper end on the roll sensor', [0x1a, 0x32, 0x7e], 'out', false, false],
    ['a paper-end stop alone', [0x1a, 0x32, 0x12], 'out', false, false],
    ['the roll sensor alone at end', [0x12, 0x12, 0x72], 'out', false, false],
    ['the cover open', [0x1a, 0x16, 0x12], 'ok', true, false],
    ['the cover open and the roll out, drawer open', [0x1e, 0x36, 0x7e], 'out', true, true],
  ])('reads %s', (_case, bytes, paper, coverOpen, drawerOpen) => {
    expect(decodeStatusAnswer(Uint8Array.from(bytes))).toEqual({ paper, coverOpen, drawerOpen });
  });

  // Each case breaks the length of three or the fixed bits: 0x13 & 0x93 is 0x13, not 0x12, so one
  // bad byte rejects the whole answer.
  it.each([
    ['no answer', []],
    ['a short answer', [0x12, 0x12]],
    ['a long answer', [0x12, 0x12, 0x12, 0x12]],
    ['bit 0 on', [0x13, 0x12, 0x12]],
    ['bit 1 off', [0x12, 0x10, 0x12]],
    ['bit 4 off', [0x12, 0x12, 0x02]],
    ['bit 7 on', [0x92, 0x12, 0x12]],
    ['text', [0x4f, 0x4b, 0x0a]],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(decodeStatusAnswer(Uint8Array.from(bytes))).toBeNull();
  });

  it('reads back what a printer in each condition answers', () => {
    const flags = ['paperOut', 'paperLow', 'coverOpen', 'drawerOpen'] as const;
    // Bit i of the counter sets flag i, so 0 to 15 covers every combination; 5 means paper out
    // with the cover open.
    for (let bits = 0; bits < 16; bits += 1) {
      const condition = Object.fromEntries(
        flags.map((flag, i) => [flag, (bits & (1 << i)) !== 0]),
      ) as unknown as PrinterCondition;
      // The kinds must stand in request order, because the decoder reads by position. Counter 5
      // gives 0x1a, 0x36, 0x7e.
      const answer = Uint8Array.from([1, 2, 4], (n) => statusByteFor(n, condition));
      // Out is tested before low, since an empty roll also sets the near-end bits.
      expect(decodeStatusAnswer(answer)).toEqual({
        paper: condition.paperOut ? 'out' : condition.paperLow ? 'low' : 'ok',
        coverOpen: condition.coverOpen,
        drawerOpen: condition.drawerOpen,
      });
    }
  });

  it('tells a reported state from the unknown one', () => {
    expect(isReported(unreportedState)).toBe(false);
    // A false is an answer; only null means unreported.
    expect(isReported({ ...unreportedState, coverOpen: false })).toBe(true);
  });
});

describe('drawerKick', () => {
  // Each time byte counts 2 ms steps: 100 ms gives 0x32, 101 ms rounds up from 50.5 to 0x33, and
  // 510 ms fills the byte.
  it.each([
    ['pin 2 for 100 ms', 2, 100, '1b7000323'.padEnd(10, '2')],
    ['pin 5 for 100 ms', 5, 100, '1b70013232'],
    ['the shortest pulse', 2, 2, '1b70000101'],
    ['an odd length, to the nearest step', 2, 101, '1b70003333'],
    ['the longest pulse', 5, 510, '1b7001ffff'],
  ] as const)('is ESC p m t1 t2 for %s', (_case, pin, pulseMs, bytes) => {
    expect(hex(drawerKick(pin, pulseMs))).toBe(bytes);
  });
});
