// Manifest entries that the app needs and that the Expo config has no field for.
const { withAndroidManifest } = require('expo/config-plugins');

function ensureUsesFeature(manifest, name, required) {
  manifest['uses-feature'] = manifest['uses-feature'] ?? [];
  const existing = manifest['uses-feature'].find((f) => f.$['android:name'] === name);
  const entry = { $: { 'android:name': name, 'android:required': String(required) } };
  if (existing) existing.$ = entry.$;
  else manifest['uses-feature'].push(entry);
}

module.exports = function withUlraAndroidManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    // Servers may be plain http; release builds refuse cleartext traffic unless it is allowed.
    for (const application of manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'true';
    }
    // USB printers are optional: phones without USB host support can still install the app.
    ensureUsesFeature(manifest, 'android.hardware.usb.host', false);
    ensureUsesFeature(manifest, 'android.hardware.bluetooth', false);
    ensureUsesFeature(manifest, 'android.hardware.camera', false);
    return mod;
  });
};
