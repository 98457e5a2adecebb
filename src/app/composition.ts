import type { ImageDecoder } from '../imaging/image_decoder';
import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import { isBluetoothAddress } from '../platform/bluetooth_printer_links';
import { systemClock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { parseNetworkAddress } from '../platform/network_address';
import type { NetworkDiscovery } from '../platform/network_discovery';
import type { NetworkPrinterLinks } from '../platform/network_printer_link';
import { consoleLog, errorText, type Log } from '../platform/log';
import { noManagedValues, type ManagedConfigSource } from '../platform/managed_config_port';
import {
  firstApiWithBluetoothRuntimePermissions,
  type PermissionService,
} from '../platform/permission_service';
import type { RandomBytes } from '../platform/random_bytes';
import { createUsbDirectPrinterLink, parseUsbDeviceIds } from '../platform/usb_direct_printer_link';
import type { UsbPrinterLink } from '../platform/usb_printer_link';
import type { AddressRules } from '../services/managed_config';
import { ManagedConfigService } from '../services/managed_config_service';
import { NamedPrinters, type NamedLinkFactories } from '../services/named_printers';
import { createBluetoothLane, PrintService, type BluetoothLane } from '../services/print_service';
import { PrinterList } from '../services/printer_list';
import { PrinterManager } from '../services/printer_manager';
import {
  createUsbDirectLane,
  UsbDirectPrinterService,
  type UsbDirectLane,
} from '../services/usb_direct_printer_service';
import { UsbPrinterService } from '../services/usb_printer_service';
import type { AppServices } from '../screens/app_context';
import type { CredentialStore } from '../storage/credential_store';
import { PreferenceStore, type PreferenceBackend } from '../storage/preference_store';

/**
 * The platform adapters the entry registered. Logic never reads this directly: the composition
 * root below builds the app's single instances from it and hands each its ports.
 */
export interface PlatformBindings {
  log: Log;
  preferenceBackend: PreferenceBackend;
  credentialStore: CredentialStore;
  bluetoothLink: BluetoothPrinterLink;
  usbLink: UsbPrinterLink;
  permissions: PermissionService;
  imageDecoder: ImageDecoder;
  randomBytes: RandomBytes;
  httpClient: HttpClient;
  /** The device-management console's configuration (Android's app restrictions). */
  managedConfigSource: ManagedConfigSource;
  /** The Android API level the app runs on; the browser preview registers none. */
  androidApiLevel: number;
  /** The search for printers on the phone's network, where the platform has one. */
  networkDiscovery: NetworkDiscovery;
  /** The raw TCP connections to network printers, one per printer address. */
  networkLinks: NetworkPrinterLinks;
}

const bindings: Partial<PlatformBindings> = {};

/**
 * Registers one adapter. A failure is logged and the start goes on without that binding; the
 * features that need it then fail where they are used.
 */
export function registerBinding<K extends keyof PlatformBindings>(
  name: K,
  create: () => PlatformBindings[K],
): void {
  try {
    bindings[name] = create();
  } catch (error) {
    (bindings.log ?? consoleLog).print(`Failed to register ${name}: ${errorText(error)}`);
  }
}

export function getBinding<K extends keyof PlatformBindings>(name: K): PlatformBindings[K] {
  const value = bindings[name];
  if (value === undefined) throw new Error(`The platform binding "${name}" is not available`);
  return value as PlatformBindings[K];
}

export function getLog(): Log {
  return bindings.log ?? consoleLog;
}

let preferenceStore: PreferenceStore | undefined;

/** The one preference store of the app. */
export function getPreferenceStore(): PreferenceStore {
  preferenceStore ??= new PreferenceStore(getBinding('preferenceBackend'));
  return preferenceStore;
}

export function getCredentialStore(): CredentialStore {
  return getBinding('credentialStore');
}

/** Test hook: forget every binding and instance. */
export function resetCompositionForTests(): void {
  for (const key of Object.keys(bindings) as (keyof PlatformBindings)[]) delete bindings[key];
  preferenceStore = undefined;
  printService = undefined;
  usbPrinterService = undefined;
  printerManager = undefined;
  managedConfig?.dispose();
  managedConfig = undefined;
  bluetoothLane = undefined;
  usbDirectLane = undefined;
  namedPrinters = undefined;
}

/**
 * A port that looks its binding up at each call, so that a missing adapter fails the printer
 * operation that needs it (which reports false) instead of the screen that creates the manager.
 */
function boundPort<K extends 'bluetoothLink' | 'usbLink' | 'permissions' | 'imageDecoder'>(
  name: K,
): PlatformBindings[K] {
  return new Proxy({} as PlatformBindings[K], {
    get: (_target, operation) => {
      const port = getBinding(name) as unknown as Record<PropertyKey, unknown>;
      const member = port[operation];
      return typeof member === 'function' ? member.bind(port) : member;
    },
  });
}

let printService: PrintService | undefined;
let bluetoothLane: BluetoothLane | undefined;
let namedPrinters: NamedPrinters | undefined;

/** The phone's one Bluetooth connection, which every Bluetooth printer takes turns on. */
function getBluetoothLane(): BluetoothLane {
  bluetoothLane ??= createBluetoothLane(boundPort('bluetoothLink'));
  return bluetoothLane;
}

let usbDirectLane: UsbDirectLane | undefined;

/** The phone's one USB printer connection, which every USB Direct printer takes turns on. */
function getUsbDirectLane(): UsbDirectLane {
  usbDirectLane ??= createUsbDirectLane();
  return usbDirectLane;
}

/** How a named printer of each link kind is reached from its stored address. */
function namedLinkFactories(): NamedLinkFactories {
  return {
    bluetooth: (address) =>
      isBluetoothAddress(address) ? getBluetoothLane().links(() => address) : undefined,
    usbDirect: (address) => {
      const ids = parseUsbDeviceIds(address);
      return (
        ids &&
        createUsbDirectPrinterLink(boundPort('usbLink'), () => ids, {
          holder: getUsbDirectLane().holder,
        })
      );
    },
    network: (address) => {
      const parsed = parseNetworkAddress(address);
      const links = bindings.networkLinks;
      return parsed.ok && links !== undefined ? links(parsed.address) : undefined;
    },
  };
}

/** The network search, or undefined where the platform registered none. */
export function getNetworkDiscovery(): NetworkDiscovery | undefined {
  return bindings.networkDiscovery;
}

/** The printers that pages address by name, created at their first use. */
export function getNamedPrinters(): NamedPrinters {
  namedPrinters ??= new NamedPrinters({
    list: new PrinterList(getPreferenceStore(), getLog()),
    managed: getManagedConfig(),
    links: namedLinkFactories(),
    bluetoothQueue: getBluetoothLane().queue,
    usbDirectQueue: getUsbDirectLane().queue,
    decoder: boundPort('imageDecoder'),
    log: getLog(),
    clock: systemClock,
  });
  return namedPrinters;
}
let usbPrinterService: UsbPrinterService | undefined;
let printerManager: PrinterManager | undefined;

/** The app's single Bluetooth print service, created at its first use. */
export function getPrintService(): PrintService {
  printService ??= new PrintService({
    preferences: getPreferenceStore(),
    link: boundPort('bluetoothLink'),
    permissions: boundPort('permissions'),
    decoder: boundPort('imageDecoder'),
    log: getLog(),
    clock: systemClock,
    // Without a level of its own (the preview) the current rules hold.
    androidApiLevel: bindings.androidApiLevel ?? firstApiWithBluetoothRuntimePermissions,
    lane: getBluetoothLane(),
  });
  return printService;
}

/** The app's single USB print service, created at its first use. */
export function getUsbPrinterService(): UsbPrinterService {
  usbPrinterService ??= new UsbPrinterService({ preferences: getPreferenceStore(), log: getLog() });
  return usbPrinterService;
}

/** The printer manager, created with its services by the first screen that needs it. */
export function getPrinterManager(): PrinterManager {
  printerManager ??= new PrinterManager({
    preferences: getPreferenceStore(),
    log: getLog(),
    takePrintService: getPrintService,
    takeUsbPrinterService: getUsbPrinterService,
    createUsbDirectService: () =>
      new UsbDirectPrinterService({
        preferences: getPreferenceStore(),
        link: boundPort('usbLink'),
        decoder: boundPort('imageDecoder'),
        log: getLog(),
        clock: systemClock,
        lane: getUsbDirectLane(),
      }),
  });
  return printerManager;
}

/**
 * Creates the printer manager as the app starts and connects the remembered printer in the
 * background, so that the first receipt finds it connected. Nothing waits for it: a printer that
 * is switched off delays neither the start nor the login.
 */
export function connectRememberedPrinterAtStart(): void {
  let manager: PrinterManager;
  try {
    manager = getPrinterManager();
  } catch (error) {
    getLog().print(`Printer manager unavailable: ${errorText(error)}`);
    return;
  }
  void manager.connectRemembered();
}

/** The cryptographic random source, for the web view bridge's secret. */
export function getRandomBytes(): RandomBytes {
  return getBinding('randomBytes');
}

/** The HTTP client of the server authentication. */
export function getHttpClient(): HttpClient {
  return getBinding('httpClient');
}

/** A managed network printer's address is taken as a cashier's typed one would be. */
export const managedAddressRules: AddressRules = {
  isValidNetworkAddress: (address) => parseNetworkAddress(address).ok,
};

let managedConfig: ManagedConfigService | undefined;

/**
 * The managed configuration of the app. Without its binding (a build without the module) the
 * phone counts as unmanaged, which is what it is to the rest of the app.
 */
export function getManagedConfig(): ManagedConfigService {
  managedConfig ??= new ManagedConfigService({
    source: {
      read: () => bindings.managedConfigSource?.read() ?? Promise.resolve(noManagedValues),
      onChange: (listener) => bindings.managedConfigSource?.onChange(listener) ?? (() => {}),
    },
    rules: managedAddressRules,
    log: getLog(),
  });
  return managedConfig;
}

/** Reads the managed configuration as the app starts, so that the login form finds it. */
export function startManagedConfig(): void {
  void getManagedConfig().start();
}

/** The app's services as the screens reach them, each looked up at its use. */
export const appServices: AppServices = {
  getLog,
  getPreferenceStore,
  getCredentialStore,
  getHttpClient,
  getManagedConfig,
  getPrinterManager,
  getNamedPrinters,
  getNetworkDiscovery,
  getRandomBytes,
  getPermissions: () => getBinding('permissions'),
};
