/**
 * The Android manifest as a build makes it, checked against what the app's code needs.
 *
 * The app's manifest comes from Expo's introspection (the template's manifest with every config
 * plugin applied, offline), the files that plugins write come from running those plugins' file
 * steps into a temporary folder, and the libraries' own manifests are read from node_modules and
 * merged the way the build's manifest merger treats permissions: a library's entry joins the
 * app's, and an app entry marked `tools:node="remove"` drops every entry of its name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

export interface ExpectedPermission {
  readonly name: string;
  /** What needs it: where the code asks for it or relies on it. */
  readonly neededBy: string;
  readonly maxSdkVersion?: number;
  readonly usesPermissionFlags?: string;
}

/**
 * What the release manifest must say, and nothing more: the one table the check holds the build
 * to. A permission here is one the code needs; one missing from the build fails, and so does one
 * in the build that is not here.
 */
export const EXPECTED_MANIFEST = {
  permissions: [
    { name: 'android.permission.INTERNET', neededBy: 'the server and its web client' },
    {
      name: 'android.permission.BLUETOOTH_CONNECT',
      neededBy: 'every call of the Bluetooth printer module on Android 12 and later',
    },
    {
      name: 'android.permission.BLUETOOTH_SCAN',
      neededBy: 'cancelling a running discovery before a connection (Android 12 and later)',
      usesPermissionFlags: 'neverForLocation',
    },
    {
      name: 'android.permission.BLUETOOTH',
      neededBy: 'the Bluetooth printer module on Android 11 and earlier',
      maxSdkVersion: 30,
    },
    {
      name: 'android.permission.BLUETOOTH_ADMIN',
      neededBy: 'cancelling discovery on Android 11 and earlier',
      maxSdkVersion: 30,
    },
    {
      name: 'android.permission.ACCESS_FINE_LOCATION',
      neededBy: "the web client's position requests, asked with approximate location",
    },
    {
      name: 'android.permission.ACCESS_COARSE_LOCATION',
      neededBy: "the web client's position requests (approximate location)",
    },
    { name: 'android.permission.CAMERA', neededBy: "the web client's camera requests" },
    {
      // Install-time. Printer connections, the subnet scan and announcement searches need
      // nothing else up to API 36: the multicast of a search is the system's (no multicast lock
      // of our own), and Android 16 keeps the local network open to apps that target it.
      name: 'android.permission.ACCESS_NETWORK_STATE',
      neededBy: "the network printer module's Wi-Fi subnet (ConnectivityManager) for the scan",
    },
  ] as readonly ExpectedPermission[],
  /**
   * From this target SDK on, Android blocks connections to the local network (printers, their
   * announcements) unless the app holds this runtime permission: raising the target needs it in
   * the table, in the manifest and asked for before a search or a network print.
   */
  localNetwork: { permission: 'android.permission.ACCESS_LOCAL_NETWORK', fromTargetSdk: 37 },
  /** Ulra servers may be plain http. */
  usesCleartextTraffic: 'true',
  /** The main activity is offered when a USB printer is attached. */
  usbAttached: {
    action: 'android.hardware.usb.action.USB_DEVICE_ATTACHED',
    resource: '@xml/usb_printer_device_filter',
    /** USB class 7: printers. */
    deviceClasses: ['7'],
  },
  /**
   * The schema of the managed configuration that device-management consoles read from the APK,
   * with the top-level keys the app reads; its texts exist in English and Spanish.
   */
  appRestrictions: {
    metaData: 'android.content.APP_RESTRICTIONS',
    resource: '@xml/app_restrictions',
    keys: [
      'server_url',
      'database',
      'use_ssl',
      'lock_server_settings',
      'printers',
      'default_printer',
      'lock_printers',
    ],
    languages: ['values', 'values-es'],
  },
  /**
   * Hardware the app can do without, so that phones lacking it can install it: every
   * `uses-feature` of the build, and each one optional.
   */
  optionalFeatures: [
    'android.hardware.usb.host',
    'android.hardware.bluetooth',
    'android.hardware.camera',
  ],
  /** Back gestures go through the activity's dispatcher, as Android 16 expects (predictive back). */
  enableOnBackInvokedCallback: 'true',
  /** The window shrinks above the keyboard (the screens keep the focused field in view). */
  windowSoftInputMode: 'adjustResize',
  sdk: { minSdk: 24, targetSdk: 36, compileSdk: 36 },
} as const;

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

/** What the build would produce: the app's manifest, the libraries' ones, and the plugin files. */
export interface ProducedManifest {
  readonly app: XmlNode;
  readonly libraries: { readonly file: string; readonly manifest: XmlNode }[];
  /** Files that config plugins write into the Android project, by path inside it. */
  readonly files: ReadonlyMap<string, string>;
  readonly sdk: {
    readonly minSdk: number;
    readonly targetSdk: number;
    readonly compileSdk: number;
  };
}

function children(node: unknown, name: string): XmlNode[] {
  const list = (node as XmlNode | undefined)?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

/** The permissions the merged manifest ends with, by name, with their attributes. */
export function mergedPermissions(
  app: XmlNode,
  libraries: readonly XmlNode[],
): Map<string, Record<string, string>> {
  const removed = new Set<string>();
  const merged = new Map<string, Record<string, string>>();
  for (const entry of children(app, 'uses-permission')) {
    const name = attr(entry, 'android:name');
    if (!name) continue;
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else merged.set(name, { ...entry.$ });
  }
  for (const library of libraries) {
    for (const entry of children(library, 'uses-permission')) {
      const name = attr(entry, 'android:name');
      // The app's own entry outranks a library's of the same name.
      if (name && !merged.has(name)) merged.set(name, { ...entry.$ });
    }
  }
  for (const name of removed) merged.delete(name);
  return merged;
}

/**
 * The runtime permissions that the app's TypeScript asks Android for (React Native's
 * `PERMISSIONS.NAME`), which a manifest without them would make the system refuse unasked.
 */
export function askedPermissions(sources: readonly string[]): Set<string> {
  const asked = new Set<string>();
  for (const source of sources) {
    for (const [, name] of source.matchAll(/\bPERMISSIONS\.([A-Z_]+)/g)) {
      asked.add(`android.permission.${name}`);
    }
  }
  return asked;
}

/** Permissions that the code asks for and the table does not hold. */
export function undeclaredAsks(
  asked: ReadonlySet<string>,
  expected: typeof EXPECTED_MANIFEST = EXPECTED_MANIFEST,
): string[] {
  const declared = new Set(expected.permissions.map((p) => p.name));
  return [...asked]
    .filter((name) => !declared.has(name))
    .map(
      (name) => `${name} is asked for at run time but is not in the table of the app's permissions`,
    );
}

/** Every difference between the produced manifest and the table; empty when they agree. */
export function manifestProblems(
  produced: ProducedManifest,
  expected: typeof EXPECTED_MANIFEST = EXPECTED_MANIFEST,
): string[] {
  const problems: string[] = [];
  const permissions = mergedPermissions(
    produced.app,
    produced.libraries.map((l) => l.manifest),
  );
  for (const want of expected.permissions) {
    const got = permissions.get(want.name);
    if (!got) {
      problems.push(`${want.name} is missing; ${want.neededBy} needs it`);
      continue;
    }
    const checks: [string, string | undefined][] = [
      ['android:maxSdkVersion', want.maxSdkVersion?.toString()],
      ['android:usesPermissionFlags', want.usesPermissionFlags],
    ];
    for (const [key, value] of checks) {
      if (got[key] !== value) {
        problems.push(
          `${want.name} has ${key}=${got[key] ?? '(none)'}, expected ${value ?? '(none)'}`,
        );
      }
    }
  }
  const wanted = new Set(expected.permissions.map((p) => p.name));
  for (const name of permissions.keys()) {
    if (!wanted.has(name)) {
      const from = produced.libraries.find((l) =>
        children(l.manifest, 'uses-permission').some((e) => attr(e, 'android:name') === name),
      );
      problems.push(
        `${name} is in the manifest${from ? ` (from ${from.file})` : ''} but the app does not use it: block it with android.blockedPermissions`,
      );
    }
  }

  const manifest = produced.app;
  const application = children(manifest, 'application')[0];
  if (!application) return [...problems, 'the manifest has no application'];
  const back = attr(application, 'android:enableOnBackInvokedCallback');
  if (back !== expected.enableOnBackInvokedCallback) {
    problems.push(
      `application has android:enableOnBackInvokedCallback=${back ?? '(none)'}, expected ${expected.enableOnBackInvokedCallback}`,
    );
  }
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  if (cleartext !== expected.usesCleartextTraffic) {
    problems.push(
      `application has android:usesCleartextTraffic=${cleartext ?? '(none)'}: http servers would be refused`,
    );
  }

  const mainActivity = children(application, 'activity').find((a) =>
    children(a, 'intent-filter').some((f) =>
      children(f, 'action').some((x) => attr(x, 'android:name') === 'android.intent.action.MAIN'),
    ),
  );
  if (!mainActivity) return [...problems, 'no main activity'];
  const { usbAttached } = expected;
  const hasAttachedFilter = children(mainActivity, 'intent-filter').some((f) =>
    children(f, 'action').some((x) => attr(x, 'android:name') === usbAttached.action),
  );
  if (!hasAttachedFilter) problems.push(`the main activity has no ${usbAttached.action} filter`);
  const meta = children(mainActivity, 'meta-data').find(
    (m) => attr(m, 'android:name') === usbAttached.action,
  );
  if (attr(meta ?? {}, 'android:resource') !== usbAttached.resource) {
    problems.push(`the USB device filter is not ${usbAttached.resource}`);
  } else {
    const file = `app/src/main/res/xml/${usbAttached.resource.replace('@xml/', '')}.xml`;
    const xml = produced.files.get(file);
    const classes = [...(xml ?? '').matchAll(/<usb-device\b[^>]*\bclass="(\d+)"/g)].map(
      (m) => m[1],
    );
    if (xml === undefined) problems.push(`no plugin writes ${file}`);
    else if (
      // Which classes match, not the order they are written in.
      [...new Set(classes)].sort().join(',') !== [...usbAttached.deviceClasses].sort().join(',')
    ) {
      problems.push(
        `${file} matches USB classes [${classes.join(', ')}], expected [${usbAttached.deviceClasses.join(', ')}]`,
      );
    }
  }
  problems.push(...restrictionProblems(application, produced.files, expected.appRestrictions));
  const softInput = attr(mainActivity, 'android:windowSoftInputMode');
  if (softInput !== expected.windowSoftInputMode) {
    problems.push(`the main activity's windowSoftInputMode is ${softInput ?? '(none)'}`);
  }

  const features = [
    ...children(manifest, 'uses-feature'),
    ...produced.libraries.flatMap((l) => children(l.manifest, 'uses-feature')),
  ];
  for (const feature of expected.optionalFeatures) {
    const entries = features.filter((f) => attr(f, 'android:name') === feature);
    // The merger keeps a feature required when any manifest requires it.
    if (entries.length === 0 || entries.some((f) => attr(f, 'android:required') !== 'false')) {
      problems.push(`${feature} is not declared optional (android:required="false")`);
    }
  }
  const optional = new Set<string>(expected.optionalFeatures);
  for (const feature of features) {
    const name = attr(feature, 'android:name') ?? attr(feature, 'android:glEsVersion');
    if (name && !optional.has(name)) {
      problems.push(
        `uses-feature ${name} is in the manifest but not in the table: phones without it could not install the app`,
      );
    }
  }

  const { localNetwork } = expected;
  if (
    produced.sdk.targetSdk >= localNetwork.fromTargetSdk &&
    !expected.permissions.some((p) => p.name === localNetwork.permission)
  ) {
    problems.push(
      `targetSdk ${produced.sdk.targetSdk} blocks the local network without ${localNetwork.permission}: network printers and their search would fail`,
    );
  }

  for (const [key, value] of Object.entries(expected.sdk)) {
    const got = produced.sdk[key as keyof typeof expected.sdk];
    if (got !== value) problems.push(`${key} is ${got}, expected ${value}`);
  }
  return problems;
}

/**
 * The managed configuration's schema: pointed to by the application's meta-data, written by a
 * plugin, with the expected top-level keys, and every text it names defined in each language.
 */
function restrictionProblems(
  application: XmlNode,
  files: ReadonlyMap<string, string>,
  expected: typeof EXPECTED_MANIFEST.appRestrictions,
): string[] {
  const meta = children(application, 'meta-data').find(
    (m) => attr(m, 'android:name') === expected.metaData,
  );
  if (attr(meta ?? {}, 'android:resource') !== expected.resource) {
    return [`the application has no ${expected.metaData} meta-data naming ${expected.resource}`];
  }
  const file = `app/src/main/res/xml/${expected.resource.replace('@xml/', '')}.xml`;
  const xml = files.get(file);
  if (xml === undefined) return [`no plugin writes ${file}`];
  const problems: string[] = [];
  // Top-level restrictions are those indented by one step under <restrictions>.
  const keys = [...xml.matchAll(/^ {2}<restriction\s+android:key="([^"]+)"/gm)].map((m) => m[1]);
  if (keys.join(',') !== expected.keys.join(',')) {
    problems.push(
      `${file} has the keys [${keys.join(', ')}], expected [${expected.keys.join(', ')}]`,
    );
  }
  const named = [...xml.matchAll(/"@(string|array)\/(\w+)"/g)].map(([, kind, name]) => ({
    kind,
    name,
  }));
  for (const language of expected.languages) {
    const texts = [...files]
      .filter(([path]) => path.startsWith(`app/src/main/res/${language}/`))
      .map(([, text]) => text)
      .join('\n');
    for (const { kind, name } of named) {
      const tag = kind === 'string' ? 'string' : 'string-array';
      // An array of values, not of texts, lives in the default language alone.
      if (language !== 'values' && kind === 'array' && name.endsWith('_values')) continue;
      if (!texts.includes(`<${tag} name="${name}">`)) {
        problems.push(`${file} names @${kind}/${name}, which ${language}/ does not define`);
      }
    }
  }
  return problems;
}

/** The SDK levels of the build: React Native's version catalog, unless gradle.properties says otherwise. */
function sdkLevels(
  root: string,
  properties: { type: string; key?: string; value?: string }[],
): ProducedManifest['sdk'] {
  const catalog = fs.readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const level = (catalogKey: string, property: string) => {
    const override = properties.find((p) => p.type === 'property' && p.key === property)?.value;
    const value =
      override ?? catalog.match(new RegExp(`^${catalogKey}\\s*=\\s*"(\\d+)"`, 'm'))?.[1];
    return Number(value);
  };
  return {
    minSdk: level('minSdk', 'android.minSdkVersion'),
    targetSdk: level('targetSdk', 'android.targetSdkVersion'),
    compileSdk: level('compileSdk', 'android.compileSdkVersion'),
  };
}

/** The manifests of the Android libraries the build links: our modules and node_modules'. */
function libraryManifestFiles(root: string): string[] {
  const found: string[] = [];
  const look = (dir: string) => {
    const file = path.join(dir, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) found.push(file);
  };
  for (const base of ['modules', 'node_modules']) {
    const dir = path.join(root, base);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir)) {
      if (entry.startsWith('@')) {
        for (const scoped of fs.readdirSync(path.join(dir, entry)))
          look(path.join(dir, entry, scoped));
      } else {
        look(path.join(dir, entry));
      }
    }
  }
  return found.sort();
}

/** Our config plugins that write files into the Android project. */
const FILE_WRITING_PLUGINS = ['plugins/with_usb_printer', 'plugins/with_managed_config'];

/** Runs the config plugins as a build would, without the Android project or the network. */
export async function produceManifest(root: string): Promise<ProducedManifest> {
  // Expo's loaders write progress and hints to the console; the check's output is its own.
  const quiet = { log: console.log, warn: console.warn };
  console.log = console.warn = () => {};
  try {
    const introspected = await getPrebuildConfigAsync(root, { platforms: ['android'] });
    await compileModsAsync(introspected.exp, {
      projectRoot: root,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    const results = (
      introspected.exp as unknown as {
        _internal: {
          modResults: {
            android: {
              manifest: { manifest: XmlNode };
              gradleProperties: { type: string; key?: string; value?: string }[];
            };
          };
        };
      }
    )._internal.modResults.android;

    // The plugins' file steps, alone, into an empty project: those of the template's own
    // plugins need the template's files, which only a real prebuild has.
    const files = new Map<string, string>();
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
    try {
      for (const plugin of FILE_WRITING_PLUGINS) {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS
        const withFiles = require(path.join(root, plugin));
        const alone = withFiles({ name: 'check', slug: 'check' });
        alone.mods = { android: { dangerous: alone.mods.android.dangerous } };
        await compileModsAsync(alone, { projectRoot: project, platforms: ['android'] });
      }
      const android = path.join(project, 'android');
      for (const entry of fs.readdirSync(android, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = path.join(entry.parentPath, entry.name);
        files.set(path.relative(android, file), fs.readFileSync(file, 'utf8'));
      }
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }

    const libraries = await Promise.all(
      libraryManifestFiles(root).map(async (file) => ({
        file: path.relative(root, file),
        manifest: (await AndroidConfig.Manifest.readAndroidManifestAsync(file))
          .manifest as unknown as XmlNode,
      })),
    );
    return {
      app: results.manifest.manifest,
      libraries,
      files,
      sdk: sdkLevels(root, results.gradleProperties),
    };
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
  }
}
