/**
 * `npm run check:layers`: fails when the folders of src/ import each other in a circle. Tests
 * and the shared test helpers (src/testing/) may reach every layer and are not counted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { folderCircles, folderImports, type FolderImport } from './folder_graph';

/**
 * Imports that still climb, each to be moved down: listed here so that no new one can join
 * them unnoticed. Remove an entry once its import is gone.
 */
export const knownClimbs: readonly string[] = [
  'platform -> app',
  'platform -> preview',
  'screens -> app',
  'widgets -> app',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const files = new Map(sourceFiles('src').map((file) => [file, readFileSync(file, 'utf8')]));
const imports = folderImports(files).filter(
  (i: FolderImport) => !knownClimbs.includes(`${i.from} -> ${i.to}`),
);
const circles = folderCircles(imports);
if (circles.length > 0) {
  for (const circle of circles) {
    console.error(`The folders ${circle.join(', ')} import each other in a circle:`);
    const pairs = new Map<string, FolderImport[]>();
    for (const i of imports.filter((i) => circle.includes(i.from) && circle.includes(i.to))) {
      const pair = `${i.from} -> ${i.to}`;
      pairs.set(pair, [...(pairs.get(pair) ?? []), i]);
    }
    for (const [pair, found] of pairs) {
      const first = found[0];
      console.error(`  ${pair} (${found.length}): ${first.file} imports ${first.specifier}`);
    }
  }
  process.exit(1);
}
console.log(`The folders of src/ form no circle (${files.size} files).`);
