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
  /** Where Kotlin ships it: "FileKt.NAME" in the module's package. */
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

/**
 * Numbers that the module's Kotlin ships as top-level constants (time limits, sizes) and that
 * its contract does not list: each must be, so that a test holds it to the TypeScript side.
 */
export function unpinnedConstants(
  contract: NativeContract,
  sources: readonly { file: string; source: string }[],
): string[] {
  const listed = new Set(Object.values(contract.constants).map((c) => c.kotlin));
  const problems: string[] = [];
  for (const { file, source } of sources) {
    const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    for (const [, name, value] of code.matchAll(
      /^(?:(?:internal|private|public)\s+)?const\s+val\s+(\w+)(?:\s*:\s*\w+)?\s*=\s*([^\n]+)$/gm,
    )) {
      if (/^\s*"/.test(value)) continue;
      const where = `${file}Kt.${name}`;
      if (!listed.has(where)) {
        problems.push(`${where} = ${value.trim()} is not in ${contract.name}'s ${CONTRACT_FILE}`);
      }
    }
  }
  return problems;
}
