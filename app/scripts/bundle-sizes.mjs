// What the first page's JavaScript is made of, module by module, in brotli bytes.
// Needs an export with external source maps, made apart from the served ones, e.g.
//   EXPO_OFFLINE=1 CI=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
//     VELMORA_GATEWAY_PAYMENT_URL=/dev/payu/_payment VELMORA_DEV_GOOGLE_ACCOUNTS=demo@velmora.org \
//     npx expo export -p web --output-dir /tmp/sizes --source-maps external
//   node scripts/bundle-sizes.mjs /tmp/sizes [--top=25] [--by=package]
// (the settings and the tree shaking of `npm run build:web`).
// The first page is what the served page fetches at once, counted as the budget check counts it
// (scripts/check-budget.mjs): its script tags and script preloads. The shared chunk of the
// on-demand screens is not among them even when the export above still names it, since the build
// takes its tag out (scripts/defer-shared-chunk.mjs); nor is any chunk fetched later.
// Metro writes one module a line, so each line is charged to the source its first mapping names.
// "share" compresses each module on its own and scales the results to the script's real brotli
// size, so the column adds up to what is sent; "saved" is what the script's brotli size drops by
// with the module's lines taken out, the figure that counts when moving it off the first page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { firstPageScripts } from '../../scripts/check-budget.mjs';
import { deferSharedChunk } from './defer-shared-chunk.mjs';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/bundle-sizes.mjs <export dir> [--top=25] [--by=package]');
  process.exit(2);
}
const top = Number(process.argv.find((a) => a.startsWith('--top='))?.slice(6) ?? 25);
const byPackage = process.argv.includes('--by=package');

const brotli = (text) =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** node_modules/react-native-web/dist/exports/View/index.js -> react-native-web; app files by folder. */
function packageOf(source) {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0)
    return source
      .replace(/^\/?app\//, 'app/')
      .split('/')
      .slice(0, 4)
      .join('/');
  const rest = source.slice(at + 14).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

// The page as served: the shared chunk's tag taken out, as the build does.
const html = deferSharedChunk(
  readFileSync(join(dir, 'index.html'), 'utf8'),
  (url) => readFileSync(join(dir, url), 'utf8'),
  [],
);
const scripts = firstPageScripts(html).map((src) => decodeURIComponent(src.split(/[?#]/)[0]));
const rows = new Map();
let sentTotal = 0;
let rawTotal = 0;
for (const src of scripts) {
  const file = join(dir, src);
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const consumer = await new SourceMapConsumer(map);
  const lines = code.split('\n');
  const sent = brotli(code);
  sentTotal += sent;
  rawTotal += Buffer.byteLength(code);
  const pieces = new Map();
  const lineKeys = [];
  lines.forEach((line, index) => {
    if (line.length === 0) return;
    let source = '(no map)';
    for (let column = 0; column < Math.min(line.length, 400); column += 20) {
      const at = consumer.originalPositionFor({ line: index + 1, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
      if (at.source) {
        source = at.source;
        break;
      }
    }
    const key = byPackage ? packageOf(source) : source;
    pieces.set(key, `${pieces.get(key) ?? ''}${line}\n`);
    lineKeys[index] = key;
  });
  consumer.destroy?.();
  const alone = [...pieces].map(([key, text]) => [key, Buffer.byteLength(text), brotli(text)]);
  const sumAlone = alone.reduce((n, [, , b]) => n + b, 0);
  for (const [key, raw, b] of alone) {
    const row = rows.get(key) ?? { raw: 0, share: 0, saved: 0, lines: [] };
    row.scripts = [...(row.scripts ?? []), { lines, lineKeys, sent }];
    row.raw += raw;
    row.share += (b / sumAlone) * sent;
    rows.set(key, row);
  }
}

const sorted = [...rows].sort((a, b) => b[1].share - a[1].share);
for (const [key, row] of sorted.slice(0, top)) {
  for (const { lines, lineKeys, sent } of row.scripts) {
    row.saved += sent - brotli(lines.filter((_, i) => lineKeys[i] !== key).join('\n'));
  }
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first page: ${scripts.length} scripts, ${kb(rawTotal)} raw, ${kb(sentTotal)} brotli (quality 11)`);
console.log(`${'share'.padStart(9)} ${'saved'.padStart(9)} ${'raw'.padStart(9)}  ${byPackage ? 'package' : 'module'}`);
for (const [key, { raw, share, saved }] of sorted.slice(0, top)) {
  console.log(`${kb(share).padStart(9)} ${kb(saved).padStart(9)} ${kb(raw).padStart(9)}  ${key}`);
}
const rest = sorted.slice(top);
if (rest.length > 0) {
  const share = rest.reduce((n, [, r]) => n + r.share, 0);
  console.log(`${kb(share).padStart(9)} ${''.padStart(19)}  ${rest.length} more`);
}
