/**
 * The app's folders import downward only, and never in a circle (type-only imports count):
 * app -> screens -> widgets / webview / preview -> services -> platform -> the leaves. A type
 * that two layers share lives in the lower one. Tests and the shared test fakes may reach any
 * layer, so they are left out.
 */
const layers = [
  ['app'],
  ['screens'],
  ['widgets', 'webview', 'preview'],
  ['services'],
  ['platform'],
  ['escpos', 'imaging', 'storage', 'l10n', 'models'],
];

const downwardRules = layers.flatMap((folders, rank) => {
  const above = layers.slice(0, rank + 1).flat();
  return folders.map((folder) => ({
    name: `${folder}-imports-downward`,
    comment: `${folder}/ may import only from the layers below it`,
    severity: 'error',
    from: { path: `^src/${folder}/` },
    to: {
      path: `^src/(${above.filter((f) => f !== folder).join('|')})/`,
    },
  }));
});

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: 'The folders of src/ form no cycle',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...downwardRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.tsx?$', '^src/testing/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'],
    },
  },
};
