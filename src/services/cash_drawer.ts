import type { DrawerPin } from '../escpos/cash_drawer';
import type { PrinterState } from '../escpos/printer_status';
import type { PrintOutcome } from './print_outcome';
import { watchDrawer } from './printer_status_reader';

/** A kick of the cash drawer: the connector pin to pulse, and how long. */
export interface DrawerKickRequest {
  readonly pin: DrawerPin;
  readonly pulseMs: number;
}

/** What a kick came to: whether its bytes went out, and whether the drawer opened. */
export interface DrawerOutcome {
  readonly sent: PrintOutcome;
  /**
   * The printer's word where it reports the drawer; else whether the kick reached the printer,
   * which is all the app can know.
   */
  readonly opened: boolean;
}

/** The outcome of a kick that was sent or not, with the drawer watched where it can be. */
export async function drawerOutcome(
  sent: PrintOutcome,
  readState: () => Promise<PrinterState>,
  pulseMs: number,
): Promise<DrawerOutcome> {
  if (!sent.printed) return { sent, opened: false };
  const reported = await watchDrawer(readState, pulseMs);
  return { sent, opened: reported ?? true };
}
