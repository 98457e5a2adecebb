import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaultDemoProfile from './src/models/demo_profile_defaults.json';

type DemoProfile = typeof defaultDemoProfile;

interface AndroidPermission {
  readonly name: string;
  /** The last Android version (API level) that needs it. */
  readonly maxSdkVersion?: number;
  readonly usesPermissionFlags?: 'neverForLocation';
}

/** The demo profile prefills the login form; each value can be set when the app is built. */
function demoProfileFromEnvironment(): DemoProfile {
  const env = process.env;
  return {
    serverHost: env.ULRA_DEMO_SERVER ?? defaultDemoProfile.serverHost,
    database: env.ULRA_DEMO_DATABASE ?? defaultDemoProfile.database,
    username: env.ULRA_DEMO_USERNAME ?? defaultDemoProfile.username,
    password: env.ULRA_DEMO_PASSWORD ?? defaultDemoProfile.password,
  };
}

/**
 * The path the demo server serves the browser preview under; its build sets it (see
 * tools/preview). Other builds leave it out, since it would also change the Android bundle's
 * asset addresses.
 */
function webBaseUrl(): { experiments?: { baseUrl: string } } {
  const baseUrl = process.env.ULRA_WEB_BASE_URL;
  return baseUrl ? { experiments: { baseUrl } } : {};
}

/**
 * The app's Android permissions, each with what it is for. The store listing and the cashier
 * read this list, so it holds what the app uses and no more.
 */
const androidPermissions: readonly AndroidPermission[] = [
  // The Ulra server.
  { name: 'android.permission.INTERNET' },
  // Android 12 and later: the connection to a paired printer.
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  // Android 12 and later: stopping a running discovery, which slows the connection down. The app
  // never learns a position from Bluetooth.
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  // Android 11 and earlier grant Bluetooth through these install-time permissions.
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
  // The web client's pages: the device's position, and the camera.
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.CAMERA' },
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ulra',
  slug: 'ulra-companion',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/ulra.png',
  userInterfaceStyle: 'light',
  // Android is the product; the web build is the browser preview served by the demo server.
  platforms: ['android', 'web'],
  android: {
    package: 'com.ulra.companion',
    // Back goes through the activity's back dispatcher, which React Native listens on: Android 16
    // shows the predictive back animation and no longer calls the old back key handler.
    predictiveBackGestureEnabled: true,
    permissions: androidPermissions.map((p) => p.name),
    // Entries that the app template and its libraries bring and that the app never uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.BLUETOOTH_ADVERTISE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/ulra.png',
  },
  ...webBaseUrl(),
  plugins: [
    'expo-secure-store',
    'expo-localization',
    ['./plugins/with_android_manifest', { permissions: androidPermissions }],
    './plugins/with_usb_printer',
    './plugins/with_managed_config',
  ],
  extra: {
    demoProfile: demoProfileFromEnvironment(),
  },
});
