// Manifest entries that the app needs and that the Expo config has no field for.
const { withAndroidManifest } = require('expo/config-plugins');

function ensureUsesFeature(manifest, name, required) {
  manifest['uses-feature'] = manifest['uses-feature'] ?? [];
  const existing = manifest['uses-feature'].find((f) => f.$['android:name'] === name);
  const entry = { $: { 'android:name': name, 'android:required': String(required) } };
  if (existing) existing.$ = entry.$;
  else manifest['uses-feature'].push(entry);
}

/**
 * Gives each of the app's permissions the attributes that keep it to its use: the Android
 * versions it is declared for, and the flags that tell the system what the app does with it.
 * Expo's permission list names them; this adds what a name alone cannot say.
 */
function applyPermissionAttributes(manifest, permissions) {
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  for (const permission of permissions) {
    const attributes = {};
    if (permission.maxSdkVersion !== undefined) {
      attributes['android:maxSdkVersion'] = String(permission.maxSdkVersion);
    }
    if (permission.usesPermissionFlags !== undefined) {
      attributes['android:usesPermissionFlags'] = permission.usesPermissionFlags;
      // The attribute exists from Android 12; older versions ignore it.
      attributes['tools:targetApi'] = 's';
    }
    const entries = manifest['uses-permission'].filter(
      (p) => p.$['android:name'] === permission.name && p.$['tools:node'] !== 'remove',
    );
    if (entries.length === 0) {
      manifest['uses-permission'].push({ $: { 'android:name': permission.name, ...attributes } });
    }
    for (const entry of entries) Object.assign(entry.$, attributes);
  }
  if (permissions.some((p) => p.usesPermissionFlags !== undefined)) {
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  }
}

module.exports = function withUlraAndroidManifest(config, props = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    applyPermissionAttributes(manifest, props.permissions ?? []);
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
