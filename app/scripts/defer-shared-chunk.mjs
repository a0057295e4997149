// Expo's web export moves every module that two on-demand chunks both use into one more chunk,
// __common, and names it in index.html as a script of the first page. Those modules are only ever
// run by screens that load on demand, so every first load fetched code it never ran (the list, the
// text input, the dialog). This takes that script tag out and leaves, in a meta tag, the chunk's
// address and the chunks whose modules need it; src/main/sharedChunk.ts fetches it beside the
// first of those. A chunk that needs none of it (the country names, the clipboard) is
// fetched as before.
// Idempotent. Run after `expo export`, before the compressed copies are made:
//   node scripts/defer-shared-chunk.mjs dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const META = 'velmora-shared-chunk';

/**
 * Metro writes each module from a line's start, its id and dependencies last:
 * __d(function(...){...},<id>,[<ids>]); or, with on-demand imports, ,<id>,{"0":<id>,...,"paths":{...}});
 */
function modulesOf(code) {
  const modules = [];
  for (const piece of code.split(/^(?=__d\()/m)) {
    if (!piece.startsWith('__d(')) continue;
    const end = [...piece.matchAll(/\},(\d+),(\[[\d,]*\]|\{[^\n]*?\})(?:,"[^"]*")?\);/g)].at(-1);
    if (!end) throw new Error(`a module of an unknown form: ${piece.slice(0, 80)}...`);
    const map = JSON.parse(end[2]);
    const deps = Array.isArray(map) ? map : Object.entries(map).flatMap(([k, v]) => (k === 'paths' ? [] : [v]));
    modules.push({ id: Number(end[1]), deps });
  }
  return modules;
}

/** The page without the shared chunk's script tag, and with the meta tag that names it. */
export function deferSharedChunk(html, readChunk, chunkNames) {
  const old = new RegExp(`\\s*<meta name="${META}"[^>]*>`);
  const tag = /[ \t]*<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>\n?/;
  const found = html.match(tag);
  if (!found) return html;
  const url = found[1];
  const shared = new Set(modulesOf(readChunk(url)).map((m) => m.id));
  if (shared.size === 0) throw new Error(`${url} holds no module`);
  const folder = dirname(url);
  // The page's own scripts must not need it: they run before anything could fetch it.
  for (const [, script] of html.matchAll(/<script src="([^"]+)"/g)) {
    if (script === url) continue;
    if (modulesOf(readChunk(script)).some((m) => m.deps.some((d) => shared.has(d)))) {
      throw new Error(`${script} of the first page needs ${url}; it cannot wait for a screen`);
    }
  }
  const needing = chunkNames
    .filter((name) => name !== basename(url) && name.endsWith('.js'))
    .filter((name) => modulesOf(readChunk(`${folder}/${name}`)).some((m) => m.deps.some((d) => shared.has(d))))
    .map((name) => `${folder}/${name}`);
  const meta = `<meta name="${META}" content="${url}" data-for="${needing.join(' ')}" />`;
  return html.replace(old, '').replace(tag, '').replace('</head>', `  ${meta}\n  </head>`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const page = join(root, 'index.html');
  const html = readFileSync(page, 'utf8');
  const scripts = html.match(/src="([^"]*\/)__common-/)?.[1];
  if (scripts) {
    const readChunk = (url) => readFileSync(join(root, url), 'utf8');
    writeFileSync(page, deferSharedChunk(html, readChunk, readdirSync(join(root, scripts))));
  }
}
