// The first page's JavaScript budget: every script the export's index.html loads (and every script or
// module it preloads, the English start's texts among them), compressed as the server sends it
// (brotli, quality 11), must add up to at most 150 KB.
// It counts bytes, not time, so it holds on a loaded machine; a module that lands on the first page
// over the budget fails `npm test` here rather than slowing every member's first load unnoticed.
//   node scripts/check-budget.mjs app/dist [--budget=<bytes>] [--json]
// (VELMORA_FIRST_PAGE_BUDGET also sets the budget.) With source maps beside the scripts, as in an
// export made for app/scripts/bundle-sizes.mjs, it also names the largest sources; that script
// tells what moving each of them off the first page would save.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { languageChunks } from '../app/scripts/preload-start-language.mjs';

export const DEFAULT_BUDGET = 150 * 1024;

/** The language whose texts the first page is counted with: the app's own, and the default. */
const FIRST_PAGE_LANGUAGE = 'en';

const brotli = (data) =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  }).length;

/** The addresses of the scripts a page fetches at once: script tags with a src, and script preloads. */
export function firstPageScripts(html) {
  const found = [];
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of page.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attribute = (name) =>
      tag
        .match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'))
        ?.slice(1)
        .find(Boolean);
    const rel = (attribute('rel') ?? '').toLowerCase();
    const preloaded = rel === 'modulepreload' || (rel === 'preload' && attribute('as')?.toLowerCase() === 'script');
    const src = /^<script/i.test(tag) ? attribute('src') : preloaded ? attribute('href') : undefined;
    if (src && !found.includes(src)) found.push(src);
  }
  return found;
}

/** The export's file for a page address: only addresses on the page's own server count. */
function fileOf(dir, src) {
  if (/^(?:[a-z]+:)?\/\//i.test(src)) throw new Error(`${src} is not served from the export; it cannot be counted`);
  const path = decodeURIComponent(src.split(/[?#]/)[0]).replace(/^\/+/, '');
  if (path.split('/').includes('..')) throw new Error(`${src} points outside the export`);
  return join(dir, path);
}

/** The largest sources of one script, by their lines' share of its brotli bytes (needs source-map). */
async function contributors(file, sent) {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return undefined;
  let SourceMapConsumer;
  try {
    ({ SourceMapConsumer } = createRequire(import.meta.url)('source-map'));
  } catch {
    return undefined;
  }
  const consumer = await new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const pieces = new Map();
  for (const [index, line] of readFileSync(file, 'utf8').split('\n').entries()) {
    if (line.length === 0) continue;
    let source = '(no map)';
    for (let column = 0; column < Math.min(line.length, 400); column += 20) {
      const at = consumer.originalPositionFor({ line: index + 1, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
      if (at.source) {
        source = at.source;
        break;
      }
    }
    pieces.set(source, `${pieces.get(source) ?? ''}${line}\n`);
  }
  consumer.destroy?.();
  const alone = [...pieces].map(([source, text]) => [source, brotli(Buffer.from(text))]);
  const sum = alone.reduce((n, [, bytes]) => n + bytes, 0);
  return alone.map(([source, bytes]) => [source, Math.round((bytes / sum) * sent)]);
}

/** Counts the first page of the export in `dir`; `ok` is whether it is within `budget` bytes. */
export async function checkBudget(dir, budget = DEFAULT_BUDGET) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const count = (src, how) => {
    const file = fileOf(dir, src);
    if (!existsSync(file)) throw new Error(`index.html ${how} ${src}, which the export does not hold`);
    const data = readFileSync(file);
    return { src, file, raw: data.length, brotli: brotli(data) };
  };
  const scripts = firstPageScripts(html).map((src) => count(src, 'loads'));
  // The start language's texts are preloaded by a line of script, not a tag, so they are found in
  // the page's scripts. English is the first page's: a start in Hindi or Urdu, chosen by the member
  // or the browser, fetches its own texts instead, which the output shows beside it.
  const chunks = languageChunks(scripts.map((s) => readFileSync(s.file, 'utf8')));
  const languages = Object.entries(chunks ?? {}).map(([language, src]) => ({ ...count(src, 'preloads'), language }));
  const english = languages.find((l) => l.language === FIRST_PAGE_LANGUAGE);
  if (english) scripts.push(english);
  const total = scripts.reduce((n, s) => n + s.brotli, 0);
  const sources = [];
  for (const script of scripts) sources.push(...((await contributors(script.file, script.brotli)) ?? []));
  sources.sort((a, b) => b[1] - a[1]);
  return { scripts, languages, total, budget, ok: total <= budget, sources };
}

function budgetFrom(argv, env) {
  const given = argv.find((a) => a.startsWith('--budget='))?.slice(9) ?? env.VELMORA_FIRST_PAGE_BUDGET;
  if (given === undefined || given === '') return DEFAULT_BUDGET;
  const bytes = Number(given);
  if (!Number.isInteger(bytes) || bytes <= 0) throw new Error(`the budget must be a whole number of bytes: ${given}`);
  return bytes;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? 'app/dist';
  try {
    const { scripts, languages, total, budget, ok, sources } = await checkBudget(dir, budgetFrom(args, process.env));
    if (args.includes('--json')) {
      // For tools and tests: the scripts counted, each with its bytes.
      console.log(
        JSON.stringify({
          scripts: scripts.map((s) => ({
            src: s.src,
            brotli: s.brotli,
            ...(s.language ? { language: s.language } : {}),
          })),
          total,
          budget,
          ok,
        }),
      );
      if (!ok) process.exitCode = 1;
    } else {
      const n = (bytes) => bytes.toLocaleString('en-US').padStart(9);
      console.log(`first page of ${dir}: ${scripts.length} scripts, brotli (quality 11)`);
      for (const s of scripts) {
        const which = s.language ? `, the start language's texts (${s.language})` : '';
        console.log(`${n(s.brotli)} bytes  ${s.src} (${n(s.raw).trim()} raw${which})`);
      }
      if (languages.length > 0) {
        console.log(
          `start languages: ${languages.map((l) => `${l.language} ${l.brotli.toLocaleString('en-US')}`).join(', ')}`,
        );
      }
      console.log(`${n(total)} bytes in all, against a budget of ${budget.toLocaleString('en-US')}`);
      if (sources.length > 0) {
        console.log('largest sources (their share of the brotli bytes):');
        for (const [source, bytes] of sources.slice(0, 15)) console.log(`${n(bytes)} bytes  ${source}`);
      }
      if (ok) {
        console.log(`within the budget, ${(budget - total).toLocaleString('en-US')} bytes to spare`);
      } else {
        console.error(
          `OVER the budget by ${(total - budget).toLocaleString('en-US')} bytes: load the new code on demand ` +
            '(a dynamic import, as the screens do); app/scripts/bundle-sizes.mjs shows what each module costs',
        );
        process.exitCode = 1;
      }
    }
  } catch (error) {
    console.error(`first-page budget: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 2;
  }
}
