import type { Log } from '../platform/log';
import type { RawManagedConfig } from '../platform/managed_config_port';
import type { LinkKind } from '../platform/printer_link';
import { parseUsbDeviceIds } from '../platform/usb_direct_printer_link';

/**
 * What a device-management console set for the app, checked. A value the console did not set
 * is absent (undefined): the cashier's own value, or the app's default, stands in its place.
 */
export interface ManagedConfig {
  readonly server: ManagedServerSettings;
  readonly printers: ManagedPrinters;
}

export interface ManagedServerSettings {
  /** The server as the login form's field holds it: no scheme, no blanks around it. */
  readonly serverUrl?: string;
  readonly database?: string;
  readonly useSsl?: boolean;
  /** The cashier cannot change the managed server, database and scheme. */
  readonly locked: boolean;
}

export interface ManagedPrinter {
  /** The name pages print on; unique within the list. */
  readonly name: string;
  readonly link: LinkKind;
  /** As the console wrote it, checked for its link (see `AddressRules`). */
  readonly address: string;
  readonly paperWidthMm: 58 | 80;
  readonly fastImagePrinting: boolean;
}

/**
 * The printers the console set, for the printer list. The list appears beside the cashier's
 * own printers; the default is one of its names, or absent (the cashier's default stands).
 */
export interface ManagedPrinters {
  readonly printers: readonly ManagedPrinter[];
  readonly defaultPrinter?: string;
  /** The cashier cannot add, remove or change the managed printers (test prints still work). */
  readonly locked: boolean;
}

/** Whether an address can reach a printer over its link; the network form is the link's own. */
export interface AddressRules {
  isValidNetworkAddress(address: string): boolean;
}

/** No managed configuration: an unmanaged phone. */
export const unmanaged: ManagedConfig = {
  server: { locked: false },
  printers: { printers: [], locked: false },
};

const LINKS: readonly LinkKind[] = ['bluetooth', 'usb', 'usbDirect', 'network'];
const PAPER_WIDTHS = [58, 80] as const;
const SERVER_KEYS = ['server_url', 'database', 'use_ssl', 'lock_server_settings'] as const;
const PRINTER_LIST_KEYS = ['printers', 'default_printer', 'lock_printers'] as const;
const KNOWN_KEYS: ReadonlySet<string> = new Set([...SERVER_KEYS, ...PRINTER_LIST_KEYS]);
const PRINTER_KEYS: ReadonlySet<string> = new Set([
  'name',
  'link',
  'address',
  'paper_width_mm',
  'fast_image_printing',
]);
/** Longer names would not fit a printer row, and no page needs them. */
const MAX_PRINTER_NAME = 40;
const MAX_DATABASE = 255;
const MAX_SERVER = 2048;

/** The longest texts the app takes from the console, and the keys it reads, by where they sit. */
export const managedConfigLimits = {
  textLengths: { serverUrl: MAX_SERVER, database: MAX_DATABASE, printerName: MAX_PRINTER_NAME },
  keys: { config: KNOWN_KEYS, printer: PRINTER_KEYS },
} as const;

/** Pages name printers without regard to letter case, as the printer list compares them. */
function sameManagedName(a: string, b: string): boolean {
  return a.toLocaleLowerCase('en') === b.toLocaleLowerCase('en');
}

/** Key names come from the console: bounded and kept to printable ASCII in the log. */
function logKey(key: string): string {
  const printable = key.replace(/[^\x20-\x7e]/g, '?');
  return printable.length > 64 ? `${printable.slice(0, 64)}...` : printable;
}

/**
 * Checks the console's values one by one: a bad value is ignored alone, with a log line that
 * names its key and why, and everything valid still applies. The log never holds a value: a
 * console may have put a secret where it does not belong. No key takes a password or a cookie;
 * an unknown key (a password among them) is ignored.
 */
export function parseManagedConfig(
  raw: RawManagedConfig,
  rules: AddressRules,
  log: Log,
): ManagedConfig {
  const ignore = (key: string, why: string) =>
    log.print(`Managed configuration: ${logKey(key)} ignored: ${why}`);
  for (const path of raw.skipped) ignore(path, 'left out by the platform');
  const values = raw.values;
  for (const key of Object.keys(values)) {
    if (!KNOWN_KEYS.has(key)) ignore(key, 'unknown key');
  }

  const text = (key: string, max: number, innerBlanks = false): string | undefined => {
    const value = values[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') return void ignore(key, 'not a text');
    const trimmed = value.trim();
    if (trimmed === '') return void ignore(key, 'empty');
    if (trimmed.length > max) return void ignore(key, `longer than ${max} characters`);
    if ((innerBlanks ? /[\x00-\x1f\x7f]/ : /[\s\x00-\x1f\x7f]/).test(trimmed)) {
      return void ignore(key, innerBlanks ? 'contains control characters' : 'contains blanks');
    }
    return trimmed;
  };
  const flag = (key: string): boolean | undefined => {
    const value = values[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') return void ignore(key, 'not a flag');
    return value;
  };

  let serverUrl = text('server_url', MAX_SERVER)?.replace(/^https?:\/\//i, '');
  if (serverUrl === '') serverUrl = void ignore('server_url', 'empty');
  // Sign-in data in the address would be a password in the clear, and sent to the server.
  if (serverUrl?.split('/', 1)[0].includes('@')) {
    serverUrl = void ignore('server_url', 'holds sign-in data');
  }
  const server: ManagedServerSettings = {
    serverUrl,
    database: text('database', MAX_DATABASE),
    useSsl: flag('use_ssl'),
    locked: flag('lock_server_settings') ?? false,
  };

  const printers = printerList(values.printers, rules, ignore);
  let defaultPrinter = text('default_printer', MAX_PRINTER_NAME, true);
  const named = printers.find(
    (p) => defaultPrinter !== undefined && sameManagedName(p.name, defaultPrinter),
  );
  if (defaultPrinter !== undefined && named === undefined) {
    defaultPrinter = void ignore('default_printer', 'names no managed printer');
  }
  // Held as the printer's own name, so that the list can find it by plain equality.
  defaultPrinter = named?.name;
  return {
    server,
    printers: { printers, defaultPrinter, locked: flag('lock_printers') ?? false },
  };
}

function printerList(
  value: unknown,
  rules: AddressRules,
  ignore: (key: string, why: string) => void,
): ManagedPrinter[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    ignore('printers', 'not a list of printers');
    return [];
  }
  const printers: ManagedPrinter[] = [];
  value.forEach((entry: unknown, index) => {
    const at = `printers[${index}]`;
    const printer = managedPrinter(entry, at, rules, ignore);
    if (!printer) return;
    // The first entry of a name wins: a page must know which printer a name means, and pages
    // name printers without regard to letter case.
    if (printers.some((p) => sameManagedName(p.name, printer.name))) {
      ignore(at, `the name ${printer.name} is taken by an earlier printer`);
      return;
    }
    if (sameManagedName(printer.name, 'default')) {
      ignore(`${at}.name`, 'default is the name pages use for the default printer');
      return;
    }
    printers.push(printer);
  });
  return printers;
}

/** One printer entry, or undefined (logged) when any of its values is bad: a half printer is none. */
function managedPrinter(
  entry: unknown,
  at: string,
  rules: AddressRules,
  ignore: (key: string, why: string) => void,
): ManagedPrinter | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return void ignore(at, 'not a printer entry');
  }
  const fields = entry as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!PRINTER_KEYS.has(key)) ignore(`${at}.${key}`, 'unknown key');
  }
  const { name, link, address } = fields;
  if (typeof name !== 'string' || name.trim() === '') return void ignore(`${at}.name`, 'missing');
  const trimmedName = name.trim();
  if (trimmedName.length > MAX_PRINTER_NAME || /[\x00-\x1f\x7f]/.test(trimmedName)) {
    return void ignore(`${at}.name`, `not a name of up to ${MAX_PRINTER_NAME} characters`);
  }
  if (typeof link !== 'string' || !(LINKS as readonly string[]).includes(link)) {
    return void ignore(`${at}.link`, 'unknown link');
  }
  const kind = link as LinkKind;
  if (typeof address !== 'string' || !addressFits(kind, address.trim(), rules)) {
    return void ignore(`${at}.address`, `not a ${kind} address`);
  }
  const width = fields.paper_width_mm ?? 80;
  if (!PAPER_WIDTHS.includes(width as 58 | 80)) {
    return void ignore(`${at}.paper_width_mm`, 'neither 58 nor 80');
  }
  const fast = fields.fast_image_printing ?? false;
  if (typeof fast !== 'boolean') return void ignore(`${at}.fast_image_printing`, 'not a flag');
  return {
    name: trimmedName,
    link: kind,
    address: address.trim(),
    paperWidthMm: width as 58 | 80,
    fastImagePrinting: fast,
  };
}

function addressFits(link: LinkKind, address: string, rules: AddressRules): boolean {
  switch (link) {
    case 'bluetooth':
      return /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/.test(address);
    case 'usb':
    case 'usbDirect':
      // The form the printer list stores and the USB Direct tab shows: decimal ids.
      return parseUsbDeviceIds(address) !== undefined;
    case 'network':
      return rules.isValidNetworkAddress(address);
  }
}

/** Where a shown value comes from. */
export type ValueSource = 'managed' | 'stored' | 'default';

export interface EffectiveValue<T> {
  readonly value: T;
  readonly source: ValueSource;
  /** Shown, but the cashier cannot change it. */
  readonly locked: boolean;
}

/**
 * The one rule for every managed setting: the console's value wins over the cashier's stored
 * one, which wins over the app's default. A lock holds only a value the console set: locking
 * a field it left empty would leave the cashier with a value no one chose.
 */
export function effectiveValue<T>(
  managed: T | undefined,
  stored: T | undefined,
  fallback: T,
  lock: boolean,
): EffectiveValue<T> {
  if (managed !== undefined) return { value: managed, source: 'managed', locked: lock };
  if (stored !== undefined) return { value: stored, source: 'stored', locked: false };
  return { value: fallback, source: 'default', locked: false };
}

/** One row of the printer list: a managed printer, or one the cashier added. */
export type ListedPrinter<P> =
  | { readonly managed: true; readonly locked: boolean; readonly printer: ManagedPrinter }
  | { readonly managed: false; readonly locked: false; readonly printer: P };

/**
 * The printer list as the cashier and the pages see it: the managed printers first, in the
 * console's order, then the cashier's own. A cashier's printer whose name a managed one has is
 * hidden, not removed: a page must know which printer a name means, and the cashier's printer
 * comes back when the console removes its own. The default is the console's when it names one,
 * else the cashier's.
 */
export function withManagedPrinters<P extends { readonly name: string }>(
  own: readonly P[],
  ownDefault: string | undefined,
  managed: ManagedPrinters,
): { readonly printers: readonly ListedPrinter<P>[]; readonly defaultPrinter?: string } {
  const managedNames = new Set(managed.printers.map((p) => p.name.toLocaleLowerCase('en')));
  const printers: ListedPrinter<P>[] = [
    ...managed.printers.map((printer) => ({
      managed: true as const,
      locked: managed.locked,
      printer,
    })),
    ...own
      .filter((printer) => !managedNames.has(printer.name.toLocaleLowerCase('en')))
      .map((printer) => ({ managed: false as const, locked: false as const, printer })),
  ];
  const listed = (name: string | undefined) =>
    name !== undefined && printers.some((p) => sameManagedName(p.printer.name, name))
      ? name
      : undefined;
  return { printers, defaultPrinter: managed.defaultPrinter ?? listed(ownDefault) };
}
