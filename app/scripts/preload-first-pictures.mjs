// Names the first screens' largest pictures in the export's index.html, so the browser fetches
// them beside the script instead of after a screen has drawn and asked for one. Which first screens
// a visitor gets depends on whether this browser has a member signed in, so a line of script in the
// page's head chooses between the dashboard's picture and those of the splash and the chooser.
// Run after `expo export`, before the compressed copies are made: node scripts/preload-first-pictures.mjs dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'dist';
const assets = readdirSync(join(root, 'assets', 'assets'));

/** The export's URL of a picture from app/assets, whose file name Expo gives the content's hash. */
function urlOf(name) {
  const [stem, ext] = name.split('.');
  const file = assets.find((f) => new RegExp(`^${stem}\\.[0-9a-f]{32}\\.${ext}$`).test(f));
  if (!file) throw new Error(`${name} is not in ${root}/assets/assets: a first screen's picture was renamed?`);
  return `/assets/assets/${file}`;
}

const signedInFirst = [urlOf('new.png')];
const signedOutFirst = [urlOf('splashLogo.png'), urlOf('namaz.png')];
// The same key the app keeps the signed-in member under; storage a browser refuses means signed out.
const script = `    <script>
      (function () {
        var signedIn = false;
        try { signedIn = !!localStorage.getItem('memeberID'); } catch (e) {}
        document.documentElement.setAttribute('data-first-screen', signedIn ? 'dashboard' : 'splash');
        var first = signedIn ? ${JSON.stringify(signedInFirst)} : ${JSON.stringify(signedOutFirst)};
        for (var i = 0; i < first.length; i++) {
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = first[i];
          document.head.appendChild(link);
        }
      })();
    </script>`;

// A visitor without a member sees the splash picture as soon as the page arrives, as a phone shows
// its launch screen, instead of a blank page until the script has run. The page notes when the
// picture appeared; the app's splash counts its second from then. React replaces it in #root.
const splash = `    <script>
      (function () {
        if (document.documentElement.getAttribute('data-first-screen') !== 'splash') return;
        var page = document.createElement('div');
        page.setAttribute('data-testid', 'splash');
        page.style.cssText = 'display:flex;flex:1;align-items:center;justify-content:center;background:#fff';
        var logo = new Image(200, 200);
        logo.alt = 'Velmora';
        logo.style.objectFit = 'contain';
        logo.onload = function () {
          document.documentElement.setAttribute('data-splash-shown-at', String(performance.now()));
        };
        logo.src = ${JSON.stringify(signedOutFirst[0])};
        page.appendChild(logo);
        document.getElementById('root').appendChild(page);
      })();
    </script>`;

const page = join(root, 'index.html');
const html = readFileSync(page, 'utf8');
const block = `<!-- first pictures -->\n${script}\n    <!-- /first pictures -->`;
const marked = /<!-- first pictures -->[\s\S]*?<!-- \/first pictures -->/;
const withPreload = marked.test(html)
  ? html.replace(marked, block)
  : html.replace('</head>', `    ${block}\n  </head>`);
const splashBlock = `<!-- page splash -->\n${splash}\n    <!-- /page splash -->`;
const splashMarked = /<!-- page splash -->[\s\S]*?<!-- \/page splash -->/;
writeFileSync(
  page,
  splashMarked.test(withPreload)
    ? withPreload.replace(splashMarked, splashBlock)
    : withPreload.replace('<div id="root"></div>', `<div id="root"></div>\n    ${splashBlock}`),
);
