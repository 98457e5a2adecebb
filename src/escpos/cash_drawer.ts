const ESC = 0x1b;

/** The drawer connector pin that the kick pulses: drawer 1 on pin 2, drawer 2 on pin 5. */
export type DrawerPin = 2 | 5;

export const defaultDrawerPin: DrawerPin = 2;
export const defaultDrawerPulseMs = 100;

/** ESC p carries its on time in units of 2 ms, in one byte from 1 to 255. */
export const drawerPulseStepMs = 2;
export const minDrawerPulseMs = drawerPulseStepMs;
export const maxDrawerPulseMs = 255 * drawerPulseStepMs;

/**
 * ESC p m t1 t2: a pulse on the drawer pin, `pulseMs` on (to the nearest 2 ms), then as long off
 * before the printer goes on with its data; an off time shorter than the on time is taken as
 * the on time by many printers anyway.
 */
export function drawerKick(pin: DrawerPin, pulseMs: number): Uint8Array {
  const onTime = Math.min(255, Math.max(1, Math.round(pulseMs / drawerPulseStepMs)));
  return Uint8Array.of(ESC, 0x70, pin === 2 ? 0 : 1, onTime, onTime);
}
