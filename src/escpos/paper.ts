/**
 * Where a picture narrower than the paper starts when it is centred: whole dots, and an odd
 * remainder goes to the right of the picture, so the left margin is the smaller one.
 */
export function centredOffsetDots(paperDots: number, widthDots: number): number {
  return Math.floor((paperDots - widthDots) / 2);
}
