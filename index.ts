/*
 * Registers the app's platform bindings by name, then starts the managed configuration and the
 * remembered printer's connection, and last hands the root component to Expo. The adapter imports
 * at the top are types only and vanish when compiled, so an adapter's code is first loaded by the
 * `require` in its own callback. The order matters: the start calls come after the registrations,
 * and the whole file runs in one synchronous pass.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { AppRoot } from './src/app/app_root';
import type * as PrinterLinks from './src/app/printer_links';
import {
  connectRememberedPrinterAtStart,
  registerBinding,
  startManagedConfig,
} from './src/app/composition';
import type * as AsyncStorageBackend from './src/platform/async_storage_backend';
import type * as FetchHttpClient from './src/platform/fetch_http_client';
import type * as ImageDecoderAdapter from './src/platform/image_decoder_adapter';
import { consoleLog } from './src/platform/log';
import type * as NetworkDiscoveryAndroid from './src/platform/network_discovery_android';
import type * as NetworkPrinterLink from './src/platform/network_printer_link';
import type * as ManagedConfigSource from './src/platform/managed_config_source';
import type * as PermissionsAndroid from './src/platform/permissions_android';
import type * as RandomBytes from './src/platform/random_bytes';
import type * as SecureCredentialStore from './src/platform/secure_credential_store';

/* eslint-disable @typescript-eslint/no-require-imports */
// Each registration is guarded: a binding that fails is logged and the app starts without it.
// An adapter is loaded inside its own registration, because a package whose native module is
// missing from the build fails as soon as it is loaded.
registerBinding('log', () => consoleLog);
// The cast gives the untyped result of `require` the adapter's real type, so a renamed factory
// still fails the type check. An ordinary value import would load the package before any guard was
// in place.
registerBinding('preferenceBackend', () =>
  (
    require('./src/platform/async_storage_backend') as typeof AsyncStorageBackend
  ).createAsyncStorageBackend(),
);
registerBinding('credentialStore', () =>
  (
    require('./src/platform/secure_credential_store') as typeof SecureCredentialStore
  ).createSecureCredentialStore(),
);
registerBinding('randomBytes', () =>
  (require('./src/platform/random_bytes') as typeof RandomBytes).createRandomBytes(),
);
registerBinding('httpClient', () =>
  (require('./src/platform/fetch_http_client') as typeof FetchHttpClient).createFetchHttpClient(),
);
// This link and the USB one load the same module, so an error while loading it reaches both
// registrations, each in its own callback.
registerBinding('bluetoothLink', () =>
  (require('./src/app/printer_links') as typeof PrinterLinks).createBluetoothPrinterLink(),
);
registerBinding('usbLink', () =>
  (require('./src/app/printer_links') as typeof PrinterLinks).createUsbPrinterLink(),
);
registerBinding('permissions', () =>
  (
    require('./src/platform/permissions_android') as typeof PermissionsAndroid
  ).createAndroidPermissionService(),
);
registerBinding('imageDecoder', () =>
  (
    require('./src/platform/image_decoder_adapter') as typeof ImageDecoderAdapter
  ).createImageDecoder(),
);
registerBinding('networkLinks', () =>
  (
    require('./src/platform/network_printer_link') as typeof NetworkPrinterLink
  ).createNetworkPrinterLinks(),
);
registerBinding('networkDiscovery', () =>
  (
    require('./src/platform/network_discovery_android') as typeof NetworkDiscoveryAndroid
  ).createAndroidNetworkDiscovery(),
);
registerBinding('managedConfigSource', () =>
  (
    require('./src/platform/managed_config_source') as typeof ManagedConfigSource
  ).createManagedConfigSource(),
);
/* eslint-enable @typescript-eslint/no-require-imports */
if (Platform.OS === 'android' && typeof Platform.Version === 'number') {
  // `Version` is a number on Android but a string on iOS. The constant carries the narrowed number
  // into the callback, and on other platforms the binding is not registered at all.
  const apiLevel = Platform.Version;
  registerBinding('androidApiLevel', () => apiLevel);
}

// Nothing here is awaited, so work that this call or the next leaves pending does not hold back
// the root component. An error thrown synchronously by either would keep the last line from
// running.
startManagedConfig();
connectRememberedPrinterAtStart();
registerRootComponent(AppRoot);
