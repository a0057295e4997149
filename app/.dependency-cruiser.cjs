// The app's layers (scripts/layers.cjs), held by `npm run lint`.
const { rulesFor } = require('../scripts/layers.cjs');

module.exports = {
  forbidden: rulesFor('app'),
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports tie layers as much as the others do.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // Tests may reach across layers to build what they test.
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
