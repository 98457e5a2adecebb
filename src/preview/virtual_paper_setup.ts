/**
 * The preview's printers come set up as a shop sets up a new printer: the first time one of them
 * is chosen, its own paper width is stored for its type, so the 58 mm printer prints 58 mm
 * receipts from the start. After that the width is the cashier's, as on a phone.
 */
import type { PrinterManager } from '../services/printer_manager';
import { PrinterPaperSize, PrinterType } from '../services/printer_types';
import { paper58, type Paper } from './receipt_renderer';
import { virtualBluetoothPrinters, virtualUsbPrinter } from './virtual_printer';

/** Which virtual printers have had their width set, kept from one visit of the preview to the next. */
export interface SetUpPrinters {
  has(printer: string): boolean;
  add(printer: string): void;
}

/** Apart from the app's own preferences, which load every key under their prefix. */
export const setUpPrinterKeyPrefix = 'ulra.preview.paperSetUp.';

/**
 * The set-up printers in the browser's storage. A storage that refuses counts them as set up,
 * so that a width the cashier chose is never stored over.
 */
export function storedSetUpPrinters(storage: Storage): SetUpPrinters {
  return {
    has(printer) {
      try {
        return storage.getItem(setUpPrinterKeyPrefix + printer) !== null;
      } catch {
        return true;
      }
    },
    add(printer) {
      try {
        storage.setItem(setUpPrinterKeyPrefix + printer, 'true');
      } catch {
        // Only the first-choice width is at stake: it is stored again at the next visit.
      }
    },
  };
}

function paperSizeOf(paper: Paper): PrinterPaperSize {
  return paper === paper58 ? PrinterPaperSize.mm58 : PrinterPaperSize.mm80;
}

/** The virtual printer chosen for each type that has one: its name in the set-up list and paper. */
function chosenVirtualPrinters(
  manager: PrinterManager,
): { type: PrinterType; printer: string; paper: Paper }[] {
  const chosen: { type: PrinterType; printer: string; paper: Paper }[] = [];
  const address = manager.printService.selectedDevice?.address;
  const bluetooth = virtualBluetoothPrinters.find((p) => p.address === address);
  if (bluetooth) {
    chosen.push({
      type: PrinterType.bluetooth,
      printer: bluetooth.address,
      paper: bluetooth.paper,
    });
  }
  const usb = manager.usbDirectService.selectedPrinter;
  const { record } = virtualUsbPrinter;
  if (usb?.['vendorId'] === record.vendorId && usb['productId'] === record.productId) {
    chosen.push({
      type: PrinterType.usbDirect,
      printer: `usb:${record.vendorId}:${record.productId}`,
      paper: virtualUsbPrinter.paper,
    });
  }
  return chosen;
}

/**
 * Watches the choice of printers and stores a virtual printer's width at its first choice. The
 * services tell of a choice as they connect it, while the printer manager screen still shows
 * its progress in place of the width control, so the cashier cannot have chosen a width for a
 * printer before this runs. Gives the function that stops watching.
 */
export function setUpVirtualPapers(manager: PrinterManager, setUp: SetUpPrinters): () => void {
  const check = () => {
    for (const { type, printer, paper } of chosenVirtualPrinters(manager)) {
      if (setUp.has(printer)) continue;
      setUp.add(printer);
      void manager.setPaperSize(type, paperSizeOf(paper));
    }
  };
  const notifiers = [manager, manager.printService, manager.usbDirectService];
  for (const notifier of notifiers) notifier.addListener(check);
  check();
  return () => {
    for (const notifier of notifiers) notifier.removeListener(check);
  };
}
