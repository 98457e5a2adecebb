/**
 * The rules every printer link keeps, as one table of cases that a link's own test file runs
 * against it: `describePrinterLinkContract('network', () => ...)`. The far end is the test's to
 * steer through the harness, so a case can make the printer refuse, fall silent or talk back.
 */
import type { PrinterLink } from '../platform/printer_link';

export interface LinkUnderTest {
  readonly link: PrinterLink;
  /** The printer refuses connections from now on. */
  refuseConnections(): void;
  /** The printer never answers the next connection attempt. */
  neverAnswerConnect(): void;
  /** The printer stops reading before the next write: it never completes by itself. */
  neverAnswerWrite(): void;
  /** Bytes the printer sends from now on. */
  printerSays(bytes: readonly number[]): void;
  /** Every byte the printer received, in order. */
  received(): Uint8Array;
}

const openLimitMs = 5_000;

/** Settles with what the promise gave, or with `pending` when it has not settled yet. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  await jest.advanceTimersByTimeAsync(0);
  return value;
}

export function describePrinterLinkContract(name: string, make: () => LinkUnderTest): void {
  describe(`the printer link contract: ${name}`, () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('opens, writes every byte in order, keeps an open connection, and closes', async () => {
      const world = make();
      const { link } = world;
      expect(await link.isOpen()).toBe(false);
      expect(await link.open(openLimitMs)).toBe(true);
      expect(await link.open(openLimitMs)).toBe(true);
      expect(await link.isOpen()).toBe(true);
      expect(await link.write(Uint8Array.of(0x1b, 0x40, 0x41))).toBe(true);
      expect(await link.write(Uint8Array.of(0x0a))).toBe(true);
      expect(Array.from(world.received())).toEqual([0x1b, 0x40, 0x41, 0x0a]);
      expect(await link.close()).toBe(true);
      expect(await link.isOpen()).toBe(false);
    });

    it('answers a refused connection, and a write without one, with a failure, not an error', async () => {
      const world = make();
      world.refuseConnections();
      expect(await world.link.open(openLimitMs)).toBe(false);
      expect(await world.link.isOpen()).toBe(false);
      expect(await world.link.write(Uint8Array.of(1, 2))).not.toBe(true);
      expect(world.received()).toHaveLength(0);
    });

    it('gives up a connection that is never answered at its limit, not before', async () => {
      const world = make();
      world.neverAnswerConnect();
      const opening = world.link.open(openLimitMs);
      await jest.advanceTimersByTimeAsync(openLimitMs - 1);
      expect(await peek(opening)).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(await peek(opening)).toBe(false);
    });

    it('reads what the printer sent, never more than asked, and nothing from a silent one at its limit', async () => {
      const world = make();
      expect(await world.link.open(openLimitMs)).toBe(true);
      const silent = world.link.read(4, 300);
      await jest.advanceTimersByTimeAsync(300);
      expect(await peek(silent)).toEqual(new Uint8Array(0));
      world.printerSays([0x12, 0x16, 0x1e]);
      const read = world.link.read(2, 300);
      await jest.advanceTimersByTimeAsync(300);
      const answer = await peek(read);
      expect(answer).not.toBe('pending');
      expect(Array.from(answer as Uint8Array)).toEqual([0x12, 0x16]);
    });

    it('breaks off a write that the printer never takes when it is closed', async () => {
      const world = make();
      expect(await world.link.open(openLimitMs)).toBe(true);
      world.neverAnswerWrite();
      const writing = world.link.write(Uint8Array.of(1, 2, 3));
      expect(await peek(writing)).toBe('pending');
      expect(await world.link.close()).toBe(true);
      const answer = await peek(writing);
      expect(answer).not.toBe('pending');
      expect(answer).not.toBe(true);
    });
  });
}
