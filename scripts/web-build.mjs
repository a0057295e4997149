// Builds the web export when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const marker = join(app, 'dist', 'index.html');
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function webBuildIsStale() {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((source) => newest(join(app, source)) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return true;
  console.log('Building the web app (about half a minute)...');
  // npm start and npm test serve the app beside a development server: it pays at that server's
  // test gateway unless told otherwise. A release build names its gateway, or gets the real one.
  const env = { VELMORA_GATEWAY_PAYMENT_URL: '/dev/payu/_payment', ...process.env };
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { stdio: 'inherit', env });
  return result.status === 0;
}
