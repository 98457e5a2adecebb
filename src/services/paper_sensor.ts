import type { PrinterState } from '../escpos/printer_status';
import { errorText, type Log } from '../platform/log';
import type { PreferenceKey } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import type { PrintFailure } from './print_outcome';
import { statusRefusal } from './printer_status_reader';

/**
 * Why the status gate keeps a job from a printer in this state, or undefined when it may go.
 * A printer whose paper sensor the cashier ignores gets every job, whatever it reports: some
 * printers say "paper out" with a full roll, and would otherwise print nothing at all.
 */
export function gateRefusal(
  state: PrinterState,
  ignorePaperSensor: boolean,
): PrintFailure | undefined {
  return ignorePaperSensor ? undefined : statusRefusal(state);
}

/**
 * The cashier's "Ignore paper sensor" switch of one printer, off until switched on, stored under
 * the printer's own key. It takes effect as the store's copy holds it, as the paper settings do.
 */
export class PaperSensorSetting {
  ignored = false;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly key: PreferenceKey,
    private readonly log: Log,
  ) {}

  async load(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const on = prefs.getBool(this.key);
      if (on !== undefined) this.ignored = on;
    } catch (error) {
      this.log.print(`Error loading the paper sensor preference: ${errorText(error)}`);
    }
  }

  async setIgnored(on: boolean): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const stored = prefs.setBool(this.key, on);
      this.ignored = on;
      await stored;
      this.log.print(`Paper sensor ignored: ${on}`);
    } catch (error) {
      this.log.print(`Error saving the paper sensor preference: ${errorText(error)}`);
    }
  }
}
