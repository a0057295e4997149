import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliCompressSync, constants } from 'node:zlib';
import { repoRoot, type Stack, signedInAs, startStack, webDir } from '../harness.ts';

const CHECK = join(repoRoot, 'scripts', 'check-budget.mjs');

function check(dir: string, ...args: string[]) {
  const run = spawnSync(process.execPath, [CHECK, dir, ...args], { encoding: 'utf8', env: { ...process.env } });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

// Random bytes do not compress, so each script's brotli size is its own size and a few bytes more.
const page = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
mkdirSync(join(page, 'js'));
writeFileSync(join(page, 'js', 'runtime.js'), randomBytes(2_000));
writeFileSync(join(page, 'js', 'index.js'), randomBytes(10_000));
writeFileSync(join(page, 'js', 'preloaded.js'), randomBytes(5_000));
writeFileSync(join(page, 'js', 'later.js'), randomBytes(50_000));
writeFileSync(
  join(page, 'index.html'),
  [
    '<!DOCTYPE html><html><head>',
    '<link rel="modulepreload" href="/js/preloaded.js" />',
    '<link rel="preload" href="/fonts/a.woff2" as="font" crossorigin />',
    '<script type="application/json" id="data">{}</script>',
    '<!-- <script src="/js/later.js"></script> -->',
    '<script src="/js/runtime.js" defer></script>',
    "<script src='/js/index.js?v=1' defer></script>",
    '</head><body></body></html>',
  ].join('\n'),
);
after(() => rmSync(page, { recursive: true, force: true }));

describe('the first-page budget check', () => {
  it('counts every script and preloaded module the page fetches, and nothing it fetches later', () => {
    const within = check(page, '--budget=17500');
    assert.equal(within.status, 0, within.out);
    assert.match(within.out, /3 scripts/);
    const total = Number(within.out.match(/([\d,]+) bytes in all/)?.[1]?.replaceAll(',', ''));
    assert.ok(total > 17_000 && total <= 17_500, `counted ${total} bytes: ${within.out}`);
    assert.doesNotMatch(within.out, /later\.js/);
  });

  it('fails a page over its budget, by option or by setting', () => {
    const over = check(page, '--budget=16000');
    assert.equal(over.status, 1, over.out);
    assert.match(over.out, /OVER the budget by [\d,]+ bytes/);
    const bySetting = spawnSync(process.execPath, [CHECK, page], {
      encoding: 'utf8',
      env: { ...process.env, VELMORA_FIRST_PAGE_BUDGET: '16000' },
    });
    assert.equal(bySetting.status, 1, bySetting.stdout);
  });

  it("counts the English start's texts, which a line of script preloads, and no other language's", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
    mkdirSync(join(dir, 'js'));
    const hashes: Record<string, string> = { en: 'a', hi: 'b', ur: 'c' };
    const chunk = (language: string) => `/js/${language}-${hashes[language]?.repeat(16)}.js`;
    const map = JSON.stringify({ 1: chunk('en'), 2: chunk('hi'), 3: chunk('ur') });
    writeFileSync(join(dir, 'js', 'index.js'), `${randomBytes(4_000).toString('base64')};var m={"paths":${map}};`);
    for (const [language, bytes] of [
      ['en', 2_000],
      ['hi', 3_000],
      ['ur', 1_000],
    ] as const)
      writeFileSync(join(dir, chunk(language)), randomBytes(bytes));
    writeFileSync(join(dir, 'index.html'), '<script src="/js/index.js" defer></script>');
    const run = check(dir, '--json');
    const { scripts, total } = JSON.parse(run.out) as Counted;
    assert.deepEqual(
      scripts.map((s) => [s.src, s.language]),
      [
        ['/js/index.js', undefined],
        [chunk('en'), 'en'],
      ],
    );
    // About 4,100 bytes of index and the 2,000 of the English texts: neither other language, nor all three.
    assert.ok(total > 6_000 && total < 6_400, `counted ${total}`);
    // A page whose map has lost its English texts cannot be counted.
    rmSync(join(dir, chunk('en')));
    assert.equal(check(dir).status, 2);
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a page whose script the export does not hold, rather than counting it as nothing', () => {
    const broken = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
    writeFileSync(join(broken, 'index.html'), '<script src="/js/missing.js" defer></script>');
    const run = check(broken);
    rmSync(broken, { recursive: true, force: true });
    assert.equal(run.status, 2, run.out);
    assert.match(run.out, /missing\.js/);
  });

  it("holds the app's own export to 150 KB, and fails it under a smaller budget", () => {
    const real = check(webDir);
    assert.equal(real.status, 0, real.out);
    const under = check(webDir, '--budget=100000');
    assert.equal(under.status, 1, under.out);
    assert.match(under.out, /index-[0-9a-f]+\.js/);
  });

  it('fails when a new module lands on the first page over the budget, counting the script as it is now', () => {
    // A copy of the real export, its entry script grown by one module of incompressible text: the
    // check must compress the script itself, not trust the compressed copies the build left beside it.
    const copy = mkdtempSync(join(tmpdir(), 'velmora-budget-'));
    cpSync(webDir, copy, { recursive: true, dereference: true });
    const before = counted(copy);
    const entry = before.scripts.find((s) => /\/index-[0-9a-f]+\.js$/.test(s.src));
    assert.ok(entry, JSON.stringify(before));
    const file = join(copy, entry.src);
    const original = readFileSync(file, 'utf8');
    const grow = (bytes: number) =>
      writeFileSync(
        file,
        `${original}\n__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(randomBytes(bytes).toString('base64'))}},999999,[]);`,
      );
    // Within what the budget leaves: still passes. Past it: fails, naming the script that grew.
    grow(Math.floor((before.budget - before.total) * 0.5));
    assert.equal(check(copy).status, 0);
    grow(before.budget - before.total + 2_000);
    const over = check(copy);
    rmSync(copy, { recursive: true, force: true });
    assert.equal(over.status, 1, over.out);
    assert.match(over.out, /OVER the budget/);
    assert.match(over.out, new RegExp(entry.src.replace(/[.]/g, '\\.')));
  });
});

interface Counted {
  scripts: { src: string; brotli: number; language?: string }[];
  total: number;
  budget: number;
}

function counted(dir: string): Counted {
  const run = check(dir, '--json');
  assert.equal(run.status, 0, run.out);
  return JSON.parse(run.out) as Counted;
}

// The check reads the page's tags; a chunk the app's code fetches at start escapes it. So a browser
// opens the real export signed in, and every script it asked for before the dashboard's first text
// was on the page counts, compressed as the check compresses, against the budget. The moment the
// text appears is taken in the page, so scripts fetched after it are left out. (Signed out, the
// splash holds the page for a second on purpose, and what it fetches meanwhile for the next
// screens delays nothing.)
const FIRST_TEXT_STAMP = (text: string) => `(() => {
  const seen = () => {
    const walker = document.createTreeWalker(document.body || document, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent.trim() === ${JSON.stringify(text)}) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (window.firstTextAt === undefined && seen()) {
      window.firstTextAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const brotliOf = (file: string) =>
  brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

describe('the first page as the browser fetches it', () => {
  let stack: Stack;
  after(async () => stack?.stop());

  it("stays within the budget with every script asked for before the dashboard's first text", async () => {
    stack = await startStack('first-page-budget');
    const { budget, scripts } = counted(webDir);
    const member = await stack.signIn('9000054321');
    const text = 'Assalamu alaikum';
    const { context, page } = await stack.newPhone();
    await signedInAs(page, member);
    await page.addInitScript({ content: FIRST_TEXT_STAMP(text) });
    await page.goto('/');
    await page.getByText(text, { exact: true }).first().waitFor();
    const early = await page.evaluate(() => {
      const at = (window as unknown as { firstTextAt: number }).firstTextAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && /\.js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
    });
    await context.close();
    // The page's own scripts are among them: the stamp and the timings saw the start. The check
    // counts the largest start language, which an English start does not fetch.
    for (const { src } of scripts.filter((s) => !s.language))
      assert.ok(early.includes(src), `${src} not seen in ${early}`);
    const sizes = early.map((src) => [src, brotliOf(join(webDir, src))] as const);
    const total = sizes.reduce((n, [, bytes]) => n + bytes, 0);
    const seen = sizes.map(([s, b]) => `${s} ${b}`).join(', ');
    assert.ok(total <= budget, `${total} bytes before "${text}", over the budget of ${budget}: ${seen}`);
    // Nothing the start fetched escapes the check's own count.
    assert.ok(total <= counted(webDir).total, `the check counts less than the start fetched: ${seen}`);
  });
});
