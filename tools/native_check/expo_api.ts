/**
 * Our stand-in for the part of expo-modules-core's Kotlin DSL that the modules use is checked
 * against the real sources: every declaration it makes (a class's name and constructor, a
 * function's signature, a property) must appear, as written, among them. A renamed, removed or
 * re-typed DSL entry in a new SDK then fails the native check.
 */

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

/** The declarations of a stub source, each cut before its body, its initialiser or its supertypes. */
export function stubDeclarations(source: string): string[] {
  const lines = source.split('\n');
  const declarations: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!DECLARATION.test(lines[i]) || lines[i].includes('stand-in')) continue;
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

/** The stub declarations that the real sources do not contain. */
export function missingDeclarations(stubSources: string[], realSources: string[]): string[] {
  const real = normaliseKotlin(realSources.join('\n'));
  return stubSources.flatMap(stubDeclarations).filter((d) => !real.includes(d));
}
