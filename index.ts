import { registerRootComponent } from 'expo';

import { registerBinding } from './src/app/composition';
import { MyApp } from './src/app/my_app';
import { createAsyncStorageBackend } from './src/platform/async_storage_backend';
import { createBluetoothPrinterLink } from './src/platform/bluetooth_printer_link';
import { createFetchHttpClient } from './src/platform/fetch_http_client';
import { createImageDecoder } from './src/platform/image_decoder_adapter';
import { consoleLog } from './src/platform/log';
import { createAndroidPermissionService } from './src/platform/permissions_android';
import { createRandomBytes } from './src/platform/random_bytes';
import { createSecureCredentialStore } from './src/platform/secure_credential_store';
import { createUsbPrinterLink } from './src/platform/usb_printer_link';

// Each registration is guarded: a binding that fails is logged and the app starts without it.
registerBinding('log', () => consoleLog);
registerBinding('preferenceBackend', createAsyncStorageBackend);
registerBinding('credentialStore', createSecureCredentialStore);
registerBinding('randomBytes', createRandomBytes);
registerBinding('httpClient', () => createFetchHttpClient());
registerBinding('bluetoothLink', () => createBluetoothPrinterLink());
registerBinding('usbLink', () => createUsbPrinterLink());
registerBinding('permissions', () => createAndroidPermissionService());
registerBinding('imageDecoder', () => createImageDecoder());

registerRootComponent(MyApp);
