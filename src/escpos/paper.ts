/**
 * Where a printer puts a band under centre alignment: whole dots, the left margin the smaller one
 * when the remainder is odd.
 */
export function centredOffsetDots(paperDots: number, widthDots: number): number {
  return Math.floor((paperDots - widthDots) / 2);
}

/** Dots across the head of a 58 mm printer (48 mm printed at 8 dots a millimetre). */
export const paperDots58mm = 384;

/** Dots across the head of an 80 mm printer (72 mm printed at 8 dots a millimetre). */
export const paperDots80mm = 576;
