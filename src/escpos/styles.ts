export enum Alignment {
  left = 0,
  center = 1,
  right = 2,
}

/** The style of a text line; the multipliers are whole numbers from 1 to 8. */
export interface TextStyle {
  readonly align: Alignment;
  readonly bold: boolean;
  readonly height: number;
  readonly width: number;
}

export const defaultStyle: TextStyle = { align: Alignment.left, bold: false, height: 1, width: 1 };

/** A style given as its differences from the default. */
export function styleOf(change: Partial<TextStyle> = {}): TextStyle {
  const style = { ...defaultStyle, ...change };
  for (const multiplier of [style.height, style.width]) {
    if (!Number.isInteger(multiplier) || multiplier < 1 || multiplier > 8) {
      throw new RangeError(`Character size multiplier ${multiplier} is outside 1 to 8`);
    }
  }
  return style;
}

/**
 * What the printer model supports. Only "default" exists: it selects no code page and no font,
 * so no byte of a job depends on it; jobs still load it so a model can be added later.
 */
export interface CapabilityProfile {
  readonly name: string;
}

const profiles: ReadonlyMap<string, CapabilityProfile> = new Map([
  ['default', { name: 'default' }],
]);

export function loadCapabilityProfile(name: string): CapabilityProfile {
  const profile = profiles.get(name);
  if (profile === undefined) throw new Error(`No capability profile named "${name}"`);
  return profile;
}
