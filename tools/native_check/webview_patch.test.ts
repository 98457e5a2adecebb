/**
 * The names that the web view patch's Java and Kotlin and our JavaScript must agree on: the
 * props the native view manager takes, the event it sends and the keys of its payloads. Read
 * from the patch itself, from the patched library as installed, from the native component declaration
 * that React Native's codegen turns into the manager's interface, and from our web view.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const library = path.join(root, 'node_modules/react-native-webview');
const java = path.join(library, 'android/src/main/java/com/reactnativecommunity/webview');
const read = (file: string) => fs.readFileSync(file, 'utf8');

const patch = read(path.join(root, 'patches/react-native-webview+13.16.1.patch'));
const added = patch
  .split('\n')
  .filter((l) => l.startsWith('+') && !l.startsWith('+++'))
  .map((l) => l.slice(1))
  .join('\n');
const manager = read(
  path.join(library, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
);
const managerImpl = read(path.join(java, 'RNCWebViewManagerImpl.kt'));
const chromeClient = read(path.join(java, 'RNCWebChromeClient.java'));
const viewClient = read(path.join(java, 'RNCWebViewClient.java'));
const pageAsks = read(path.join(java, 'RNCWebViewPageAsks.java'));
const nativeComponent = path.join(library, 'src/RNCWebViewNativeComponent.ts');
const ourView = read(path.join(root, 'src/webview/ulra_web_view.tsx'));

/** The Java interface that React Native's codegen makes of the native component at build time. */
function generatedInterface(): string {
  /* eslint-disable @typescript-eslint/no-require-imports -- React Native's codegen is CommonJS */
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const generator = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const schema = new TypeScriptParser().parseFile(nativeComponent);
  const files: Map<string, string> = generator.generate(
    'RNCWebView',
    schema,
    'com.facebook.react.viewmanagers',
  );
  return [...files.values()].join('\n');
}

/** The props the patch adds to the new architecture's manager, with their Java value types. */
const props = [
  ...added.matchAll(
    /@ReactProp\(name = "(\w+)"[^)]*\)\s*public void (set\w+)\(RNCWebViewWrapper view, (?:@Nullable )?(\w+) value\)/g,
  ),
].map(([, name, setter, type]) => ({ name, setter, type }));

const events = [...added.matchAll(/const val EVENT_NAME = "(\w+)"/g)].map(([, name]) => name);

describe('the web view patch and our JavaScript', () => {
  it('adds the props and the event it is known to add', () => {
    expect(props.map((p) => p.name)).toEqual(['permissionOrigin', 'permissionsAnswered']);
    expect(events).toEqual(['topPermissionsWanted']);
  });

  it.each(props)(
    'names the prop $name alike from the native component to the chrome client',
    ({ name, setter, type }) => {
      expect(setter).toBe(`set${name[0].toUpperCase()}${name.slice(1)}`);
      // The native component declares it, and codegen's interface, which the manager overrides, has the setter.
      expect(read(nativeComponent)).toMatch(new RegExp(`\\n\\s*${name}\\?:`));
      expect(generatedInterface()).toMatch(
        new RegExp(`void ${setter}\\(T view, (@Nullable )?${type} value\\);`),
      );
      // The manager hands it to its implementation, which keeps it and hands it to the client.
      expect(manager).toMatch(new RegExp(`mRNCWebViewManagerImpl\\.${setter}\\(view, value\\)`));
      const kotlinType = type === 'int' ? 'Int' : 'String\\?';
      expect(managerImpl).toMatch(
        new RegExp(`fun ${setter}\\(viewWrapper: RNCWebViewWrapper, value: ${kotlinType}\\)`),
      );
      expect(managerImpl).toMatch(new RegExp(`webChromeClient\\.${setter}\\(m\\w+\\)`));
      expect(managerImpl).toMatch(new RegExp(`client\\.${setter}\\(value\\)`));
      expect(chromeClient).toMatch(new RegExp(`public void ${setter}\\(${type} \\w+\\)`));
      // Our web view passes it.
      expect(ourView).toMatch(new RegExp(`(['"]${name}['"]|\\b${name}\\b[,:])`));
    },
  );

  it('sends the event under the name our web view listens to, with the keys it reads', () => {
    const [event] = events;
    const handler = `on${event.slice('top'.length)}`;
    expect(manager).toMatch(
      new RegExp(
        `export\\.put\\(TopPermissionsWantedEvent\\.EVENT_NAME, MapBuilder\\.of\\("registrationName", "${handler}"\\)\\)`,
      ),
    );
    expect(read(nativeComponent)).toMatch(
      new RegExp(`${handler}\\?: DirectEventHandler<WebViewPermissionsWantedEvent>`),
    );
    expect(ourView).toMatch(new RegExp(`\\b${handler}\\b`));
    // The payload: the keys the chrome client puts are the keys the native component and our view read.
    const sending = chromeClient.slice(
      chromeClient.indexOf('public boolean sendToApp('),
      chromeClient.indexOf('new TopPermissionsWantedEvent('),
    );
    const keys = [...sending.matchAll(/event\.put(Int|String)\("(\w+)"/g)].map(([, kind, key]) => ({
      key,
      kind,
    }));
    expect(keys).toEqual([
      { key: 'id', kind: 'Int' },
      { key: 'permissions', kind: 'String' },
    ]);
    const payload = read(nativeComponent).match(
      /WebViewPermissionsWantedEvent = Readonly<\{([^}]*)\}>/,
    )![1];
    expect(payload).toMatch(/\bid: Int32;/);
    expect(payload).toMatch(/\bpermissions: string;/);
    expect(ourView).toMatch(/\{ id: number; permissions: string \}/);
    expect(pageAsks).toMatch(/String\.join\(",", permissions\)/);
  });

  it('checks every event dispatcher the chrome client asks for: a view being torn down has none', () => {
    const asked = [...chromeClient.matchAll(/getEventDispatcherForReactTag\(/g)].length;
    const checked = [
      ...chromeClient.matchAll(
        /EventDispatcher (\w+) = UIManagerHelper\.getEventDispatcherForReactTag\([^;]*;\s*if \(\1 [!=]= null\)/g,
      ),
    ].length;
    expect(asked).toBeGreaterThan(0);
    expect(checked).toBe(asked);
  });

  it('marks a failed load with the key our web view reads', () => {
    expect(viewClient).toMatch(/event\.putBoolean\("loadFailed", /);
    expect(ourView).toMatch(/\.loadFailed === true/);
  });
});
