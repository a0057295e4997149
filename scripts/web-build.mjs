// Builds the web export when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'];
// The default export speaks contract version 2; the browser suite of version 1 has its own.
const EXPORTS = {
  2: { dir: 'dist', script: 'build:web' },
  1: { dir: 'dist-v1', script: 'build:web:v1' },
};

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function webBuildIsStale(contract = 2) {
  const marker = join(app, EXPORTS[contract].dir, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((source) => newest(join(app, source)) > built);
}

export function buildWeb({ force = false, contract = 2 } = {}) {
  if (!force && !webBuildIsStale(contract)) return true;
  console.log(`Building the web app for contract version ${contract} (about half a minute)...`);
  const result = spawnSync('npm', ['run', EXPORTS[contract].script, '-w', 'app'], {
    stdio: 'inherit',
    env: process.env,
  });
  return result.status === 0;
}
