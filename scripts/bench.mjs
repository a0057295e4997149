// npm run bench: every benchmark in turn, then one table of all their rows: what was measured,
// the anchor measured in the same run, the ratio, the goal and the verdict.
//   npm run bench [-- --quick] [--only=sqlite,pg,web,bytes]
// The server part runs on SQLite, and on PostgreSQL too when DATABASE_URL is set; the web part
// needs Chromium and builds app/dist when stale (VELMORA_E2E_WEB_DIR names another export).
// --quick: a smaller big size and shorter samples on the server, the start-up figures on the web.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBudget, DEFAULT_BUDGET } from './check-budget.mjs';

const root = join(import.meta.dirname, '..');
const quick = process.argv.includes('--quick');
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const wanted = (part) => !only || only.includes(part);

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-rows-'));
const rowsFile = join(work, 'rows.jsonl');
const steps = [];

function run(name, workspace, script, args) {
  console.log(`\n==> ${name}`);
  const result = spawnSync('npm', ['run', script, '-w', workspace, '--', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BENCH_ROWS: rowsFile },
  });
  steps.push({ name, ok: result.status === 0 });
}

function hasChromium() {
  if (process.env.VELMORA_CHROMIUM) return existsSync(process.env.VELMORA_CHROMIUM);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(
    (name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0,
  );
}

const mode = quick ? ['--quick'] : [];
if (wanted('sqlite')) run('server reads and payments, SQLite', 'server', 'bench:reads', mode);
if (wanted('pg')) {
  if (process.env.DATABASE_URL)
    run('server reads and payments, PostgreSQL', 'server', 'bench:reads', [...mode, '--pg']);
  else console.log('\n*** PostgreSQL part skipped: DATABASE_URL is not set ***');
}
if (wanted('web')) {
  if (hasChromium()) run('web first load and lists', 'e2e', 'bench:web', mode);
  else
    console.log('\n*** web part skipped: Chromium not found (apt-get install chromium, or set VELMORA_CHROMIUM) ***');
}

const rows = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];

// The first page's bytes as the budget check counts them, from the export the web part served.
const webDir = process.env.VELMORA_E2E_WEB_DIR ?? join(root, 'app', 'dist');
if (wanted('bytes') && existsSync(join(webDir, 'index.html'))) {
  const { total, scripts } = await checkBudget(webDir);
  rows.push({
    section: `first page of ${webDir}, counted from the export`,
    row: `JavaScript of the first page (${scripts.length} scripts), brotli quality 11`,
    measured: `${total} B`,
    anchor: `budget ${DEFAULT_BUDGET} B`,
    ratio: `${((total / DEFAULT_BUDGET) * 100).toFixed(0)}%`,
    goal: `<= ${DEFAULT_BUDGET} B`,
    verdict: total <= DEFAULT_BUDGET ? 'met' : 'not met',
  });
}
rmSync(work, { recursive: true, force: true });

const keys = ['row', 'measured', 'anchor', 'ratio', 'goal', 'verdict'];
const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
console.log(`\n\nThe whole table${quick ? ' (quick mode)' : ''}:`);
let section;
for (const r of rows) {
  if (r.section !== section) {
    section = r.section;
    console.log(`\n${section}\n${line(keys)}\n${widths.map((n) => '-'.repeat(n)).join('-|-')}`);
  }
  console.log(line(keys.map((k) => r[k])));
}
const judged = rows.filter((r) => r.verdict !== '-');
console.log(
  `\n${judged.filter((r) => r.verdict === 'met').length} of ${judged.length} goals met; ` +
    `${rows.length - judged.length} rows without a goal inform only`,
);
const failed = steps.filter((s) => !s.ok);
for (const s of failed) console.error(`FAILED to run: ${s.name}`);
process.exit(failed.length ? 1 : 0);
