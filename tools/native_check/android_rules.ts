/**
 * Android's runtime rules that no compiler sees, read from the Kotlin and Java sources:
 *
 * - a PendingIntent names its mutability (Android 12 and later throw without), and a mutable one
 *   wraps an intent with an explicit package or component (Android 14 and later throw otherwise);
 * - a receiver registered at run time goes through `ContextCompat.registerReceiver` with an export
 *   flag (Android 14 and later throw without one, and the context's own three-argument form needs
 *   API 26);
 * - a registered receiver is unregistered when its answer comes and when the wait for it ends
 *   otherwise (its time limit or a cancellation), or it outlives the request; a receiver that
 *   listens for as long as JavaScript observes an event is instead unregistered both when the
 *   observing stops and when the module is destroyed.
 *
 * The reading is textual: a call's arguments, and a local value's initialiser when an argument
 * names one. Code that hides a flag behind anything else fails, which is the point.
 */

export interface RuleViolation {
  readonly rule:
    | 'pending-intent-mutability'
    | 'mutable-implicit-intent'
    | 'receiver-export-flag'
    | 'receiver-unregistered';
  readonly line: number;
  readonly message: string;
}

/** The source with comments blanked, offsets kept. */
function blankComments(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/\/\/.*$/gm, (c) => ' '.repeat(c.length));
}

/** The index of the bracket that closes the one at `open`, skipping string literals. */
function closing(code: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']' };
  const stack: string[] = [];
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '"' || c === "'") {
      for (i++; i < code.length && code[i] !== c; i++) if (code[i] === '\\') i++;
      continue;
    }
    if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i;
    }
  }
  return code.length;
}

function splitArguments(text: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if ('({['.includes(c)) depth++;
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
    const open = match.index! + match[0].length - 1;
    calls.push({
      qualifier: match[1] ?? '',
      args: splitArguments(code.slice(open + 1, closing(code, open))),
      at: match.index!,
    });
  }
  return calls;
}

/** What an argument says: itself, or the initialiser of the local value it names. */
function resolved(code: string, argument: string, before: number): string {
  if (!/^\w+$/.test(argument)) return argument;
  const declarations = [
    ...code
      .slice(0, before)
      .matchAll(
        new RegExp(
          `(?:\\bva[lr]\\s+${argument}\\b(?:\\s*:[^=\\n]+)?|\\b[\\w.<>]+\\s+${argument})\\s*=\\s*([^\\n;]+)`,
          'g',
        ),
      ),
  ];
  return declarations.length ? declarations[declarations.length - 1][1] : argument;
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

/** The body (between braces) of the block that starts at the first `{` from `from`. */
function blockAt(code: string, from: number): { start: number; end: number } | null {
  const open = code.indexOf('{', from);
  return open === -1 ? null : { start: open, end: closing(code, open) };
}

/** Names of the functions of the file whose body unregisters a receiver. */
function unregisteringFunctions(code: string): Set<string> {
  const names = new Set<string>();
  for (const match of code.matchAll(/\bfun\s+(\w+)\s*\(/g)) {
    const body = blockAt(code, match.index! + match[0].length);
    if (body && /\bunregisterReceiver\s*\(/.test(code.slice(body.start, body.end))) {
      names.add(match[1]);
    }
  }
  return names;
}

function unregisters(text: string, helpers: Set<string>): boolean {
  if (/\bunregisterReceiver\s*\(/.test(text)) return true;
  return [...helpers].some((name) => new RegExp(`\\b${name}\\s*\\(`).test(text));
}

/** The function (or the file, outside of any) that encloses an offset. */
function enclosingFunction(code: string, at: number): { start: number; end: number } {
  let found = { start: 0, end: code.length };
  for (const match of code.matchAll(/\bfun\s+[\w.<>]+\s*\(/g)) {
    if (match.index! > at) break;
    const open = closing(code, match.index! + match[0].length - 1);
    const body = blockAt(code, open);
    if (body && body.start < at && at < body.end) found = body;
  }
  return found;
}

/**
 * A registration inside `OnStartObserving` whose both ends of observation unregister: the
 * module's receiver cannot outlive it.
 */
function lifecycleBound(code: string, at: number, helpers: Set<string>): boolean {
  const inStart = [...code.matchAll(/\bOnStartObserving\s*\{/g)].some((m) => {
    const block = blockAt(code, m.index! + m[0].length - 1)!;
    return block.start < at && at < block.end;
  });
  return (
    inStart &&
    ['OnStopObserving', 'OnDestroy'].every((name) =>
      [...code.matchAll(new RegExp(`\\b${name}\\s*\\{`, 'g'))].some((m) => {
        const block = blockAt(code, m.index! + m[0].length - 1)!;
        return unregisters(code.slice(block.start, block.end), helpers);
      }),
    )
  );
}

export function ruleViolations(source: string): RuleViolation[] {
  const code = blankComments(source);
  const violations: RuleViolation[] = [];

  for (const factory of PENDING_INTENT_FACTORIES) {
    for (const call of callsOf(code, factory)) {
      if (!call.qualifier.endsWith('PendingIntent')) continue;
      const line = lineOf(code, call.at);
      const flags = resolved(code, call.args[3] ?? '', call.at);
      if (!/\bFLAG_(IM)?MUTABLE\b/.test(flags)) {
        violations.push({
          rule: 'pending-intent-mutability',
          line,
          message: `PendingIntent.${factory} names neither FLAG_IMMUTABLE nor FLAG_MUTABLE: Android 12 and later throw`,
        });
        continue;
      }
      if (/\bFLAG_MUTABLE\b/.test(flags)) {
        const intent = resolved(code, call.args[2] ?? '', call.at);
        const explicit =
          /\.set(Package|Component|Class|ClassName)\s*\(/.test(intent) ||
          /\bIntent\s*\([^,()]+,\s*[\w.]+(::class\.java|\.class)\s*\)/.test(intent);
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

  const helpers = unregisteringFunctions(code);
  for (const call of callsOf(code, 'registerReceiver')) {
    const line = lineOf(code, call.at);
    const flag = resolved(code, call.args[3] ?? '', call.at);
    if (
      call.qualifier !== 'ContextCompat' ||
      call.args.length !== 4 ||
      !/\bRECEIVER_(NOT_)?EXPORTED\b/.test(flag)
    ) {
      violations.push({
        rule: 'receiver-export-flag',
        line,
        message:
          'registerReceiver without ContextCompat and RECEIVER_NOT_EXPORTED or RECEIVER_EXPORTED: Android 14 and later throw, and the three-argument form needs API 26',
      });
    }
    const receiver = call.qualifier === 'ContextCompat' ? call.args[1] : call.args[0];
    const declaration = receiver
      ? new RegExp(
          `\\bva[lr]\\s+${receiver}\\b[^=]*=\\s*object\\s*:\\s*BroadcastReceiver\\s*\\(\\s*\\)`,
        ).exec(code)
      : null;
    const body = declaration ? blockAt(code, declaration.index + declaration[0].length) : null;
    if (lifecycleBound(code, call.at, helpers)) continue;
    const answered = body ? unregisters(code.slice(body.start, body.end), helpers) : false;
    const scope = enclosingFunction(code, call.at);
    const inScope = code.slice(scope.start, scope.end);
    const ended = [...inScope.matchAll(/\b(invokeOnCancellation|finally)\s*\{/g)].some((m) => {
      const block = blockAt(inScope, m.index! + m[0].length - 1)!;
      return unregisters(inScope.slice(block.start, block.end), helpers);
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
