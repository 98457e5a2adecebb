import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaultDemoProfile from './src/app/demo_profile_defaults.json';

type DemoProfile = typeof defaultDemoProfile;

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
    permissions: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
      // Android 11 and lower grant Bluetooth through these install-time permissions.
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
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
    './plugins/with_android_manifest',
    './plugins/with_usb_printer',
  ],
  extra: {
    demoProfile: demoProfileFromEnvironment(),
  },
});
