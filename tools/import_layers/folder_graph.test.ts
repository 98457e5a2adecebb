/*
 * Feeds small source texts, held in memory as path-to-text maps, through the import scan and then
 * the circle search. The paths need not exist on disk, since folders are worked out from the path
 * strings alone.
 */
import { folderCircles, folderImports, importedSpecifiers } from './folder_graph';

describe('the imports between the folders of src/', () => {
  it('reads every kind of relative import, type-only ones included, and nothing else', () => {
    const text = [
      "import type { A } from '../services/a';",
      "import {\n  b,\n  type C,\n} from './b';",
      "export { d } from '../escpos/d';",
      "import '../polyfills/e';",
      "const f = require('../storage/f');",
      "const g = await import('../l10n/g');",
      "import React from 'react';",
      "// a comment that says from 'nowhere'",
    ].join('\n');
    // The pattern demands a leading ./ or ../, which drops 'react' and 'nowhere'; matches keep
    // their order in the text.
    expect(importedSpecifiers(text)).toEqual([
      '../services/a',
      './b',
      '../escpos/d',
      '../polyfills/e',
      '../storage/f',
      '../l10n/g',
    ]);
  });

  it('finds a circle that a type-only import closes, and none in a chain that runs downward', () => {
    const downward = new Map([
      ['src/app/root.ts', "import { s } from '../screens/s';"],
      ['src/screens/s.ts', "import { p } from '../services/p';\nimport { q } from './q';"],
      ['src/services/p.ts', "import type { L } from '../platform/link';"],
      ['src/platform/link.ts', 'export interface L {}'],
    ]);
    expect(folderCircles(folderImports(downward))).toEqual([]);

    // The later entry replaces link.ts under the same key, so platform -> services now closes
    // services -> platform. Nothing leads back to app or screens, so they stay out.
    const climbing = new Map([
      ...downward,
      ['src/platform/link.ts', "import type { Info } from '../services/types';"],
    ]);
    expect(folderCircles(folderImports(climbing))).toEqual([['platform', 'services']]);
  });

  it('counts only folders of src/, not files at its top or paths outside it', () => {
    // From src/platform, '../../modules/usb' resolves to modules/usb and '../index' to src/index,
    // neither inside a folder of src/.
    const files = new Map([
      ['src/platform/a.ts', "import x from '../../modules/usb';\nimport y from '../index';"],
      ['src/index.ts', "import a from './platform/a';"],
    ]);
    expect(folderImports(files)).toEqual([]);
  });
});
