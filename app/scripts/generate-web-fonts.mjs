// Makes the web's Poppins files: WOFF2 (about a third of the TTF) under a content-hashed name, so
// the server may let browsers keep them for good, and the @font-face rules and preload links in
// public/index.html. Text is drawn at once in a fallback face and swaps when a weight arrives, so
// the first screen never waits for a weight. Needs woff2_compress (apt-get install woff2).
// Re-run after changing the fonts: node scripts/generate-web-fonts.mjs
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const app = join(import.meta.dirname, '..');
const require = createRequire(join(app, 'package.json'));
const WEIGHTS = [
  // [family name the styles use, package path, preloaded: the weights the first screens draw most]
  ['Poppins_400Regular', '400Regular', true],
  ['Poppins_500Medium', '500Medium', false],
  ['Poppins_600SemiBold', '600SemiBold', true],
  ['Poppins_700Bold', '700Bold', false],
];

const out = join(app, 'public', 'fonts');
mkdirSync(out, { recursive: true });
for (const old of readdirSync(out)) rmSync(join(out, old));
const work = mkdtempSync(join(tmpdir(), 'velmora-fonts-'));
const faces = [];
const preloads = [];
for (const [family, folder, preload] of WEIGHTS) {
  const ttf = join(dirname(require.resolve(`@expo-google-fonts/poppins/${folder}`)), `${family}.ttf`);
  copyFileSync(ttf, join(work, `${family}.ttf`));
  execFileSync('woff2_compress', [join(work, `${family}.ttf`)], { stdio: 'ignore' });
  const woff2 = readFileSync(join(work, `${family}.woff2`));
  const name = `${family}.${createHash('sha256').update(woff2).digest('hex').slice(0, 20)}.woff2`;
  writeFileSync(join(out, name), woff2);
  faces.push(
    `      @font-face { font-family: '${family}'; src: url('/fonts/${name}') format('woff2'); font-display: swap; }`,
  );
  if (preload)
    preloads.push(`    <link rel="preload" href="/fonts/${name}" as="font" type="font/woff2" crossorigin />`);
  console.log(`${name}: ${(woff2.length / 1024).toFixed(0)} KB`);
}
rmSync(work, { recursive: true, force: true });

const page = join(app, 'public', 'index.html');
const html = readFileSync(page, 'utf8');
const block = [
  '<!-- fonts: written by scripts/generate-web-fonts.mjs -->',
  ...preloads,
  '    <style>',
  ...faces,
  '    </style>',
  '    <!-- /fonts -->',
].join('\n');
writeFileSync(page, html.replace(/<!-- fonts:[\s\S]*?<!-- \/fonts -->/, block));
