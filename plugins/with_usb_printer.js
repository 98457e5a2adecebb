// Lets Android offer the app when a USB printer is attached. Once the user accepts and ticks
// "always", Android keeps the permission for that printer instead of asking at every use.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
const FILTER_NAME = 'usb_printer_device_filter';

// USB class 7 is the printer class; Android matches it on the device and on each interface.
const DEVICE_FILTER_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <usb-device class="7" />
</resources>
`;

function addAttachedFilter(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity['intent-filter'] = activity['intent-filter'] ?? [];
  const hasFilter = activity['intent-filter'].some((filter) =>
    (filter.action ?? []).some((action) => action.$['android:name'] === ATTACHED),
  );
  if (!hasFilter) activity['intent-filter'].push({ action: [{ $: { 'android:name': ATTACHED } }] });
  activity['meta-data'] = (activity['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== ATTACHED,
  );
  activity['meta-data'].push({
    $: { 'android:name': ATTACHED, 'android:resource': `@xml/${FILTER_NAME}` },
  });
  return manifest;
}

function withUsbPrinter(config) {
  config = withAndroidManifest(config, (mod) => {
    addAttachedFilter(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FILTER_NAME}.xml`), DEVICE_FILTER_XML);
      return mod;
    },
  ]);
}

module.exports = withUsbPrinter;
module.exports.addAttachedFilter = addAttachedFilter;
module.exports.DEVICE_FILTER_XML = DEVICE_FILTER_XML;
