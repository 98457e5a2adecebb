/**
 * Android's runtime rules that no compiler sees, read from the Kotlin and Java sources:
 *
 * - a PendingIntent names its mutability (Android 12 and later throw without), and a mutable one
 *   wraps an intent with an explicit package or component (Android 14 and later throw otherwise);
 * - a receiver registered at run time names its export flag (Android 14 and later throw
 *   without one): through `ContextCompat.registerReceiver`, or through the context's own
 *   three-argument form where an SDK check makes it Android 13 or later;
 * - a receiver registered for one answer is unregistered when its answer comes and when the wait
 *   for it ends otherwise (its time limit or a cancellation), or it outlives the request; one
 *   held for the object's life (a property) is unregistered somewhere in the file.
 * - a receiver that listens for as long as JavaScript observes an event is unregistered both when
 *   the observing stops and when the module is destroyed.
 *
 * The reading is textual, as lint's is, within one file: comments and string literals do not
 * count; an argument is followed to the initialiser of the local value it names, to the body of
 * a helper function it calls, and, when it is a parameter of the function around it, to every
 * call of that function in the file. A flag that comes from anywhere else fails, which is the
 * point.
 */
import { blankCommentsAndStrings, closing, levelAt, sdkGuards, statementEnd } from './source_text';

export interface RuleViolation {
  readonly rule:
    | 'pending-intent-mutability'
    | 'mutable-implicit-intent'
    | 'receiver-export-flag'
    | 'receiver-unregistered';
  readonly line: number;
  readonly message: string;
}

function splitArguments(text: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ('({['.includes(c)) depth++;
    else if (')}]'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.trim()) args.push(text.slice(start).trim());
  return args;
}

interface Call {
  readonly qualifier: string;
  readonly args: string[];
  readonly at: number;
}

/** Calls of a name, with what stands before the dot (empty for none) and their arguments. */
function callsOf(code: string, name: string): Call[] {
  const calls: Call[] = [];
  for (const match of code.matchAll(
    new RegExp(`(?:([\\w.]+)\\s*\\.\\s*)?\\b${name}\\s*\\(`, 'g'),
  )) {
    // A declaration of the name is no call of it.
    if (/\b(fun|void|int|boolean|PendingIntent)\s+$/.test(code.slice(0, match.index!))) continue;
    const open = match.index! + match[0].length - 1;
    calls.push({
      qualifier: match[1] ?? '',
      args: splitArguments(code.slice(open + 1, closing(code, open))),
      at: match.index!,
    });
  }
  return calls;
}

interface FunctionBody {
  readonly name: string;
  readonly params: string[];
  /** The expression of an expression body, or the block of a block body. */
  readonly start: number;
  readonly end: number;
  readonly expression: boolean;
}

/** The functions of a Kotlin or Java file: their names, parameter names and bodies. */
function functionsOf(code: string): FunctionBody[] {
  const found: FunctionBody[] = [];
  const pattern =
    /\b(?:fun\s+(?:<[^>]*>\s*)?(\w+)|(?:private|public|protected|static|final|\s)+[\w<>[\]]+\s+(\w+))\s*\(/g;
  for (const match of code.matchAll(pattern)) {
    const name = match[1] ?? match[2];
    if (!name || ['if', 'for', 'while', 'switch', 'catch', 'return', 'new'].includes(name))
      continue;
    const open = match.index! + match[0].length - 1;
    const close = closing(code, open);
    const params = splitArguments(code.slice(open + 1, close)).map((p) => {
      const kotlin = p.match(/^(?:va[lr]\s+)?(\w+)\s*:/);
      return kotlin ? kotlin[1] : (p.match(/(\w+)\s*$/)?.[1] ?? '');
    });
    const after = code.slice(close + 1);
    const head = after.match(/^\s*(?::\s*[\w.<>?, ]+)?\s*([={])/);
    if (!head) continue;
    const bodyAt = close + 1 + head[0].length - 1;
    if (head[1] === '{') {
      found.push({ name, params, start: bodyAt, end: closing(code, bodyAt), expression: false });
    } else {
      found.push({
        name,
        params,
        start: bodyAt + 1,
        end: statementEnd(code, bodyAt + 1),
        expression: true,
      });
    }
  }
  return found;
}

/** The function whose body encloses an offset: the innermost, or none. */
function enclosingFunction(functions: readonly FunctionBody[], at: number): FunctionBody | null {
  return functions
    .filter((f) => f.start < at && at < f.end)
    .reduce<FunctionBody | null>((inner, f) => (!inner || f.start > inner.start ? f : inner), null);
}

/**
 * What an argument may be: itself, the initialiser of the local value it names, what a helper
 * of the file answers, or, for a parameter, what each call of its function passes.
 */
function valuesOf(
  code: string,
  functions: readonly FunctionBody[],
  argument: string,
  before: number,
  depth = 0,
): string[] {
  const text = argument.trim();
  if (depth > 5) return [text];
  if (/^\w+$/.test(text)) {
    const declarations = [
      ...code
        .slice(0, before)
        .matchAll(
          new RegExp(
            `(?:\\bva[lr]\\s+${text}\\b(?:\\s*:[^=\\n]+)?|\\b[\\w.<>]+\\s+${text})\\s*=\\s*([^\\n;]+)`,
            'g',
          ),
        ),
    ];
    if (declarations.length) {
      const last = declarations[declarations.length - 1];
      return valuesOf(code, functions, last[1], last.index!, depth + 1);
    }
    const owner = enclosingFunction(functions, before);
    const index = owner ? owner.params.indexOf(text) : -1;
    if (owner && index >= 0) {
      const calls = callsOf(code, owner.name).filter(
        (c) => !(owner.start <= c.at && c.at < owner.end),
      );
      if (calls.length) {
        return calls.flatMap((c) =>
          valuesOf(code, functions, c.args[index] ?? '', c.at, depth + 1),
        );
      }
    }
    return [text];
  }
  const helperCall = text.match(/^(\w+)\s*\(\s*\)$/);
  const helper =
    helperCall && functions.find((f) => f.name === helperCall[1] && f.params.length === 0);
  if (helper) {
    const body = code.slice(helper.start, helper.end);
    if (helper.expression) return valuesOf(code, functions, body, helper.end, depth + 1);
    const returned = [...body.matchAll(/\breturn\s+([^\n;]+)/g)].map((m) => m[1]);
    return returned.flatMap((r) => valuesOf(code, functions, r, helper.end, depth + 1));
  }
  return [text];
}

function lineOf(code: string, at: number): number {
  return code.slice(0, at).split('\n').length;
}

const PENDING_INTENT_FACTORIES = [
  'getBroadcast',
  'getActivity',
  'getActivities',
  'getService',
  'getForegroundService',
];

/** Android 13, from which the context's own registerReceiver takes an export flag. */
const TIRAMISU = 33;

function sdkLevelOf(code: string): number {
  if (/^\d+$/.test(code)) return Number(code);
  const known: Record<string, number> = { S: 31, S_V2: 32, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34 };
  return known[code] ?? 0;
}

/** The body (between braces) of the block that starts at the first `{` from `from`. */
function blockAt(code: string, from: number): { start: number; end: number } | null {
  const open = code.indexOf('{', from);
  return open === -1 ? null : { start: open, end: closing(code, open) };
}

/** Names of the functions of the file whose body unregisters a receiver. */
function unregisteringFunctions(functions: readonly FunctionBody[], code: string): Set<string> {
  return new Set(
    functions
      .filter((f) => /\bunregisterReceiver\s*\(/.test(code.slice(f.start, f.end)))
      .map((f) => f.name),
  );
}

function unregisters(text: string, helpers: Set<string>, receiver = '\\w+'): boolean {
  if (new RegExp(`\\bunregisterReceiver\\s*\\(\\s*(this|${receiver})\\s*\\)`).test(text))
    return true;
  return [...helpers].some((name) =>
    new RegExp(`\\b${name}\\s*\\(\\s*(this|${receiver})?\\s*\\)`).test(text),
  );
}

/** Whether an offset lies inside the module's `OnStartObserving` block. */
function whileObserving(code: string, at: number): boolean {
  return [...code.matchAll(/\bOnStartObserving\s*\{/g)].some((m) => {
    const block = blockAt(code, m.index! + m[0].length - 1)!;
    return block.start < at && at < block.end;
  });
}

/**
 * Whether both ends of observation (`OnStopObserving` and `OnDestroy`) unregister: a receiver
 * registered when JavaScript starts observing cannot then outlive the observing or the module.
 */
function unregisteredAtBothEnds(code: string, helpers: Set<string>): boolean {
  return ['OnStopObserving', 'OnDestroy'].every((name) =>
    [...code.matchAll(new RegExp(`\\b${name}\\s*\\{`, 'g'))].some((m) => {
      const block = blockAt(code, m.index! + m[0].length - 1)!;
      return unregisters(code.slice(block.start, block.end), helpers);
    }),
  );
}

export function ruleViolations(source: string): RuleViolation[] {
  const code = blankCommentsAndStrings(source);
  const functions = functionsOf(code);
  const guards = sdkGuards(code, sdkLevelOf);
  const violations: RuleViolation[] = [];

  for (const factory of PENDING_INTENT_FACTORIES) {
    for (const call of callsOf(code, factory)) {
      if (!call.qualifier.endsWith('PendingIntent')) continue;
      const line = lineOf(code, call.at);
      const flags = valuesOf(code, functions, call.args[3] ?? '', call.at);
      if (!flags.every((f) => /\bFLAG_(IM)?MUTABLE\b/.test(f))) {
        violations.push({
          rule: 'pending-intent-mutability',
          line,
          message: `PendingIntent.${factory} names neither FLAG_IMMUTABLE nor FLAG_MUTABLE: Android 12 and later throw`,
        });
        continue;
      }
      if (flags.some((f) => /\bFLAG_MUTABLE\b/.test(f))) {
        const intents = valuesOf(code, functions, call.args[2] ?? '', call.at);
        const explicit = intents.every(
          (intent) =>
            /\.set(Package|Component|Class|ClassName)\s*\(/.test(intent) ||
            /\bIntent\s*\([^,()]+,\s*[\w.]+(::class\.java|\.class)\s*\)/.test(intent),
        );
        if (!explicit) {
          violations.push({
            rule: 'mutable-implicit-intent',
            line,
            message: `a mutable PendingIntent.${factory} wraps an intent without an explicit package or component: Android 14 and later throw`,
          });
        }
      }
    }
  }

  const helpers = unregisteringFunctions(functions, code);
  for (const call of callsOf(code, 'registerReceiver')) {
    const line = lineOf(code, call.at);
    const compat = call.qualifier === 'ContextCompat';
    const flagged = (flag: string | undefined) =>
      valuesOf(code, functions, flag ?? '', call.at).every((f) =>
        /\bRECEIVER_(NOT_)?EXPORTED\b/.test(f),
      );
    const sound = compat
      ? call.args.length === 4 && flagged(call.args[3])
      : call.args.length === 3 && flagged(call.args[2]) && levelAt(guards, call.at) >= TIRAMISU;
    if (!sound) {
      violations.push({
        rule: 'receiver-export-flag',
        line,
        message:
          'registerReceiver without RECEIVER_NOT_EXPORTED or RECEIVER_EXPORTED, through ContextCompat or behind an Android 13 check: Android 14 and later throw, and the three-argument form needs API 26 (with export flags, 33)',
      });
    }
    const receiver = compat ? call.args[1] : call.args[0];
    if (!receiver || !/^\w+$/.test(receiver)) continue;
    const owner = enclosingFunction(functions, call.at);
    const declaration = new RegExp(
      `\\bva[lr]\\s+${receiver}\\b[^=]*=\\s*object\\s*:\\s*BroadcastReceiver\\s*\\(\\s*\\)`,
    ).exec(code);
    const local =
      declaration && owner && owner.start < declaration.index && declaration.index < owner.end;
    if (declaration && !local && whileObserving(code, call.at)) {
      if (!unregisteredAtBothEnds(code, helpers)) {
        violations.push({
          rule: 'receiver-unregistered',
          line,
          message: `the receiver ${receiver} registered while JavaScript observes is not unregistered both when the observing stops and when the module is destroyed`,
        });
      }
      continue;
    }
    if (declaration && !local) {
      // Held for the object's life: its owner unregisters it when it ends.
      const elsewhere = functions.some(
        (f) => f !== owner && unregisters(code.slice(f.start, f.end), helpers, receiver),
      );
      if (!elsewhere) {
        violations.push({
          rule: 'receiver-unregistered',
          line,
          message: `the receiver ${receiver} registered here is never unregistered`,
        });
      }
      continue;
    }
    const body = declaration ? blockAt(code, declaration.index + declaration[0].length) : null;
    const answered = body ? unregisters(code.slice(body.start, body.end), helpers) : false;
    const scope = owner ? code.slice(owner.start, owner.end) : code;
    const ended = [...scope.matchAll(/\b(invokeOnCancellation|finally)\s*\{/g)].some((m) => {
      const block = blockAt(scope, m.index! + m[0].length - 1)!;
      return unregisters(scope.slice(block.start, block.end), helpers);
    });
    if (!answered || !ended) {
      const missing = [
        !answered && 'its answer',
        !ended && 'its time limit or cancellation',
      ].filter(Boolean);
      violations.push({
        rule: 'receiver-unregistered',
        line,
        message: `the receiver registered here is not unregistered on ${missing.join(' nor on ')}`,
      });
    }
  }
  return violations.sort((a, b) => a.line - b.line);
}
