/**
 * The contract tables of the native modules (modules/NAME/native_contract.json): each function's
 * JavaScript signature (names, order and units of its arguments, an example call and answer) and
 * the shipped constants, written once. The TypeScript side is tested against them in
 * native_contracts.test.ts, the Kotlin side by the contract test that `npm run check:native`
 * runs; a new module adds its table and is held to both.
 */
import fs from 'node:fs';
import path from 'node:path';

export const CONTRACT_FILE = 'native_contract.json';

/** How the bridge hands an argument over: Kotlin Int, String, ByteArray or a typed array. */
export type ContractType = 'int' | 'string' | 'bytes' | 'typedBytes';

export interface ContractArgument {
  readonly name: string;
  readonly type: ContractType;
  /** What the number counts, where it is one: "ms", "bytes", "pixels"... */
  readonly unit?: string;
}

export interface ContractFunction {
  readonly name: string;
  readonly kind: 'sync' | 'async';
  readonly args: readonly ContractArgument[];
  /** One call's arguments, as JavaScript gives them. */
  readonly example: readonly unknown[];
  /** What that call answers JavaScript when the native side answers it. */
  readonly answer: unknown;
}

export interface ContractConstant {
  readonly value: number;
  /**
   * Where Kotlin ships it, in the module's package: "FileKt.NAME" at the top level,
   * "Class.NAME" in a class's companion object.
   */
  readonly kotlin: string;
}

export interface NativeContract {
  readonly name: string;
  readonly functions: readonly ContractFunction[];
  readonly constants: Readonly<Record<string, ContractConstant>>;
}

export function readContract(file: string): NativeContract {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as NativeContract;
}

/** The folders under `modules` that hold a native module. */
export function nativeModules(modulesDir: string): string[] {
  return fs
    .readdirSync(modulesDir)
    .filter((m) => fs.existsSync(path.join(modulesDir, m, 'expo-module.config.json')))
    .sort();
}

/** A Kotlin source without its comments, and with every text literal emptied. */
function codeOf(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/"""[\s\S]*?"""|"(?:\\.|[^"\\\n])*"/g, '""')
    .replace(/\/\/.*$/gm, '');
}

const declaration =
  /^(\s*)(?:[a-z]+\s+)*(?:(companion)\s+object\b|(?:class|object|interface)\s+(\w+))/;

/**
 * Where the JVM holds a constant declared at this line: "FileKt" at the top level, else its
 * class, found by indentation. A companion object's constants are its class's own fields; a
 * nested object's are in "Outer$Inner".
 */
function ownerOf(lines: readonly string[], at: number, file: string): string {
  const names: string[] = [];
  let indent = /^\s*/.exec(lines[at])![0].length;
  for (let i = at - 1; i >= 0 && indent > 0; i -= 1) {
    const found = declaration.exec(lines[i]);
    if (!found || found[1].length >= indent) continue;
    indent = found[1].length;
    if (found[2] === undefined) names.unshift(found[3]);
  }
  return names.length === 0 ? `${file}Kt` : names.join('$');
}

/**
 * Numbers that the module's Kotlin ships as constants (time limits, sizes), at the top level or
 * in an object, and that its contract does not list: each must be, so that a test holds it to
 * the TypeScript side.
 */
export function unpinnedConstants(
  contract: NativeContract,
  sources: readonly { file: string; source: string }[],
): string[] {
  const listed = new Set(Object.values(contract.constants).map((c) => c.kotlin));
  const problems: string[] = [];
  for (const { file, source } of sources) {
    const lines = codeOf(source).split('\n');
    lines.forEach((line, at) => {
      const constant =
        /^\s*(?:(?:internal|private|public)\s+)?const\s+val\s+(\w+)(?:\s*:\s*\w+)?\s*=\s*(.+)$/.exec(
          line,
        );
      if (!constant || /^\s*"/.test(constant[2])) return;
      const where = `${ownerOf(lines, at, file)}.${constant[1]}`;
      if (!listed.has(where)) {
        problems.push(
          `${where} = ${constant[2].trim()} is not in ${contract.name}'s ${CONTRACT_FILE}`,
        );
      }
    });
  }
  return problems;
}
