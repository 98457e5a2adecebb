import { errorText, type Log } from '../platform/log';
import type { PreferenceKey } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { enumAtPosition, PrinterPaperSize } from './printer_types';
import { imagePaperFor, ruleLengthFor, type ImagePaper, type RuleLength } from './ticket_jobs';

export function paperSizeLogText(size: PrinterPaperSize): string {
  return `PrinterPaperSize.${PrinterPaperSize[size]}`;
}

/** Where a printer type keeps its paper settings. */
export interface PaperSettingKeys {
  readonly paperSize: PreferenceKey;
  readonly fastImages: PreferenceKey;
}

/** The log lines of one printer type's paper settings; each error line gets the error appended. */
export interface PaperSettingTexts {
  paperSizeLoaded(size: PrinterPaperSize): string;
  readonly paperSizeLoadFailed: string;
  paperSizeSaved(size: PrinterPaperSize): string;
  readonly paperSizeSaveFailed: string;
  fastImagesLoaded(on: boolean): string;
  readonly fastImagesLoadFailed: string;
  fastImagesSaved(on: boolean): string;
  readonly fastImagesSaveFailed: string;
}

/**
 * The paper a printer type prints on, as the cashier set it: its width (80 mm until told
 * otherwise) and whether image receipts go in the fast form (off until switched on). Jobs read
 * them each time they are composed.
 */
export class PaperSettings {
  paperSize: PrinterPaperSize = PrinterPaperSize.mm80;
  fastImages = false;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly keys: PaperSettingKeys,
    private readonly texts: PaperSettingTexts,
    private readonly log: Log,
  ) {}

  /** Dashes in a rule of this paper. */
  get ruleLength(): RuleLength {
    return ruleLengthFor(this.paperSize);
  }

  /** The paper an image job is laid out for. */
  get imagePaper(): ImagePaper {
    return imagePaperFor(this.paperSize, this.fastImages);
  }

  /**
   * Reads both settings; each read fails on its own (a value of another type, a store that does
   * not load) and leaves its setting as it was. A stored width that is not a paper size is
   * ignored.
   */
  async load(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const size = enumAtPosition<PrinterPaperSize>(
        PrinterPaperSize,
        prefs.getInt(this.keys.paperSize),
      );
      if (size !== undefined) {
        this.paperSize = size;
        this.log.print(this.texts.paperSizeLoaded(size));
      }
    } catch (error) {
      this.log.print(`${this.texts.paperSizeLoadFailed}${errorText(error)}`);
    }
    try {
      const prefs = await this.preferences.getInstance();
      const on = prefs.getBool(this.keys.fastImages);
      if (on !== undefined) {
        this.fastImages = on;
        this.log.print(this.texts.fastImagesLoaded(on));
      }
    } catch (error) {
      this.log.print(`${this.texts.fastImagesLoadFailed}${errorText(error)}`);
    }
  }

  /**
   * The cashier's width. It takes effect once the store's copy holds it, so that a load still
   * under way reads it too and cannot put the old width back; a store that cannot be reached
   * leaves the width as it was, and the screen shows that.
   */
  async setPaperSize(size: PrinterPaperSize): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const stored = prefs.setInt(this.keys.paperSize, size);
      this.paperSize = size;
      await stored;
      this.log.print(this.texts.paperSizeSaved(size));
    } catch (error) {
      this.log.print(`${this.texts.paperSizeSaveFailed}${errorText(error)}`);
    }
  }

  /** The cashier's fast image switch, taking effect as a width does. */
  async setFastImages(on: boolean): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const stored = prefs.setBool(this.keys.fastImages, on);
      this.fastImages = on;
      await stored;
      this.log.print(this.texts.fastImagesSaved(on));
    } catch (error) {
      this.log.print(`${this.texts.fastImagesSaveFailed}${errorText(error)}`);
    }
  }
}
