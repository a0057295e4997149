// npm test: every check, in order, each announced so a failure says where it broke.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildWeb } from './web-build.mjs';

/**
 * An unset or empty CI, or the text "false", counts as a local run.
 */
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const results = [];

/**
 * A failed check is recorded and the run goes on, so the summary covers them all. A command that
 * could not start, or was killed by a signal, has a null status and counts as failed.
 */
function run(name, command, args, options = {}) {
  console.log(`\n==> ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env, ...options });
  const ok = result.status === 0;
  results.push({ name, ok });
  console.log(`<== ${name}: ${ok ? 'passed' : 'FAILED'}`);
  return ok;
}

/**
 * When VELMORA_CHROMIUM is set it decides alone: a path that does not exist gives false, without a
 * search for installed browsers.
 */
function findChromium() {
  if (process.env.VELMORA_CHROMIUM) return existsSync(process.env.VELMORA_CHROMIUM);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(
    (name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0,
  );
}

run('lint', 'npx', ['biome', 'check', '.']);
run('layers', 'npm', ['run', 'lint:layers']);
run('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
// Each platform resolves its own files (.ios, .android, .native, .web) and its
// libraries' own typings, as its bundler does.
for (const platform of ['ios', 'android', 'web']) {
  run(`typecheck app for ${platform}`, 'npx', ['tsc', '--noEmit', '-p', `app/tsconfig.${platform}.json`]);
}
run('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
run('typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
run('app tests', 'npx', ['jest', '--ci', '--silent'], { cwd: 'app' });
run('server tests', 'npm', ['test', '-w', 'server']);
run('prebuild checks', 'node', ['scripts/check-prebuild.mjs']);

if (findChromium()) {
  console.log('\n==> web build for the browser suites');
  // The default export, contract 1 and the popup gateway are built in turn, and the first failure
  // stops the rest. buildWeb returns true at once for an export that is still fresh.
  const built = buildWeb() && buildWeb({ contract: 1 }) && buildWeb({ contract: 'popup' });
  results.push({ name: 'web build', ok: built });
  if (built) run('first-page budget', 'node', ['scripts/check-budget.mjs', 'app/dist']);
  if (built) run('browser suites', 'npm', ['test', '-w', 'e2e']);
} else if (inCi) {
  console.error('\nChromium is missing, and CI must run the browser suites: apt-get install -y chromium');
  // Recorded by hand because no command ran; this makes the exit code 1. The local branch below
  // records nothing, so skipped suites appear in neither count and do not fail the run.
  results.push({ name: 'browser suites', ok: false });
} else {
  console.log(
    '\n*** Browser suites SKIPPED: Chromium not found. Install it (apt-get install chromium) or set VELMORA_CHROMIUM. ***',
  );
}

const failed = results.filter((r) => !r.ok);
console.log('\nSummary:');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}`);
console.log(`checks: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
