// The texts of the start language are a chunk of their own, asked for only once the page's main
// script has run: on a slow phone line, one more round trip before the first screen can draw. A
// line of script in index.html picks the language as start-up does (the member's kept choice, else
// the browser's first language the app speaks, else English) and preloads its chunk beside the
// main script. The chunks are found in the page's scripts by their on-demand imports: the one map
// that names a chunk for each of the app's languages.
// Run after `expo export`: node scripts/preload-start-language.mjs dist
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

// The app's languages and the preference key of the member's choice (src/i18n, PreferenceStore).
const LANGUAGES = ['en', 'hi', 'ur'];
const LANGUAGE_KEY = 'appLanguage';

/**
 * The texts' chunks the page's scripts import, by language: the one map of on-demand imports whose
 * chunks named <code>-<hash>.js are one for each of the app's languages and no other (the country
 * names have such chunks for 70 languages; the screens' texts are <code>-screens-<hash>.js).
 * Undefined when no map is such.
 */
export function languageChunks(scripts) {
  for (const code of scripts) {
    for (const [, map] of code.matchAll(/"paths":(\{[^}]*\})/g)) {
      const chunks = {};
      let other = false;
      for (const url of Object.values(JSON.parse(map))) {
        const language = basename(url).match(/^([a-z]{2,3})-[0-9a-f]{16,}\.js$/)?.[1];
        if (!language) continue;
        if (!LANGUAGES.includes(language) || language in chunks) other = true;
        chunks[language] = url;
      }
      if (!other && LANGUAGES.every((l) => l in chunks)) return chunks;
    }
  }
  return undefined;
}

export function script(chunks) {
  return `    <script>
      (function () {
        var chunks = ${JSON.stringify(chunks)};
        var own = function (l) { return Object.prototype.hasOwnProperty.call(chunks, l); };
        var language = null;
        try { language = localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)}); } catch (e) {}
        if (!own(language)) {
          language = 'en';
          var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
          for (var i = 0; i < tags.length; i++) {
            var base = String(tags[i] || '').toLowerCase().split(/[-_]/)[0];
            if (own(base)) { language = base; break; }
          }
        }
        var link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'script';
        link.href = chunks[language];
        document.head.appendChild(link);
      })();
    </script>`;
}

const marked = /\s*<!-- start language -->[\s\S]*?<!-- \/start language -->/;

/** The page with the preload, or as it was when its scripts import no language chunks. */
export function withLanguagePreload(html, readScript) {
  const stripped = html.replace(marked, '');
  const scripts = [...stripped.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => readScript(src));
  const chunks = languageChunks(scripts);
  if (!chunks) return stripped;
  const block = `\n    <!-- start language -->\n${script(chunks)}\n    <!-- /start language -->`;
  return stripped.replace('</head>', `${block}\n  </head>`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const page = join(root, 'index.html');
  const html = readFileSync(page, 'utf8');
  const result = withLanguagePreload(html, (src) => readFileSync(join(root, src), 'utf8'));
  if (!result.includes('<!-- start language -->')) console.log('no language chunks in the first page: no preload');
  writeFileSync(page, result);
}
