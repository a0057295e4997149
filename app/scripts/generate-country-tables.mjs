// Writes assets/i18n/<language>.json, one table of country names per language the
// app declares, from the CLDR-based i18n-iso-countries data. Tables are made at
// build time because Hermes may lack Intl.DisplayNames.
// Run: node scripts/generate-country-tables.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

// The declared languages live in TypeScript; read the list rather than repeat it.
const source = readFileSync(join(here, '../src/main/supportedLocales.ts'), 'utf8');
const languages = [...source.matchAll(/^\s+'([a-z]{2})',$/gm)].map((m) => m[1]);
if (languages.length !== 70) throw new Error(`expected 70 languages, read ${languages.length}`);

const outDir = join(here, '../assets/i18n');
mkdirSync(outDir, { recursive: true });
for (const language of languages) {
  const { countries } = require(`i18n-iso-countries/langs/${language}.json`);
  const table = {};
  for (const code of Object.keys(countries).sort()) {
    const name = countries[code];
    // Some countries have several names; the first is the usual one.
    table[code] = Array.isArray(name) ? name[0] : name;
  }
  writeFileSync(join(outDir, `${language}.json`), `${JSON.stringify(table, null, 1)}\n`);
}
console.log(`wrote ${languages.length} tables to ${outDir}`);

// One literal import per table: the bundler can only split what it can see, so a
// browser fetches just the device language's table. A phone build carries all
// of them in its bundle, where a plain require is the cheaper way in.
const header = `// Made by scripts/generate-country-tables.mjs; do not edit.
import type { SupportedLocale } from '../main/supportedLocales';

export const tableLoaders: Record<SupportedLocale, () => Promise<unknown>> = {
`;
const tablesDir = join(here, '../src/country-localizations');
writeFileSync(
  join(tablesDir, 'tables.web.ts'),
  `${header}${languages.map((l) => `  ${l}: () => import('../../assets/i18n/${l}.json'),`).join('\n')}\n};\n`,
);
writeFileSync(
  join(tablesDir, 'tables.ts'),
  `${header}${languages.map((l) => `  ${l}: async () => require('../../assets/i18n/${l}.json'),`).join('\n')}\n};\n`,
);
