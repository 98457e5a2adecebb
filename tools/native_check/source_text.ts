/**
 * Reading Kotlin and Java sources as text for the native check's rules: comments and string
 * literals blanked (so that code quoted in them is not code), brackets matched, and the regions
 * that an SDK version check guards.
 */

/**
 * The source with comments and the contents of string and character literals blanked, offsets
 * and lines kept. The quotes stay, so that an argument that is a literal still reads as one.
 */
export function blankCommentsAndStrings(source: string): string {
  const out = source.split('');
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  while (i < source.length) {
    const rest = source.startsWith.bind(source);
    if (rest('//', i)) {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (rest('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (rest('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      const stop = end === -1 ? source.length : end;
      blank(i + 3, stop);
      i = stop + 3;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote && source[j] !== '\n') {
        if (source[j] === '\\') j++;
        j++;
      }
      blank(i + 1, j);
      i = j + 1;
    } else {
      i++;
    }
  }
  return out.join('');
}

/** The index of the bracket that closes the one at `open` (in blanked code). */
export function closing(code: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']' };
  const stack: string[] = [];
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i;
    }
  }
  return code.length;
}

/** The index of the `{` of the innermost block around an offset, or -1 outside of any. */
function enclosingOpen(code: string, at: number): number {
  let depth = 0;
  for (let i = at - 1; i >= 0; i--) {
    if (code[i] === '}') depth++;
    else if (code[i] === '{') {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

export interface SdkGuard {
  readonly start: number;
  readonly end: number;
  /** The API level the code in the region may rely on. */
  readonly level: number;
}

/**
 * The regions guarded by an SDK check, in blanked code: the branch of an `if (SDK_INT >= X)`
 * (its block, or the rest of its line up to an `else`), and the rest of the enclosing block after
 * an early `if (SDK_INT < X) return`.
 */
export function sdkGuards(code: string, codeLevel: (code: string) => number): SdkGuard[] {
  const guards: SdkGuard[] = [];
  const pattern = /\bif\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g;
  for (const match of code.matchAll(pattern)) {
    const start = match.index! + match[0].length;
    let i = start;
    // The guarded statement may stand on the next line.
    while (code[i] === ' ' || (code[i] === '\n' && !code.slice(start, i).trim())) i++;
    const atLeast = match[1].match(/SDK_INT\s*>=\s*(?:Build\.)?(?:VERSION_CODES\.)?(\w+)/);
    const below = match[1].match(/SDK_INT\s*<\s*(?:Build\.)?(?:VERSION_CODES\.)?(\w+)/);
    if (atLeast && !/\|\|/.test(match[1])) {
      let end: number;
      if (code[i] === '{') end = closing(code, i);
      else {
        const lineEnd = code.indexOf('\n', i);
        const stop = lineEnd === -1 ? code.length : lineEnd;
        const elseAt = code.slice(i, stop).search(/\belse\b/);
        end = elseAt === -1 ? stop : i + elseAt;
      }
      guards.push({ start: match.index!, end, level: codeLevel(atLeast[1]) });
    } else if (below && !/&&/.test(match[1])) {
      // An early return: what follows in the block runs only on that level or later.
      const body = code[i] === '{' ? code.slice(i + 1, closing(code, i)) : code.slice(i);
      if (!/^\s*return\b/.test(body)) continue;
      const stop = code[i] === '{' ? closing(code, i) + 1 : code.indexOf('\n', i);
      const open = enclosingOpen(code, match.index!);
      const end = open === -1 ? code.length : closing(code, open);
      guards.push({ start: stop === -1 ? code.length : stop, end, level: codeLevel(below[1]) });
    }
  }
  return guards;
}

/**
 * The end of the statement that starts at or after `from` (blank lines and spaces skipped): the
 * first line end outside brackets.
 */
export function statementEnd(code: string, from: number): number {
  let i = from;
  while (i < code.length && /\s/.test(code[i])) i++;
  let depth = 0;
  for (; i < code.length; i++) {
    const c = code[i];
    if ('({['.includes(c)) depth++;
    else if (')}]'.includes(c)) depth--;
    else if (c === '\n' && depth <= 0) return i;
  }
  return code.length;
}

/** The highest level the guards give an offset: 0 outside of every one. */
export function levelAt(guards: readonly SdkGuard[], offset: number): number {
  return guards
    .filter((g) => g.start <= offset && offset < g.end)
    .reduce((max, g) => Math.max(max, g.level), 0);
}
