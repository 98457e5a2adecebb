// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const plugin = require('../../plugins/with_usb_printer');

const ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';

/**
 * Each call builds a new object in the parsed-XML shape that config plugins edit: attributes sit
 * under `$`, and child elements are arrays even when there is one.
 */
function manifest() {
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                { action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] },
              ],
            },
          ],
        },
      ],
    },
  };
}

describe('the USB printer config plugin', () => {
  it('adds one attached-device filter pointing at the printer-class device filter, once', () => {
    // The second pass receives the first one's output, so a filter added without looking for an
    // existing one would give three names below instead of two.
    const result = plugin.addAttachedFilter(plugin.addAttachedFilter(manifest()));
    const activity = result.manifest.application[0].activity[0];
    const names = activity['intent-filter'].flatMap(
      (f: { action: { $: Record<string, string> }[] }) => f.action.map((a) => a.$['android:name']),
    );
    // Exact equality also shows that the launcher's own filter is kept, and stays first.
    expect(names).toEqual(['android.intent.action.MAIN', ATTACHED]);
    expect(activity['meta-data']).toEqual([
      { $: { 'android:name': ATTACHED, 'android:resource': '@xml/usb_printer_device_filter' } },
    ]);
    expect(plugin.DEVICE_FILTER_XML).toContain('<usb-device class="7" />');
  });
});
