/*
 * Checks the script that builds the web export, from the settings that call for a rebuild to what
 * a running server hands out while one replaces another. The first suite only compares
 * fingerprints of environments. The second swaps small made-up folders in a temporary directory
 * with a clock the test sets, and the third runs real builds behind a real server. Within the
 * second and third suites the tests share one folder and run in order, each starting from the
 * state the one before it left.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { repoRoot, type Stack, startStack } from '../harness.ts';

/**
 * The script is plain JavaScript loaded at run time, so the cast to this type checks nothing. A
 * changed signature in the script has to be copied here by hand.
 */
interface WebBuild {
  GRACE_MS: number;
  settingsFingerprint(env: Record<string, string | undefined>): string;
  whyStale(env: Record<string, string | undefined>, contract: number, options: { out: string }): string | undefined;
  swapIn(link: string, folder: string, meta: { fingerprint: string; builtAt: number; now?: number }): string;
}

const SCRIPT = join(repoRoot, 'scripts', 'web-build.mjs');
/**
 * An absolute Windows path is not a valid import specifier, hence the file URL. The same file is
 * also run as a program by `rebuild`.
 */
const webBuild = (await import(pathToFileURL(SCRIPT).href)) as WebBuild;

describe('what the web export is built from', () => {
  const base = { PATH: process.env.PATH, VELMORA_BACKEND_BASE_URL: 'https://api.example.org/api' };
  // Each entry holds a label, the variables added to `base`, and whether the fingerprint must
  // differ because of them. With VELMORA_RELEASE the last value is true, so `same` has to come out
  // false.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['the server data folder', { VELMORA_DATA_DIR: '/srv/velmora' }, false],
    ['the merchant salt the server holds', { VELMORA_PAYU_SALT: 'server-secret' }, false],
    ['the browser the suites use', { VELMORA_CHROMIUM: '/usr/bin/chromium' }, false],
    ['an empty app setting, which the build treats as unset', { VELMORA_MERCHANT_KEY: '' }, false],
    ['an app setting', { VELMORA_MERCHANT_KEY: 'other' }, true],
    ['the contract the app speaks', { VELMORA_BACKEND_CONTRACT: '1' }, true],
    ['a Firebase file the app config names', { VELMORA_GOOGLE_SERVICES_FILE: '/secrets/g.json' }, true],
    ['a release made by hand', { VELMORA_RELEASE: '1' }, true],
    ['a value Expo inlines into the bundle', { EXPO_PUBLIC_FLAG: 'on' }, true],
  ];
  for (const [what, extra, changes] of cases) {
    it(`${changes ? 'changes' : 'keeps'} with ${what}`, () => {
      const same = webBuild.settingsFingerprint(base) === webBuild.settingsFingerprint({ ...base, ...extra });
      assert.equal(same, !changes);
    });
  }
});

/** An export folder as the build leaves it: hashed chunks, a page, and a compressed copy. */
function fakeExport(root: string, name: string, chunks: string[]): string {
  const folder = join(root, '.expo', 'web-exports', 'dist', name);
  mkdirSync(join(folder, 'js'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), `<html>${name}</html>`);
  for (const chunk of chunks) {
    writeFileSync(join(folder, 'js', chunk), `// ${chunk}`);
    // Plain text, not real brotli: the swap tests only ask whether the file exists.
    writeFileSync(join(folder, 'js', `${chunk}.br`), `br ${chunk}`);
  }
  return folder;
}

/**
 * `chunk(3)` is `screen-`, thirty-two 3s and `.js`. The cut keeps the length at 32 for numbers of
 * more than one digit too.
 */
const chunk = (n: number) => `screen-${String(n).repeat(32).slice(0, 32)}.js`;

describe('swapping a web export in', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-swap-'));
  const link = join(root, 'dist');
  after(() => rmSync(root, { recursive: true, force: true }));
  // Build time and current time are the same number, so a test decides exactly how long ago a
  // chunk was replaced.
  const meta = (now: number) => ({ fingerprint: 'f', builtAt: now, now });
  // The lookup goes through the link, so it answers for whichever export is current.
  const served = (file: string) => existsSync(join(link, 'js', file));

  it('replaces a plain folder with a link, keeping its chunks for the pages it served', () => {
    mkdirSync(join(link, 'js'), { recursive: true });
    writeFileSync(join(link, 'index.html'), 'plain');
    writeFileSync(join(link, 'js', chunk(0)), 'old');
    const first = fakeExport(root, 'a', [chunk(1)]);
    webBuild.swapIn(link, first, meta(1_000));
    // `lstatSync` looks at the link itself; `statSync` would follow it and report a directory.
    assert.ok(lstatSync(link).isSymbolicLink());
    assert.equal(readFileSync(join(link, 'index.html'), 'utf8'), '<html>a</html>');
    assert.ok(served(chunk(0)) && served(chunk(1)));
  });

  it('serves replaced chunks for the grace period only, and removes exports two swaps old', () => {
    const start = 10_000;
    webBuild.swapIn(link, fakeExport(root, 'b', [chunk(2)]), meta(start));
    // A build still writing its folder (no manifest yet) is left alone by the swap.
    const unfinished = join(root, '.expo', 'web-exports', 'dist', 'unfinished');
    mkdirSync(unfinished, { recursive: true });
    // `c` brings its own copy of chunk 2, which `b` also had. That overlap matters for the last
    // swap below.
    webBuild.swapIn(link, fakeExport(root, 'c', [chunk(3), chunk(2)]), meta(start + 1));
    for (const n of [0, 1, 2, 3]) assert.ok(served(chunk(n)), `chunk ${n}`);
    assert.ok(served(`${chunk(1)}.br`), 'the compressed copy of an old chunk');
    const store = readdirSync(join(root, '.expo', 'web-exports', 'dist'));
    // Folder `a` is gone although its chunk 1 is still served, so serving old chunks does not
    // depend on the old folder staying.
    assert.deepEqual(store.filter((f) => !f.endsWith('.json')).sort(), ['b', 'c', 'unfinished']);

    // Chunk 1 was replaced at 10,000, which is now the grace period plus 2 ms ago, so it goes.
    // Chunk 2 left with `b` 1 ms later, also past the limit, but `c` carried it until this swap,
    // so it stays.
    webBuild.swapIn(link, fakeExport(root, 'd', [chunk(4)]), meta(start + webBuild.GRACE_MS + 2));
    // c's own chunks were replaced just now; a's were replaced a grace period ago.
    assert.deepEqual(
      [0, 1, 2, 3, 4].map((n) => served(chunk(n))),
      [false, false, true, true, true],
    );
  });
});

/** Every script a page can load: those it names, and the ones they load on demand, transitively. */
async function chunksOf(origin: string): Promise<Map<string, string>> {
  const html = await (await fetch(`${origin}/`, { headers: { accept: 'text/html' } })).text();
  const pending = [...html.matchAll(/\/_expo\/static\/js\/[^"' ]+\.js/g)].map((m) => m[0]);
  const seen = new Map<string, string>();
  while (pending.length > 0) {
    const url = pending.pop() as string;
    // Scripts can name each other, so a URL may be queued several times; without this check a
    // cycle would never end.
    if (seen.has(url)) continue;
    const response = await fetch(`${origin}${url}`);
    assert.equal(response.status, 200, url);
    const body = await response.text();
    seen.set(url, createHash('sha256').update(body).digest('hex'));
    for (const m of body.matchAll(/\/_expo\/static\/js\/[^"' ]+\.js/g)) pending.push(m[0]);
  }
  return seen;
}

/**
 * Resolves with the exit code, or null when a signal ended the process, so callers compare with 0.
 * Errors of the build still reach the test output.
 */
function rebuild(out: string, env: Record<string, string>): Promise<number | null> {
  const child = spawn(process.execPath, [SCRIPT, `--out=${out}`, '--force'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

describe('a web export rebuilt under a running server', { timeout: 600_000 }, () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-rebuild-'));
  const out = join(root, 'dist');
  let stack: Stack;
  before(async () => {
    assert.equal(await rebuild(out, {}), 0, 'the first build');
    stack = await startStack('web-builds', {}, { web: out });
  });
  after(async () => {
    // `stack` is still undefined if the first build failed.
    await stack?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Sources edited since the build are another reason, so only the settings reason is compared.
  it('rebuilds only for a setting the app reads', () => {
    // This relies on the export having been built with the plain environment. After the next
    // test's rebuild with another payer name, the settings would differ here as well.
    assert.notEqual(webBuild.whyStale({ ...process.env, VELMORA_DATA_DIR: '/elsewhere' }, 2, { out }), 'settings');
    assert.equal(webBuild.whyStale({ ...process.env, VELMORA_PAYER_NAME: 'Someone' }, 2, { out }), 'settings');
  });

  it('serves every chunk of the old page, unchanged, while another build runs and after it', async () => {
    const old = await chunksOf(stack.origin);
    // Guards against a crawl that found next to nothing, which would let the comparisons below
    // pass without testing much.
    assert.ok(old.size > 20, `the page loads ${old.size} scripts`);
    const firstFolder = realpathSync(out);
    let building = true;
    // Not awaited, so the loop below runs alongside the build. `finally` passes the exit code on
    // and clears the flag even on a rejection, so the loop always gets its signal to stop.
    const built = rebuild(out, { VELMORA_PAYER_NAME: 'Rebuilt Donor' }).finally(() => {
      building = false;
    });
    // Failures are collected instead of thrown, because throwing would start the clean-up while
    // the build is still writing to the folder.
    const failures: string[] = [];
    let rounds = 0;
    while (building) {
      for (const [url, hash] of old) {
        // fetch undoes the brotli, so the compressed copies are checked as well.
        const response = await fetch(`${stack.origin}${url}`, { headers: { 'accept-encoding': 'br' } });
        const body = await response.text();
        if (response.status !== 200) failures.push(`${url}: ${response.status}`);
        else if (createHash('sha256').update(body).digest('hex') !== hash) failures.push(`${url}: changed`);
      }
      rounds += 1;
    }
    assert.equal(await built, 0, 'the second build');
    assert.deepEqual(failures, []);
    assert.ok(rounds > 1, `fetched the old page's scripts ${rounds} times during the build`);

    assert.notEqual(realpathSync(out), firstFolder, 'the new export is served');
    const now = await chunksOf(stack.origin);
    assert.notDeepEqual([...now.keys()].sort(), [...old.keys()].sort(), 'the new page names other scripts');
    const html = await (await fetch(`${stack.origin}/`, { headers: { accept: 'text/html' } })).text();
    // The page must name the script as well, since the crawl also returns scripts loaded on
    // demand.
    const entry = [...now.keys()].find((url) => /\/index-[0-9a-f]+\.js$/.test(url) && html.includes(url));
    assert.ok(entry && readFileSync(join(out, entry), 'utf8').includes('Rebuilt Donor'), 'built with the new setting');
    for (const [url, hash] of old) {
      const response = await fetch(`${stack.origin}${url}`);
      assert.equal(response.status, 200, url);
      assert.equal(
        createHash('sha256')
          .update(await response.text())
          .digest('hex'),
        hash,
        url,
      );
    }
    assert.ok(existsSync(join(firstFolder, 'index.html')), 'the replaced export stays on disk for requests under way');
  });
});
