/**
 * `npm run check:native`: compiles the native code of the app on the JVM and runs its JUnit tests.
 *
 * 0. The Android manifest that a build would produce (see android_manifest.ts), against the table
 *    of what the code needs.
 *    Android's runtime rules over the Kotlin and Java sources (see android_rules.ts): mutability
 *    of PendingIntents, export flags and unregistration of receivers.
 * 1. Android stubs: Java sources generated from `@nativescript/types-android` for the classes our
 *    Kotlin names, compiled with javac; a member newer than the minimum SDK used without a
 *    version check fails here.
 * 2. expo-modules-core's DSL is compiled from its sources in node_modules (the files in
 *    EXPO_FILES), with stand-ins (tools/native_check/expo) for what those files need from the
 *    JavaScript runtime, React Native and the rest of the library.
 * 3. The modules and their tests are compiled with the pinned Kotlin compiler, warnings as
 *    errors; the web view patch's plain classes and their tests with javac, warnings as errors;
 *    every file the patch changes (the clients, the view manager's Kotlin implementation, the new
 *    event, the new architecture's manager) with kotlinc and javac against stand-ins for React
 *    Native and the interface that React Native's codegen makes of the patched native component
 *    declaration (compiled, not run).
 * 4. JUnit 4 runs every test class, among them the contract test, which builds each module's
 *    definition through the real DSL and holds it to the module's contract table
 *    (modules/NAME/native_contract.json), the table the TypeScript side is tested against too.
 *
 * The compiled Android stubs and DSL are kept in .native-check/ (ignored by git), keyed by the
 * hash of their sources; a cold run builds everything.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  ANDROIDX_ADDITIONS,
  GENERIC_RETURNS,
  NULLNESS,
  NUMBER_WIDTHS,
  javaStubs,
  namedClasses,
  newerApiUses,
  parseDeclarations,
  parseMember,
  referencedMembers,
  undecidedMembers,
  type ApiIndex,
} from './android_api';
import {
  askedPermissions,
  manifestProblems,
  produceManifest,
  undeclaredAsks,
} from './android_manifest';
import { ruleViolations } from './android_rules';
import { missingDeclarations } from './expo_api';
import { webViewManagerCodegen } from './webview_codegen';
import { CONTRACT_FILE, nativeModules, readContract, unpinnedConstants } from './native_contracts';

const root = path.resolve(__dirname, '../..');
const modulesDir = path.join(root, 'node_modules');
const cacheDir = path.join(root, '.native-check');
const kotlinHome = path.join(modulesDir, 'kotlin-compiler');
const expoKotlin = path.join(
  modulesDir,
  'expo-modules-core/android/src/main/java/expo/modules/kotlin',
);
const webviewJava = path.join(
  modulesDir,
  'react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/**
 * expo-modules-core's DSL, compiled from its sources: the files that declare what our modules call
 * (the module definition, `AsyncFunction` / `Coroutine`, `Function`, typed arrays,
 * `CodedException`, lifecycle) and the few plain files they need. What those need from the
 * JavaScript runtime, React Native and the rest of expo is stood in for by tools/native_check/expo.
 */
const EXPO_FILES = [
  'modules/Module.kt',
  'modules/ModuleDefinitionBuilder.kt',
  'modules/ModuleDefinitionData.kt',
  'modules/DefinitionMarker.kt',
  'objects/ObjectDefinitionBuilder.kt',
  'objects/ObjectDefinitionData.kt',
  'objects/EventObservingDefinition.kt',
  'objects/ConstantComponentBuilder.kt',
  'objects/PropertyComponentBuilder.kt',
  'functions/AsyncFunctionBuilder.kt',
  'functions/FunctionBuilder.kt',
  'exception/CodedException.kt',
  'exception/CommonExceptions.kt',
  'exception/ExceptionDecorator.kt',
  'typedarray/ConcreteTypedArrays.kt',
  'typedarray/GenericTypedArray.kt',
  'typedarray/TypedArray.kt',
  'typedarray/TypedArrayIterator.kt',
  'providers/AppContextProvider.kt',
  'types/Enumerable.kt',
  'events/EventName.kt',
  'events/EventListener.kt',
  'events/EventsDefinition.kt',
  'ConcatIterator.kt',
  'EnumToStringConverter.kt',
  'ArrayExtenstions.kt',
  'tracing/ExpoTrace.kt',
  'types/EnforceType.kt',
  'types/toArgsArray.kt',
  '../core/interfaces/DoNotStrip.java',
  '../core/errors/CodedException.java',
  '../core/interfaces/CodedThrowable.java',
  '../../../../../withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
];
/** The patched web view classes: compiled here against the stubs and stand-ins, not run. */
const PATCHED_CLIENTS = ['RNCWebChromeClient.java', 'RNCWebViewClient.java'];
/** The rest of what the patch changes: Kotlin, and the new architecture's view manager. */
const PATCHED_KOTLIN = ['RNCWebViewManagerImpl.kt', 'events/TopPermissionsWantedEvent.kt'];
/** Classes the web view's Kotlin reaches through properties (`activity.window`) without naming them. */
const WEBVIEW_REACHED = [
  'android.view.Window',
  'android.app.Activity',
  'android.webkit.WebSettings',
];
/**
 * The library's own files that the patched ones need, compiled with them as they are: the view,
 * its wrapper and configuration, and its events.
 */
const WEBVIEW_LIBRARY = [
  'RNCWebView.java',
  'RNCWebViewWrapper.kt',
  'RNCWebViewConfig.java',
  'RNCWebViewMessagingModule.kt',
  'RNCBasicAuthCredential.java',
  'URLUtil.java',
  'events/SubResourceErrorEvent.kt',
  'events/TopCustomMenuSelectionEvent.kt',
  'events/TopHttpErrorEvent.kt',
  'events/TopLoadingErrorEvent.kt',
  'events/TopLoadingFinishEvent.kt',
  'events/TopLoadingProgressEvent.kt',
  'events/TopLoadingStartEvent.kt',
  'events/TopMessageEvent.kt',
  'events/TopNewWindowEvent.kt',
  'events/TopRenderProcessGoneEvent.kt',
  'events/TopShouldStartLoadWithRequestEvent.kt',
];
const PATCHED_MANAGER =
  '../../../../../newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
/** The web view patch's classes that are plain Java, and so compiled and tested here. */
const WEBVIEW_FILES = [
  'RNCWebViewPermissionRules.java',
  'RNCWebViewPermissionAsks.java',
  'RNCWebViewPageAsks.java',
];
/** Debian's JUnit 4 and its Hamcrest. */
const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

function hashOf(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

function run(tool: string, args: string[]): void {
  try {
    execFileSync(tool, args, { stdio: 'inherit', cwd: root });
  } catch {
    fail(`${path.basename(tool)} failed (its output is above)`);
  }
}

function fail(message: string): never {
  console.error(`check:native: ${message}`);
  process.exit(1);
}

/** The minimum SDK the app builds for: Expo's default, taken from React Native's version catalog. */
function minSdk(): number {
  const catalog = fs.readFileSync(
    path.join(modulesDir, 'react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const value = catalog.match(/^minSdk\s*=\s*"(\d+)"/m);
  if (!value) fail('no minSdk in react-native/gradle/libs.versions.toml');
  return Number(value[1]);
}

function loadApi(): ApiIndex {
  const declarations = path.join(modulesDir, '@nativescript/types-android/lib/android');
  const index = parseDeclarations(
    fs.readFileSync(path.join(declarations, 'android-platform-21-37-merged.d.ts'), 'utf8'),
  );
  parseDeclarations(fs.readFileSync(path.join(declarations, 'androidx-32.d.ts'), 'utf8'), index);
  for (const [fqn, lines] of Object.entries(ANDROIDX_ADDITIONS)) {
    const decl = index.get(fqn);
    if (!decl) fail(`${fqn} is not in the declarations`);
    decl.members.push(...lines.map((l) => parseMember(l)!));
  }
  for (const key of [
    ...Object.keys(NUMBER_WIDTHS),
    ...Object.keys(NULLNESS),
    ...Object.keys(GENERIC_RETURNS),
  ]) {
    const [fqn, member] = key.replace(/\/\d+$/, '').split('#');
    if (!index.get(fqn)?.members.some((m) => m.name === member))
      fail(`${key}, corrected by hand, is not in the declarations`);
  }
  return index;
}

/** Writes the files into a directory named by their hash and compiles them there, once. */
function compiledOnce(
  name: string,
  files: Map<string, string>,
  compile: (src: string[], out: string) => void,
  dependsOn: string[] = [],
): string {
  // The key covers the sources and what they were compiled against.
  const key = hashOf(...dependsOn, ...[...files].flat());
  const dir = path.join(cacheDir, `${name}-${key}`);
  const out = path.join(dir, 'classes');
  if (fs.existsSync(path.join(dir, 'done'))) return out;
  // Older builds of the same step are of no further use.
  if (fs.existsSync(cacheDir)) {
    for (const old of fs.readdirSync(cacheDir).filter((d) => d.startsWith(`${name}-`))) {
      fs.rmSync(path.join(cacheDir, old), { recursive: true, force: true });
    }
  }
  const sources = [...files].map(([file, text]) => {
    const target = path.join(dir, 'src', file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    return target;
  });
  compile(sources, out);
  fs.writeFileSync(path.join(dir, 'done'), '');
  return out;
}

function javac(sources: string[], out: string, classpath: string[], extra: string[] = []): void {
  run('javac', [
    '-nowarn',
    '-XDsuppressNotes',
    '-encoding',
    'UTF-8',
    '--release',
    '17',
    '-d',
    out,
    '-cp',
    classpath.join(':'),
    ...extra,
    ...sources,
  ]);
}

function kotlinc(
  sources: string[],
  out: string,
  classpath: string[],
  warningsAreErrors: boolean,
): void {
  run(path.join(kotlinHome, 'bin/kotlinc'), [
    ...(warningsAreErrors ? ['-Werror'] : ['-nowarn']),
    // The contract test reads the calls' parameter names.
    '-java-parameters',
    '-jvm-target',
    '17',
    '-language-version',
    '2.1',
    '-no-reflect',
    '-cp',
    classpath.join(':'),
    '-d',
    out,
    ...sources,
  ]);
}

/**
 * Each module's contract, for the contract test: its Kotlin class (from expo-module.config.json)
 * and its contract table, whose name must be the one its JavaScript requires.
 */
function moduleContracts(): string[] {
  const modules = path.join(root, 'modules');
  return nativeModules(modules).map((m) => {
    const config = JSON.parse(
      fs.readFileSync(path.join(modules, m, 'expo-module.config.json'), 'utf8'),
    );
    const table = path.join(modules, m, CONTRACT_FILE);
    if (!fs.existsSync(table)) fail(`modules/${m}: no ${CONTRACT_FILE}`);
    const src = path.join(modules, m, 'src');
    const jsName = fs
      .readdirSync(src)
      .filter((f) => /Module\.ts$/.test(f))
      .map((f) => fs.readFileSync(path.join(src, f), 'utf8'))
      .join('\n')
      .match(/require(?:Optional)?NativeModule<\w+>\('(\w+)'\)/)?.[1];
    const contract = readContract(table);
    if (jsName !== contract.name)
      fail(
        `modules/${m}: JavaScript requires ${jsName ?? 'no module'}, the contract is ${contract.name}`,
      );
    const unpinned = unpinnedConstants(
      contract,
      filesUnder(path.join(modules, m, 'android/src/main'), /\.kt$/).map((f) => ({
        file: path.basename(f, '.kt'),
        source: fs.readFileSync(f, 'utf8'),
      })),
    );
    if (unpinned.length) fail(`modules/${m}:\n  ${unpinned.join('\n  ')}`);
    return `${config.android.modules[0]}|${table}`;
  });
}

function testClassNames(sources: string[], ext: string): string[] {
  return sources
    .filter((f) => f.endsWith(`Test.${ext}`))
    .map((f) => {
      const pkg = fs.readFileSync(f, 'utf8').match(/^package\s+([\w.]+)/m)?.[1];
      return `${pkg}.${path.basename(f, `.${ext}`)}`;
    });
}

/** What the check needs from the machine, named when it is missing. */
function checkTools(): void {
  for (const tool of ['javac', 'java', 'javap']) {
    try {
      execFileSync(tool, ['-version'], { stdio: 'ignore' });
    } catch {
      fail(`${tool} is missing: install a JDK 17 (Debian: default-jdk-headless)`);
    }
  }
  for (const jar of JUNIT_JARS) {
    if (!fs.existsSync(jar)) fail(`${jar} is missing: install JUnit 4 (Debian: junit4)`);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  checkTools();

  // 0. The manifest a build would produce, against what the code needs.
  const tsSources = filesUnder(path.join(root, 'src'), /\.tsx?$/).filter(
    (f) => !/\.test\.tsx?$/.test(f) && !f.includes(`${path.sep}testing${path.sep}`),
  );
  const manifest = [
    ...manifestProblems(await produceManifest(root)),
    ...undeclaredAsks(askedPermissions(tsSources.map((f) => fs.readFileSync(f, 'utf8')))),
  ];
  if (manifest.length) fail(`the Android manifest:\n  ${manifest.join('\n  ')}`);
  const kotlinVersion = fs.readFileSync(path.join(kotlinHome, 'build.txt'), 'utf8').trim();
  const moduleSources = filesUnder(path.join(root, 'modules'), /\.kt$/).filter((f) =>
    f.includes('/android/src/'),
  );
  const standIns = filesUnder(path.join(__dirname, 'expo'), /\.kt$/);
  const expoSources = EXPO_FILES.map((f) => path.join(expoKotlin, f));

  // Android's runtime rules, over our Kotlin and the web view's patched Java.
  const ruled = [
    ...moduleSources.filter((f) => f.includes(`${path.sep}main${path.sep}`)),
    ...PATCHED_CLIENTS.map((f) => path.join(webviewJava, f)),
    ...WEBVIEW_FILES.map((f) => path.join(webviewJava, f)),
  ];
  const broken = ruled.flatMap((file) =>
    ruleViolations(fs.readFileSync(file, 'utf8')).map(
      (v) => `${path.relative(root, file)}:${v.line}: ${v.message} [${v.rule}]`,
    ),
  );
  if (broken.length) fail(`Android's runtime rules:\n  ${broken.join('\n  ')}`);

  // 1. Android stubs, and the API level check.
  const api = loadApi();
  const level = minSdk();
  const named = new Set<string>();
  const newer: string[] = [];
  const patchedClients = [...PATCHED_CLIENTS, PATCHED_MANAGER].map((f) =>
    path.join(webviewJava, f),
  );
  const patchedKotlin = [...PATCHED_KOTLIN, ...WEBVIEW_LIBRARY].map((f) =>
    path.join(webviewJava, f),
  );
  const webviewStandIns = filesUnder(path.join(__dirname, 'webview_standins'), /\.java$/);
  for (const f of patchedClients) if (!fs.existsSync(f)) fail(`${f} is missing: run npm ci`);
  for (const file of [...patchedClients, ...patchedKotlin, ...webviewStandIns]) {
    namedClasses(fs.readFileSync(file, 'utf8'), api).forEach((c) => named.add(c));
  }
  // What the web view's Kotlin reaches through properties without naming it.
  for (const fqn of WEBVIEW_REACHED) named.add(fqn);
  for (const file of expoSources)
    namedClasses(fs.readFileSync(file, 'utf8'), api).forEach((c) => named.add(c));
  // Our own code (the modules and the stand-ins) is held to the minimum SDK; expo's is not ours.
  for (const file of [...standIns, ...moduleSources]) {
    const source = fs.readFileSync(file, 'utf8');
    const classes = namedClasses(source, api);
    classes.forEach((c) => named.add(c));
    for (const use of newerApiUses(source, classes, api, level)) {
      newer.push(
        `${path.relative(root, file)}:${use.line}: ${use.owner}.${use.name} needs API ${use.since}`,
      );
    }
  }
  if (newer.length)
    fail(`used above minSdk ${level} without an SDK_INT check:\n  ${newer.join('\n  ')}`);
  const androidClasses = compiledOnce('android', javaStubs(named, api), (src, out) =>
    javac(src, out, [path.join(kotlinHome, 'lib/annotations-13.0.jar')]),
  );

  // 2. expo's DSL from its sources, with the stand-ins; its warnings are not ours to mend.
  const missing = missingDeclarations(
    standIns.map((f) => fs.readFileSync(f, 'utf8')),
    filesUnder(expoKotlin, /\.kt$/).map((f) => fs.readFileSync(f, 'utf8')),
  );
  if (missing.length) {
    fail(`stand-ins declare what expo-modules-core does not:\n  ${missing.join('\n  ')}`);
  }
  const libs = [
    path.join(kotlinHome, 'lib/kotlinx-coroutines-core-jvm.jar'),
    path.join(kotlinHome, 'lib/annotations-13.0.jar'),
    ...JUNIT_JARS,
  ];
  const dslFiles = new Map(
    [
      ...expoSources.map((f) => [path.relative(expoKotlin, f), f]),
      ...standIns.map((f) => [`stand-ins/${path.basename(f)}`, f]),
    ].map(
      ([name, file]) =>
        [name.replace(/\.\.\//g, 'up/'), fs.readFileSync(file, 'utf8')] as [string, string],
    ),
  );
  const expoClasses = compiledOnce(
    'expo',
    dslFiles,
    (src, out) => {
      kotlinc(src, out, [androidClasses, ...libs], false);
      javac(
        src.filter((f) => f.endsWith('.java')),
        out,
        [out],
      );
    },
    [androidClasses, kotlinVersion],
  );

  // 3. The modules and their tests, warnings as errors.
  const out = path.join(cacheDir, 'build');
  fs.rmSync(out, { recursive: true, force: true });
  const contractTest = filesUnder(path.join(__dirname, 'contract_test'), /\.kt$/);
  kotlinc(
    [...moduleSources, ...contractTest],
    path.join(out, 'kotlin'),
    [expoClasses, androidClasses, ...libs],
    true,
  );
  // Every Android member the modules' compiled code references has its numbers and nulls decided.
  const classFiles = filesUnder(path.join(out, 'kotlin'), /\.class$/);
  const javap = execFileSync('javap', ['-v', '-p', ...classFiles], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const undecided = undecidedMembers(referencedMembers(javap), api);
  if (undecided.length) {
    fail(
      `Android members used with what the stubs cannot know; look each up in the reference and write it in android_api.ts:\n  ${undecided.join('\n  ')}`,
    );
  }
  const contracts = path.join(out, 'contracts.txt');
  fs.writeFileSync(contracts, moduleContracts().join('\n') + '\n');

  // The web view patch's plain classes, as the patch left them in node_modules, and their tests.
  const javaTests = filesUnder(path.join(__dirname, 'webview_tests'), /\.java$/);
  const javaSources = WEBVIEW_FILES.map((f) => path.join(webviewJava, f));
  for (const f of javaSources)
    if (!fs.existsSync(f)) fail(`${f} is missing: is patches/ applied (npm ci)?`);
  run('javac', [
    '-Xlint:all',
    '-Werror',
    '-encoding',
    'UTF-8',
    '--release',
    '17',
    '-d',
    path.join(out, 'java'),
    '-cp',
    JUNIT_JARS.join(':'),
    ...javaSources,
    ...javaTests,
  ]);

  // Every file the patch changes, compiled as a build would (Kotlin first, then Java against
  // it), with the manager's interface generated from the patched native component declaration; the library's
  // own warnings are not ours to mend. Compiled once for the same sources.
  const codegen = webViewManagerCodegen(
    path.join(modulesDir, 'react-native-webview/src/RNCWebViewNativeComponent.ts'),
  );
  const webviewFiles = new Map<string, string>([
    ...[...patchedClients, ...javaSources, ...patchedKotlin, ...webviewStandIns].map(
      (f) =>
        [path.relative(root, f).replace(/\.\.\//g, 'up/'), fs.readFileSync(f, 'utf8')] as [
          string,
          string,
        ],
    ),
    ...[...codegen].map(([f, text]) => [`codegen/${f}`, text] as [string, string]),
  ]);
  compiledOnce(
    'webview',
    webviewFiles,
    (src, classes) => {
      const classpath = [
        androidClasses,
        path.join(kotlinHome, 'lib/annotations-13.0.jar'),
        path.join(kotlinHome, 'lib/kotlin-stdlib.jar'),
      ];
      kotlinc(src, classes, classpath, false);
      javac(
        src.filter((f) => f.endsWith('.java')),
        classes,
        [classes, ...classpath],
      );
    },
    [androidClasses, kotlinVersion],
  );

  // 4. JUnit.
  const tests = [
    ...testClassNames([...moduleSources, ...contractTest], 'kt'),
    ...testClassNames(javaTests, 'java'),
  ];
  run('java', [
    `-Dnativecheck.contracts=${contracts}`,
    '-cp',
    [
      path.join(out, 'kotlin'),
      path.join(out, 'java'),
      expoClasses,
      androidClasses,
      ...libs,
      path.join(kotlinHome, 'lib/kotlin-stdlib.jar'),
    ].join(':'),
    'org.junit.runner.JUnitCore',
    ...tests,
  ]);
  console.log(
    `check:native: Kotlin ${kotlinVersion}, minSdk ${level}, ${named.size} Android classes named, ${tests.length} test classes, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

void main();
