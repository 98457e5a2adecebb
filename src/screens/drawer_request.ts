import {
  defaultDrawerPin,
  defaultDrawerPulseMs,
  maxDrawerPulseMs,
  minDrawerPulseMs,
  type DrawerPin,
} from '../escpos/cash_drawer';
import type { DrawerKickRequest } from '../services/cash_drawer';
import type { JsonValue } from '../webview/bridge_protocol';

const knownKeys: readonly string[] = ['pin', 'pulseMs'];

/**
 * The kick a page asks for with `openCashDrawer`: no argument (or null) for the defaults, else
 * one object with `pin` (2 or 5) and `pulseMs` (whole milliseconds that ESC p can carry), each
 * optional. Anything else is refused, with the reason as text: a pulse of the wrong length can
 * burn a drawer's solenoid or fail to open it, so nothing is guessed.
 */
export function parseDrawerKick(args: readonly JsonValue[]): DrawerKickRequest | string {
  if (args.length > 1) return `takes one argument, not ${args.length}`;
  const arg = args[0];
  if (arg === undefined || arg === null) {
    return { pin: defaultDrawerPin, pulseMs: defaultDrawerPulseMs };
  }
  if (typeof arg !== 'object' || Array.isArray(arg)) return 'the argument is not an object';
  const fields = arg as { readonly [key: string]: JsonValue };
  const unknown = Object.keys(fields).filter((key) => !knownKeys.includes(key));
  if (unknown.length > 0) return `unknown keys: ${unknown.slice(0, 3).join(', ')}`.slice(0, 80);
  const pin = fields.pin ?? defaultDrawerPin;
  if (pin !== 2 && pin !== 5) return '"pin" must be 2 or 5';
  const pulseMs = fields.pulseMs ?? defaultDrawerPulseMs;
  if (
    typeof pulseMs !== 'number' ||
    !Number.isInteger(pulseMs) ||
    pulseMs < minDrawerPulseMs ||
    pulseMs > maxDrawerPulseMs
  ) {
    return `"pulseMs" must be a whole number from ${minDrawerPulseMs} to ${maxDrawerPulseMs}`;
  }
  return { pin: pin satisfies DrawerPin, pulseMs };
}
