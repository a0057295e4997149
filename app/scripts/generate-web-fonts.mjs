// Makes the web's Poppins files: WOFF2 (about a third of the TTF) under a content-hashed name, so
// the server may let browsers keep them for good, and the @font-face rules and preload links in
// public/index.html. Text is drawn at once in a fallback face and swaps when a weight arrives, so
// the first screen never waits for a weight. Each weight comes twice: a small Latin file (the app's
// own text, and the one preloaded) and the whole face, which a browser fetches only for a letter
// outside the Latin range (a country name in another script). Needs woff2_compress and fontTools
// (apt-get install woff2 python3-fonttools).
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

// The Latin range of the common web-font subsets, with the rupee sign.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+20B9,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** A Python with fontTools: Debian's, when another Python comes first on the path. */
function subsetter() {
  for (const python of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(python, ['-c', 'import fontTools.subset'], { stdio: 'ignore' });
      return python;
    } catch {
      // try the next one
    }
  }
  throw new Error('fontTools not found: apt-get install python3-fonttools');
}
const python = subsetter();

function written(family, woff2) {
  const name = `${family}.${createHash('sha256').update(woff2).digest('hex').slice(0, 20)}.woff2`;
  writeFileSync(join(out, name), woff2);
  console.log(`${name}: ${(woff2.length / 1024).toFixed(0)} KB`);
  return name;
}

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
  const whole = written(family, readFileSync(join(work, `${family}.woff2`)));
  const latinTtf = join(work, `${family}-latin.ttf`);
  execFileSync(
    python,
    [
      '-m',
      'fontTools.subset',
      join(work, `${family}.ttf`),
      `--unicodes=${LATIN}`,
      '--layout-features=*',
      `--output-file=${latinTtf}`,
    ],
    { stdio: 'ignore' },
  );
  execFileSync('woff2_compress', [latinTtf], { stdio: 'ignore' });
  const latin = written(`${family}-latin`, readFileSync(join(work, `${family}-latin.woff2`)));
  // The later rule wins for the letters it covers, so Latin text never fetches the whole face.
  faces.push(
    `      @font-face { font-family: '${family}'; src: url('/fonts/${whole}') format('woff2'); font-display: swap; }`,
    `      @font-face { font-family: '${family}'; src: url('/fonts/${latin}') format('woff2'); font-display: swap; unicode-range: ${LATIN}; }`,
  );
  if (preload)
    preloads.push(`    <link rel="preload" href="/fonts/${latin}" as="font" type="font/woff2" crossorigin />`);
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
