import cptable from 'codepage/dist/sbcs.full.js';

/** A character table of the printer: what each byte from 0x20 up prints. */
export interface CodePage {
  readonly name: string;
  /** The character of every byte, 256 of them. */
  readonly characters: readonly string[];
}

function table(name: string, windowsNumber: number): CodePage {
  const { dec } = cptable[windowsNumber];
  return { name, characters: Array.from({ length: 256 }, (_, byte) => dec[byte] ?? '') };
}

let tables: ReadonlyMap<number, CodePage> | null = null;
let latin1: CodePage | null = null;

/** Built at first use: most receipts never leave the first table. */
function load(): void {
  if (tables !== null) return;
  latin1 = table('Latin-1', 28591);
  tables = new Map([
    [0, table('PC437', 437)],
    [2, table('PC850', 850)],
    [16, table('WPC1252', 1252)],
    [19, table('PC858', 858)],
  ]);
}

/**
 * The table that ESC t n selects, or null for one the virtual printer does not have (the
 * printer then keeps the table it had).
 */
export function codePageOf(n: number): CodePage | null {
  load();
  return tables!.get(n) ?? null;
}

/**
 * The table at power-on and after ESC @. Printers ship with different ones; the virtual printer
 * starts in Latin-1, the encoding that the app's own tickets are written in, so that a job
 * without ESC t shows what its author wrote, and a job with ESC t shows that table exactly.
 */
export function powerOnCodePage(): CodePage {
  load();
  return latin1!;
}
