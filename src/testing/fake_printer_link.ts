/**
 * A recording printer link of any kind, as a network printer behaves: it records every call and
 * the bytes it took, can refuse connections, can leave a connect or a write without an answer
 * until the link is closed, and can take only so many bytes before the far end stops reading.
 */
import { statusByteFor, statusRequestsIn, type PrinterCondition } from '../escpos/printer_status';
import type { LinkKind, PrinterLink } from '../platform/printer_link';
import type { WriteAnswer } from '../platform/write_answer';

type Hangable = 'open' | 'write';

/** Whether a write was status questions only (`DLE EOT n`, one or several), not a receipt. */
export function isStatusQuestion(bytes: Uint8Array): boolean {
  return bytes.length > 0 && statusRequestsIn(bytes).length * 3 === bytes.length;
}

export class FakePrinterLink implements PrinterLink {
  /** Calls in order: "open", "write 12", "read", "close". */
  readonly calls: string[] = [];
  /** A copy of every write that the link took whole. */
  readonly writes: Uint8Array[] = [];
  /** Connections refused while true. */
  refuse = false;
  /** When set, the printer answers each status question it takes from this condition. */
  condition: PrinterCondition | undefined;
  /** Bytes the far end takes in all before it stops reading; unlimited when undefined. */
  acceptLimit: number | undefined;
  /** What the printer will say, handed out by reads. */
  private readonly said: number[] = [];
  private opened = false;
  private accepted = 0;
  private readonly armed: Hangable[] = [];
  private readonly stuck: ((answer: false) => void)[] = [];

  constructor(readonly kind: LinkKind = 'network') {}

  /** The next call of this operation never answers, until the link is closed. */
  hangNext(operation: Hangable): void {
    this.armed.push(operation);
  }

  /** Bytes the printer sends, for the next reads. */
  say(...bytes: number[]): void {
    this.said.push(...bytes);
  }

  /** Every byte taken, in order. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.writes.flatMap((w) => Array.from(w)));
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call || c.startsWith(`${call} `)).length;
  }

  async open(timeoutMs: number): Promise<boolean> {
    this.calls.push('open');
    if (this.opened) return true;
    if (this.take('open')) {
      // A connect that the far end never answers gives up at its limit, as the real ones do.
      return new Promise<boolean>((answer) => {
        const timer = setTimeout(() => answer(false), timeoutMs);
        this.stuck.push(() => {
          clearTimeout(timer);
          answer(false);
        });
      });
    }
    if (this.refuse) return false;
    this.opened = true;
    return true;
  }

  async isOpen(): Promise<boolean> {
    return this.opened;
  }

  async write(bytes: Uint8Array): Promise<WriteAnswer> {
    this.calls.push(`write ${bytes.length}`);
    if (!this.opened) return { acceptedBytes: 0 };
    if (this.take('write')) return this.hang();
    if (this.acceptLimit !== undefined && this.accepted + bytes.length > this.acceptLimit) {
      const taken = Math.max(0, this.acceptLimit - this.accepted);
      this.accepted += taken;
      return { acceptedBytes: taken };
    }
    this.accepted += bytes.length;
    this.writes.push(Uint8Array.from(bytes));
    const condition = this.condition;
    if (condition !== undefined && isStatusQuestion(bytes)) {
      this.say(...statusRequestsIn(bytes).map((n) => statusByteFor(n, condition)));
    }
    return true;
  }

  async read(maxBytes: number, _timeoutMs: number): Promise<Uint8Array> {
    this.calls.push('read');
    return Uint8Array.from(this.said.splice(0, Math.max(0, maxBytes)));
  }

  async close(): Promise<boolean> {
    this.calls.push('close');
    this.opened = false;
    for (const answer of this.stuck.splice(0)) answer(false);
    return true;
  }

  private take(operation: Hangable): boolean {
    const index = this.armed.indexOf(operation);
    if (index < 0) return false;
    this.armed.splice(index, 1);
    return true;
  }

  private hang(): Promise<false> {
    return new Promise<false>((answer) => this.stuck.push(answer));
  }
}
