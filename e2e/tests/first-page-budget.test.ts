import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { repoRoot, webDir } from '../harness.ts';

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
});
