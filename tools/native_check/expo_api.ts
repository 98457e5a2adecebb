/**
 * The stand-ins for expo internals are simpler than the real classes, but what our modules call on
 * them directly (the app context's `reactContext`) is marked "as in expo-modules-core" and must
 * appear, as written, in the real sources: a renamed or re-typed member then fails the check.
 */
const MARK = 'as in expo-modules-core';

const DECLARATION =
  /^\s*(?:@\w+\s+)*(?:(?:private|internal|public|protected|override|open|abstract|inline|infix|operator|suspend|data|enum)\s+)*(?:class|interface|object|fun|val|var)\b/;

/** Whitespace-insensitive form: one space between words, none inside brackets or before commas. */
export function normaliseKotlin(text: string): string {
  return text
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, ' ')
    .replace(/([(<]) /g, '$1')
    .replace(/ ([)>,])/g, '$1')
    .replace(/,\)/g, ')')
    .trim();
}

/** The marked declarations of a stand-in, each cut before its body, initialiser or supertypes. */
export function stubDeclarations(source: string): string[] {
  const lines = source.split('\n');
  const declarations: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!DECLARATION.test(lines[i]) || !lines[i].includes(MARK)) continue;
    const isClass = /\b(class|interface|object)\b/.test(lines[i].replace(/\(.*$/, ''));
    let text = '';
    let depth = 0;
    let done = false;
    for (let j = i; j < lines.length && !done; j++) {
      for (const c of lines[j].replace(/\/\/.*$/, '')) {
        if (c === '(' || c === '<') depth++;
        else if (c === ')' || (c === '>' && !text.endsWith('-'))) depth--;
        if (depth === 0 && (c === '{' || c === '=' || (isClass && c === ':'))) {
          done = true;
          break;
        }
        text += c;
      }
      if (depth === 0) done = true;
      text += '\n';
    }
    declarations.push(normaliseKotlin(text).replace(/,$/, ''));
  }
  return declarations;
}

/** The marked declarations that the real sources do not contain. */
export function missingDeclarations(stubSources: string[], realSources: string[]): string[] {
  const real = normaliseKotlin(realSources.join('\n'));
  return stubSources.flatMap(stubDeclarations).filter((d) => !real.includes(d));
}
