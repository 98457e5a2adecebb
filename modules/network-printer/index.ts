import type {
  NativeFoundService,
  NativeWifiSubnet,
  NativeWriteReport,
  NetworkPrinterNativeModule,
} from './src/NetworkPrinter.types';
import { loadNetworkPrinterModule } from './src/NetworkPrinterModule';
import contract from './native_contract.json';

export type { NativeFoundService, NativeWifiSubnet, NativeWriteReport, NetworkPrinterNativeModule };

/** The longest connect that may be asked for, name lookup included (printers get 5 s). */
export const maxConnectTimeoutMs = contract.constants.maxConnectTimeoutMs.value;
/**
 * How long the native side lets one chunk of a write wait for the socket before it closes the
 * connection: a printer that accepts and never reads cannot hold a job for ever.
 */
export const writeStallMs = contract.constants.writeStallMs.value;
/** A read asks for a few bytes (status answers), for a few seconds at most. */
export const maxReadBytes = contract.constants.maxReadBytes.value;
export const maxReadTimeoutMs = contract.constants.maxReadTimeoutMs.value;
/** The longest announcement search that may be asked for. */
export const maxDiscoveryMs = contract.constants.maxDiscoveryMs.value;
/** A key names one printer: its address as text. */
export const maxKeyLength = 300;

// Names, IPv4 and IPv6 (with a zone): what reaches the platform's name lookup is a host and
// nothing else. The full rules are the app's address parser's; this only keeps other text out.
const hostText = /^[A-Za-z0-9._:%-]{1,253}$/;

function whole(name: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > maxKeyLength) {
    throw new TypeError(`A connection key must be text of 1 to ${maxKeyLength} characters`);
  }
  return key;
}

function checkHost(host: unknown): string {
  if (typeof host !== 'string' || !hostText.test(host)) {
    throw new TypeError(`Not a host name or address: ${JSON.stringify(host)}`);
  }
  return host;
}

/**
 * The network printer module with its arguments checked before they reach native code. Loading
 * fails when the app was built without the module.
 */
export function loadNetworkPrinter(
  native: NetworkPrinterNativeModule = loadNetworkPrinterModule(),
): NetworkPrinterNativeModule {
  return {
    async connect(key, host, port, timeoutMs) {
      return native.connect(
        checkKey(key),
        checkHost(host),
        whole('port', port, 1, 65535),
        whole('timeoutMs', timeoutMs, 1, maxConnectTimeoutMs),
      );
    },
    async isConnected(key) {
      return native.isConnected(checkKey(key));
    },
    async write(key, bytes) {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('Printer data must be a Uint8Array');
      return native.write(checkKey(key), bytes);
    },
    async read(key, maxBytes, timeoutMs) {
      return native.read(
        checkKey(key),
        whole('maxBytes', maxBytes, 1, maxReadBytes),
        whole('timeoutMs', timeoutMs, 0, maxReadTimeoutMs),
      );
    },
    async disconnect(key) {
      return native.disconnect(checkKey(key));
    },
    async probe(host, port, timeoutMs) {
      return native.probe(
        checkHost(host),
        whole('port', port, 1, 65535),
        whole('timeoutMs', timeoutMs, 1, maxConnectTimeoutMs),
      );
    },
    wifiSubnet: () => native.wifiSubnet(),
    async startDiscovery(timeoutMs) {
      return native.startDiscovery(whole('timeoutMs', timeoutMs, 1, maxDiscoveryMs));
    },
    foundServices: () => native.foundServices(),
    stopDiscovery: () => native.stopDiscovery(),
  };
}
