// The server's layers (scripts/layers.cjs), held by `npm run lint`.
const { rulesFor } = require('../scripts/layers.cjs');

module.exports = {
  forbidden: [
    ...rulesFor('server'),
    {
      name: 'server: SQL only in repositories',
      comment:
        'Statements are built in repositories/ (and migrations in db/); elsewhere Kysely is a type only, ' +
        'so a sql`` template outside them fails here.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(repositories|db)/' },
      to: { path: 'node_modules/kysely/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports tie layers as much as the others do.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
  },
};
