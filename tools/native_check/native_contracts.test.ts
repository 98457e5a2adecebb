import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { PROBE_TIMEOUT_MS, SEARCH_LIMIT_MS } from '../../src/platform/network_discovery_android';
import { networkConnectTimeoutMs } from '../../src/platform/network_printer_link';
import { permissionAnswerTimeoutMs } from '../../src/platform/permission_queue';
import { managedConfigLimits } from '../../src/services/managed_config';
import { jobBaseTimeLimitMs } from '../../src/services/job_queue';
import { statusAnswerLimitMs } from '../../src/services/printer_status_reader';
import {
  usbConnectAttempts,
  usbConnectRetryWaitMs,
} from '../../src/services/usb_direct_printer_service';
import {
  CONTRACT_FILE,
  nativeModules,
  readContract,
  unpinnedConstants,
  type ContractArgument,
  type NativeContract,
} from './native_contracts';

const modulesDir = path.resolve(__dirname, '../../modules');

type Wrapper = (native: unknown) => Record<string, unknown> | null;

/** The module's checked wrapper: the one `load...` function its index.ts exports. */
function wrapperOf(folder: string): Wrapper {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- each module, found by its folder
  const exported = require(path.join(modulesDir, folder)) as Record<string, unknown>;
  const loaders = Object.entries(exported).filter(
    ([name, value]) => /^load[A-Z]/.test(name) && typeof value === 'function',
  );
  expect(loaders.map(([name]) => name)).toHaveLength(1);
  return loaders[0][1] as Wrapper;
}

const modules = nativeModules(modulesDir).map((folder) => ({
  folder,
  contract: readContract(path.join(modulesDir, folder, CONTRACT_FILE)),
}));

/** The methods of the module's `*NativeModule` interface: parameter names and whether it answers a promise. */
function declaredFunctions(folder: string): Map<string, { params: string[]; async: boolean }> {
  const src = path.join(modulesDir, folder, 'src');
  const file = fs.readdirSync(src).find((f) => f.endsWith('.types.ts'))!;
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(path.join(src, file), 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const declared = new Map<string, { params: string[]; async: boolean }>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || !node.name.text.endsWith('NativeModule')) return;
    for (const member of node.members) {
      if (!ts.isMethodSignature(member)) continue;
      declared.set(member.name.getText(source), {
        params: member.parameters.map((p) => p.name.getText(source)),
        async: member.type?.getText(source).startsWith('Promise<') ?? false,
      });
    }
  });
  return declared;
}

/** An example argument as JavaScript passes it. */
function argumentOf(arg: ContractArgument, example: unknown): unknown {
  return arg.type === 'bytes' || arg.type === 'typedBytes'
    ? Uint8Array.from(example as number[])
    : example;
}

/** A native module that records each call by the contract's argument names and answers the contract's answer. */
function recordingNative(contract: NativeContract) {
  const calls: string[] = [];
  const native = Object.fromEntries(
    contract.functions.map((f) => [
      f.name,
      (...args: unknown[]) => {
        const named = f.args.map((a, i) => `${a.name}=${JSON.stringify(shown(args[i]))}`);
        calls.push(`${f.name}(${named.join(', ')})`);
        return f.kind === 'async' ? Promise.resolve(f.answer) : f.answer;
      },
    ]),
  );
  return { native, calls };
}

function shown(value: unknown): unknown {
  return value instanceof Uint8Array ? [...value] : value;
}

describe.each(modules)('the $contract.name contract', ({ folder, contract }) => {
  it('is the interface the TypeScript side declares: names, argument order and kinds', () => {
    const declared = declaredFunctions(folder);
    expect([...declared.keys()].sort()).toEqual(contract.functions.map((f) => f.name).sort());
    for (const f of contract.functions) {
      expect({ name: f.name, params: declared.get(f.name)!.params }).toEqual({
        name: f.name,
        params: f.args.map((a) => a.name),
      });
      expect(declared.get(f.name)!.async).toBe(f.kind === 'async');
      expect(f.example).toHaveLength(f.args.length);
    }
  });

  it('is what the checked wrapper hands to native code, and it answers what native code answered', async () => {
    const wrap = wrapperOf(folder);
    for (const f of contract.functions) {
      const { native, calls } = recordingNative(contract);
      const module = wrap(native as never)!;
      const call = module[f.name] as (...args: unknown[]) => unknown;
      const answer = await call(...f.args.map((a, i) => argumentOf(a, f.example[i])));
      const expected = f.args.map((a, i) => `${a.name}=${JSON.stringify(f.example[i])}`);
      expect(calls).toEqual([`${f.name}(${expected.join(', ')})`]);
      expect(answer).toEqual(f.answer);
    }
  });

  it('names a unit for every number', () => {
    for (const arg of contract.functions.flatMap((f) => f.args)) {
      if (arg.type === 'int')
        expect({ arg: arg.name, unit: arg.unit }).toEqual({
          arg: arg.name,
          unit: expect.any(String),
        });
    }
  });
});

describe('the shipped native constants', () => {
  const usb = modules.find((m) => m.contract.name === 'UsbPrinter')!.contract.constants;
  const bluetooth = modules.find((m) => m.contract.name === 'BluetoothPrinter')!.contract.constants;
  const network = modules.find((m) => m.contract.name === 'NetworkPrinter')!.contract.constants;
  const managed = modules.find((m) => m.contract.name === 'ManagedConfig')!.contract.constants;

  it('are the limits the TypeScript side works with', () => {
    // The native dialog wait is the permission queue's: neither gives up before the other.
    expect(usb.permissionTimeoutMs.value).toBe(permissionAnswerTimeoutMs);
    // A refusal is remembered across the service's whole series of attempts, or the dialog
    // comes back at each attempt.
    expect(usb.refusalMemoryMs.value).toBeGreaterThan(
      (usbConnectAttempts - 1) * usbConnectRetryWaitMs,
    );
    // A stuck bulk transfer fails by itself before the job's limit has to break it off.
    expect(usb.transferTimeoutMs.value).toBeLessThan(jobBaseTimeLimitMs);
    // One connection attempt ends by itself within the limit of the job that connects.
    expect(bluetooth.connectTimeoutMs.value).toBeLessThanOrEqual(jobBaseTimeLimitMs);
    // A printer's connect and a subnet probe are within what the native side lets one last, and
    // a connect ends by itself within its job's limit.
    expect(networkConnectTimeoutMs).toBeLessThanOrEqual(network.maxConnectTimeoutMs.value);
    expect(networkConnectTimeoutMs).toBeLessThanOrEqual(jobBaseTimeLimitMs);
    expect(PROBE_TIMEOUT_MS).toBeLessThanOrEqual(network.maxConnectTimeoutMs.value);
    // A printer that stops reading fails the write by itself before the job's limit breaks it off.
    expect(network.writeStallMs.value).toBeLessThan(jobBaseTimeLimitMs);
    // The search the app asks for is not cut short by the native limit.
    expect(SEARCH_LIMIT_MS).toBeLessThanOrEqual(network.maxDiscoveryMs.value);
    for (const link of [usb, bluetooth, network]) {
      // A status question's wait fits within what a read may be asked for.
      expect(link.maxReadTimeoutMs.value).toBeGreaterThanOrEqual(statusAnswerLimitMs);
    }
    // A read looks for the answer many times within a status question's wait.
    expect(bluetooth.readPollMs.value * 10).toBeLessThanOrEqual(statusAnswerLimitMs);
  });

  it('let every managed value that the app takes reach it', () => {
    // A text the app would take is never left out by the platform side as too long.
    for (const length of Object.values(managedConfigLimits.textLengths)) {
      expect(managed.maxTextLength.value).toBeGreaterThanOrEqual(length);
    }
    // Every key the app reads fits, at the top and in a printer entry, with room for others.
    for (const keys of Object.values(managedConfigLimits.keys)) {
      expect(managed.maxKeys.value).toBeGreaterThan(keys.size);
    }
    // The printer list nests one bundle array in the root bundle.
    expect(managed.maxDepth.value).toBeGreaterThanOrEqual(1);
  });

  const contract: NativeContract = {
    name: 'Sample',
    functions: [],
    constants: {
      limitMs: { value: 10, kotlin: 'LinkKt.LIMIT_MS' },
      maxBytes: { value: 64, kotlin: 'Reader.MAX_BYTES' },
    },
  };
  it.each([
    ['a listed constant', 'const val LIMIT_MS = 10', []],
    ['a text', 'private const val TAG = "Link"', []],
    ['a constant in a comment', '// const val OLD_MS = 5', []],
    [
      'an unlisted time limit',
      'internal const val WAIT_MS = 60_000L',
      ['LinkKt.WAIT_MS = 60_000L'],
    ],
    ['an unlisted size', 'const val CHUNK: Int = 512', ['LinkKt.CHUNK = 512']],
    [
      'a listed constant of a companion object',
      'class Reader(private val max: Int = MAX_BYTES) {\n  companion object {\n    const val MAX_BYTES = 64\n  }\n}',
      [],
    ],
    [
      'an unlisted constant of a companion object',
      'class Link {\n  fun keys() = 1\n\n  companion object {\n    /** Keys. */\n    const val MAX_KEYS = 64\n  }\n}',
      ['Link.MAX_KEYS = 64'],
    ],
    [
      'an unlisted constant of a nested object',
      'internal class Link {\n  object Limits {\n    private const val WAIT_MS = 5L\n  }\n}',
      ['Link$Limits.WAIT_MS = 5L'],
    ],
    [
      'an unlisted top-level constant after a class',
      'class Reader {\n  val x = 1\n}\n\nconst val CHUNK = 512',
      ['LinkKt.CHUNK = 512'],
    ],
    ['a text that looks like a constant', 'val sample = """\nconst val OLD_MS = 5\n"""', []],
  ])('finds %s', (_, source, unpinned) => {
    expect(unpinnedConstants(contract, [{ file: 'Link', source }])).toEqual(
      unpinned.map((u) => expect.stringContaining(u)),
    );
  });
});
