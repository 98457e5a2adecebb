/**
 * The imports between the folders of src/, and the circles they form. Type-only imports count:
 * a type that two layers share belongs in the lower one, or the layers cannot be told apart.
 */
import path from 'node:path';

/** One import from a file of one folder to a file of another. */
export interface FolderImport {
  readonly from: string;
  readonly to: string;
  readonly file: string;
  readonly specifier: string;
}

// `import ... from`, `export ... from`, bare `import '...'`, and `import('...')` / `require('...')`.
const specifierPattern =
  /(?:\bfrom\s*|\bimport\s*|\bimport\s*\(\s*|\brequire\s*\(\s*)(['"])(\.{1,2}\/[^'"]*)\1/g;

/** The relative module specifiers that a source text imports. */
export function importedSpecifiers(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(specifierPattern)) found.push(match[2]);
  return found;
}

/** The folder of src/ that a path (relative to the repository) lies in, if any. */
export function srcFolderOf(file: string): string | undefined {
  const parts = path.posix.normalize(file).split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : undefined;
}

/** Every import from one folder of src/ into another, of the files given (path -> text). */
export function folderImports(files: ReadonlyMap<string, string>): FolderImport[] {
  const imports: FolderImport[] = [];
  for (const [file, text] of files) {
    const from = srcFolderOf(file);
    if (from === undefined) continue;
    for (const specifier of importedSpecifiers(text)) {
      const target = path.posix.join(path.posix.dirname(file), specifier);
      const to = srcFolderOf(target);
      if (to !== undefined && to !== from) imports.push({ from, to, file, specifier });
    }
  }
  return imports;
}

/** The circles among the folders: each a set of two or more folders that reach each other. */
export function folderCircles(imports: readonly FolderImport[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (folder: string): void => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const to of next.get(folder) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(to)!));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const circle: string[] = [];
    for (;;) {
      const member = stack.pop()!;
      onStack.delete(member);
      circle.push(member);
      if (member === folder) break;
    }
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const folder of [...next.keys()].sort()) if (!index.has(folder)) visit(folder);
  return circles;
}
