/*
 * Checks the manifest checker against a small manifest built in memory, so no Android project is
 * generated or read. The base manifest takes its permissions and optional features from the
 * expected table and must give no problems; most cases then spoil it in one way and expect exactly
 * one message about that. The later tests call the checker with a changed table, or go straight to
 * the helpers that merge library permissions and find permission requests in source text. Nothing
 * is shared between cases except the imported table and the plugin's file texts, so a test has to
 * copy the table before changing it.
 */
import {
  EXPECTED_MANIFEST,
  askedPermissions,
  manifestProblems,
  mergedPermissions,
  undeclaredAsks,
  type ProducedManifest,
} from './android_manifest';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const managedConfig = require('../../plugins/with_managed_config');

/**
 * These paths are keys into the map that pluginFiles() builds. The schema and Spanish paths must
 * equal "app/" plus the plugin's own key, or a change passed under them would add an extra file
 * and leave the real one as it was.
 */
const filterFile = 'app/src/main/res/xml/usb_printer_device_filter.xml';
const schemaFile = 'app/src/main/res/xml/app_restrictions.xml';
const spanishFile = 'app/src/main/res/values-es/managed_config_strings.xml';
const restrictions = 'android.content.APP_RESTRICTIONS';

/** What the plugins write, with one file's text changed. */
function pluginFiles(change: Record<string, string | undefined> = {}): Map<string, string> {
  // The plugin's keys start at src/, while the map's start at app/, so
  // "src/main/res/xml/app_restrictions.xml" is stored as
  // "app/src/main/res/xml/app_restrictions.xml". The USB filter text is written out here with
  // class 7, the class the checker expects.
  const files = new Map<string, string>([
    [filterFile, '<resources>\n  <usb-device class="7" />\n</resources>\n'],
    ...Object.entries(managedConfig.FILES as Record<string, string>).map(
      ([file, text]) => [`app/${file}`, text] as [string, string],
    ),
  ]);
  // An explicit undefined means the file was never written: Object.entries still yields such a
  // key, so { [filterFile]: undefined } reaches the delete. An empty string would instead stay in
  // the map as an empty file.
  for (const [file, text] of Object.entries(change)) {
    if (text === undefined) files.delete(file);
    else files.set(file, text);
  }
  return files;
}
const attached = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';

/**
 * Builds an element in the parsed-XML shape the checker reads, with attributes under $. Attribute
 * values are strings, even for numbers and booleans.
 */
const uses = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': name, ...extra },
});

/** A manifest that matches the table, to be spoilt one way per case. */
function produced(): ProducedManifest {
  // Every call builds new arrays and attribute objects, which lets a case edit the result in place
  // without touching the next one. Permissions and features follow the table, so a row added there
  // appears here too, but the SDK levels and application attributes are literals and must be kept
  // in step by hand. Optional attributes are left out when the table has none: a limit of 30
  // becomes "30", and no limit gives no key.
  return {
    app: {
      'uses-permission': EXPECTED_MANIFEST.permissions.map((p) =>
        uses(p.name, {
          ...(p.maxSdkVersion ? { 'android:maxSdkVersion': String(p.maxSdkVersion) } : {}),
          ...(p.usesPermissionFlags
            ? { 'android:usesPermissionFlags': p.usesPermissionFlags }
            : {}),
        }),
      ),
      'uses-feature': EXPECTED_MANIFEST.optionalFeatures.map((f) =>
        uses(f, { 'android:required': 'false' }),
      ),
      application: [
        {
          $: {
            'android:usesCleartextTraffic': 'true',
            'android:enableOnBackInvokedCallback': 'true',
          },
          'meta-data': [uses(restrictions, { 'android:resource': '@xml/app_restrictions' })],
          activity: [
            {
              $: { 'android:windowSoftInputMode': 'adjustResize' },
              'intent-filter': [
                { action: [uses('android.intent.action.MAIN')] },
                { action: [uses(attached)] },
              ],
              'meta-data': [
                uses(attached, { 'android:resource': '@xml/usb_printer_device_filter' }),
              ],
            },
          ],
        },
      ],
    },
    libraries: [],
    files: pluginFiles(),
    sdk: { minSdk: 24, targetSdk: 36, compileSdk: 36 },
  };
}

type Node = { $: Record<string, string>; [k: string]: unknown };
/**
 * Only the type is cast; the object returned is the one inside the manifest, so writes through
 * app() and activity() change the manifest itself.
 */
const app = (m: ProducedManifest) =>
  m.app as unknown as { 'uses-permission': Node[]; application: Node[] };
const activity = (m: ProducedManifest) =>
  (app(m).application[0] as unknown as { activity: Node[] }).activity[0];

describe('the manifest check', () => {
  it('accepts the manifest the table describes', () => {
    expect(manifestProblems(produced())).toEqual([]);
  });

  // Each row holds a name, a way to spoil the manifest and the message expected. A spoiler either
  // edits its argument and returns nothing, or returns a changed copy. Editing ones need a block
  // body, because an arrow returning the result of push() would hand a number on as the manifest.
  // The rows that use replace() depend on the searched text being in the plugin's file: if it is
  // not, the text comes back unchanged, no problem is reported and the row fails.
  it.each<[string, (m: ProducedManifest) => ProducedManifest | void, RegExp]>([
    [
      'a needed permission removed',
      (m) => {
        app(m)['uses-permission'] = app(m)['uses-permission'].filter(
          (p) => p.$['android:name'] !== 'android.permission.BLUETOOTH_CONNECT',
        );
      },
      /BLUETOOTH_CONNECT is missing/,
    ],
    [
      'the install-time Bluetooth permission without its last version',
      (m) => {
        // find() returns the element itself, so the delete reaches the manifest. If the table no
        // longer listed this permission, the row would stop with a TypeError before the checker
        // ran.
        delete app(m)['uses-permission'].find(
          (p) => p.$['android:name'] === 'android.permission.BLUETOOTH',
        )!.$['android:maxSdkVersion'];
      },
      /BLUETOOTH has android:maxSdkVersion=\(none\), expected 30/,
    ],
    [
      'scan without neverForLocation',
      (m) => {
        delete app(m)['uses-permission'].find(
          (p) => p.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
        )!.$['android:usesPermissionFlags'];
      },
      /BLUETOOTH_SCAN has android:usesPermissionFlags=\(none\)/,
    ],
    [
      'a template extra left in',
      (m) => {
        app(m)['uses-permission'].push(uses('android.permission.SYSTEM_ALERT_WINDOW'));
      },
      /SYSTEM_ALERT_WINDOW is in the manifest but the app does not use it/,
    ],
    [
      "a library's permission",
      (m) => ({
        ...m,
        libraries: [
          {
            file: 'lib/AndroidManifest.xml',
            manifest: { 'uses-permission': [uses('android.permission.VIBRATE')] },
          },
        ],
      }),
      /VIBRATE is in the manifest \(from lib\/AndroidManifest.xml\)/,
    ],
    [
      'cleartext not allowed',
      (m) => {
        delete app(m).application[0].$['android:usesCleartextTraffic'];
      },
      /usesCleartextTraffic=\(none\): http servers would be refused/,
    ],
    [
      'no attached-device filter',
      (m) => {
        // Relies on the order in produced(): the attached-device filter is the last one, so pop()
        // takes it and leaves the MAIN filter.
        (activity(m) as unknown as { 'intent-filter': unknown[] })['intent-filter'].pop();
      },
      /no android.hardware.usb.action.USB_DEVICE_ATTACHED filter/,
    ],
    [
      'the device filter of another class',
      (m) => ({ ...m, files: pluginFiles({ [filterFile]: '<usb-device class="2" />' }) }),
      /matches USB classes \[2\], expected \[7\]/,
    ],
    [
      'the device filter never written',
      (m) => ({ ...m, files: pluginFiles({ [filterFile]: undefined }) }),
      /no plugin writes .*usb_printer_device_filter/,
    ],
    [
      'no managed configuration meta-data',
      (m) => {
        delete app(m).application[0]['meta-data'];
      },
      /no android.content.APP_RESTRICTIONS meta-data/,
    ],
    [
      'a schema without one of its keys',
      (m) => ({
        ...m,
        files: pluginFiles({
          [schemaFile]: managedConfig.FILES['src/main/res/xml/app_restrictions.xml'].replace(
            'android:key="lock_printers"',
            'android:key="lock_printer"',
          ),
        }),
      }),
      /has the keys \[.*lock_printer\], expected \[.*lock_printers\]/,
    ],
    [
      'a title missing in Spanish',
      (m) => ({
        ...m,
        files: pluginFiles({
          [spanishFile]: managedConfig.FILES[
            'src/main/res/values-es/managed_config_strings.xml'
          ].replace('name="managed_config_database_title"', 'name="other"'),
        }),
      }),
      /names @string\/managed_config_database_title, which values-es\/ does not define/,
    ],
    [
      'predictive back left off',
      (m) => {
        app(m).application[0].$['android:enableOnBackInvokedCallback'] = 'false';
      },
      /enableOnBackInvokedCallback=false, expected true/,
    ],
    [
      'a feature outside the table',
      (m) => {
        (app(m) as unknown as { 'uses-feature': Node[] })['uses-feature'].push(
          uses('android.hardware.nfc', { 'android:required': 'false' }),
        );
      },
      /uses-feature android.hardware.nfc is in the manifest but not in the table/,
    ],
    [
      'a library that requires an optional feature',
      (m) => ({
        ...m,
        libraries: [
          {
            file: 'lib/AndroidManifest.xml',
            manifest: { 'uses-feature': [uses('android.hardware.camera')] },
          },
        ],
      }),
      /android.hardware.camera is not declared optional/,
    ],
    [
      'a lower target level',
      (m) => ({ ...m, sdk: { ...m.sdk, targetSdk: 34 } }),
      /targetSdk is 34, expected 36/,
    ],
  ])('fails on %s', (_, spoil, problem) => {
    const manifest = produced();
    const result = spoil(manifest) ?? manifest;
    // The array must hold one message and no more, so a spoiler that sets off a second problem
    // fails its row even when the expected message is there.
    expect(manifestProblems(result)).toEqual([expect.stringMatching(problem)]);
  });

  it('holds a target SDK that blocks the local network to its runtime permission', () => {
    type Table = typeof EXPECTED_MANIFEST;
    const raised = {
      ...EXPECTED_MANIFEST,
      sdk: { ...EXPECTED_MANIFEST.sdk, targetSdk: 37 },
    } as unknown as Table;
    // Table and manifest both move to 37, so the levels agree and the missing permission is the
    // only problem left to report.
    const manifest = { ...produced(), sdk: { ...produced().sdk, targetSdk: 37 } };
    expect(manifestProblems(manifest, raised)).toEqual([
      expect.stringMatching(/targetSdk 37 blocks the local network without .*ACCESS_LOCAL_NETWORK/),
    ]);
    const permission = { name: 'android.permission.ACCESS_LOCAL_NETWORK', neededBy: 'printers' };
    const granted = { ...raised, permissions: [...raised.permissions, permission] } as Table;
    // The permission goes into the table and the manifest together, since having it in just one
    // would be a problem of its own. The push must come after the first expectation, which needs
    // the manifest without it.
    app(manifest)['uses-permission'].push(uses(permission.name));
    expect(manifestProblems(manifest, granted)).toEqual([]);
  });

  it('reads permissions and device classes as sets, not in the order they are written', () => {
    const manifest = produced();
    // Here the manifest is reversed against the table's usual order, and the filter names class 7
    // twice, which must still count as the one expected class. The second expectation reverses a
    // copy of the table, because reverse() works in place and the imported table serves the other
    // tests.
    app(manifest)['uses-permission'].reverse();
    const reordered: ProducedManifest = {
      ...manifest,
      files: pluginFiles({ [filterFile]: '<usb-device class="7" />\n<usb-device class="7" />' }),
    };
    expect(manifestProblems(reordered)).toEqual([]);
    expect(
      manifestProblems(reordered, {
        ...EXPECTED_MANIFEST,
        permissions: [...EXPECTED_MANIFEST.permissions].reverse(),
      }),
    ).toEqual([]);
  });

  it("lets the app's remove marker drop a library's entry, and the app's attributes win", () => {
    // The app's manifest comes first, then the list of library manifests. The remove marker takes
    // out READ_EXTERNAL_STORAGE altogether, the library's entry limited to 32 included. INTERNET
    // is declared by both, and the library's limit of 1 must not reach the result.
    const merged = mergedPermissions(
      {
        'uses-permission': [
          uses('android.permission.READ_EXTERNAL_STORAGE', { 'tools:node': 'remove' }),
          uses('android.permission.INTERNET'),
        ],
      },
      [
        {
          'uses-permission': [
            uses('android.permission.READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
            uses('android.permission.INTERNET', { 'android:maxSdkVersion': '1' }),
          ],
        },
      ],
    );
    expect(Object.fromEntries(merged)).toEqual({
      'android.permission.INTERNET': { 'android:name': 'android.permission.INTERNET' },
    });
  });

  it('names a permission the code asks for that the table lacks', () => {
    // The input is source text that is searched, not run. Both names are asked for, but CAMERA is
    // in the table, so only BLUETOOTH_ADVERTISE is reported, under its full android.permission
    // name.
    const asked = askedPermissions([
      'request([PERMISSIONS.CAMERA, PERMISSIONS.BLUETOOTH_ADVERTISE])',
    ]);
    expect(undeclaredAsks(asked)).toEqual([
      expect.stringMatching(/^android.permission.BLUETOOTH_ADVERTISE is asked for at run time/),
    ]);
  });
});
