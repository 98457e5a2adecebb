/**
 * The Java that React Native's codegen makes at build time from the web view's native component declaration:
 * the view manager's interface and delegate, which the new architecture's manager implements.
 * The native check compiles the patched manager against them, so that a prop the patch adds in
 * Java but not in that declaration (or with another type) fails as it would in a build.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- React Native's codegen is CommonJS */
const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
const javaInterface = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
const javaDelegate = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaDelegate');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The generated files, by their path under the Java source root. */
export function webViewManagerCodegen(componentFile: string): Map<string, string> {
  const schema = new TypeScriptParser().parseFile(componentFile);
  const files = new Map<string, string>();
  for (const generator of [javaInterface, javaDelegate]) {
    const generated: Map<string, string> = generator.generate(
      'RNCWebView',
      schema,
      'com.facebook.react.viewmanagers',
    );
    for (const [file, text] of generated) files.set(file.replace(/^java\//, ''), text);
  }
  return files;
}
