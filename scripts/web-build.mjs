// Builds the web export when it is missing, older than the app's sources, or
// made with other VELMORA_* settings than the ones in the environment now.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const marker = join(app, 'dist', 'index.html');
// Kept out of the served export, in Expo's own ignored folder.
const fingerprintFile = join(app, '.expo', 'web-build-settings');
const SOURCES = ['src', 'assets', 'config', 'index.ts', 'app.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** A hash of every VELMORA_* value; settings are fixed into the bundle at build time. */
export function settingsFingerprint(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('VELMORA_') && env[name] !== '')
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

function builtFingerprint() {
  return existsSync(fingerprintFile) ? readFileSync(fingerprintFile, 'utf8').trim() : undefined;
}

export function settingsChanged(env = process.env) {
  return builtFingerprint() !== settingsFingerprint(env);
}

export function webBuildIsStale(env = process.env) {
  if (!existsSync(marker)) return true;
  if (settingsChanged(env)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((source) => newest(join(app, source)) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return true;
  // Metro's cache keeps the settings it read last; new ones need it cleared.
  const clear = settingsChanged();
  console.log(`Building the web app (about half a minute${clear ? ', with new settings' : ''})...`);
  const args = ['run', 'build:web', '-w', 'app', ...(clear ? ['--', '--clear'] : [])];
  const result = spawnSync('npm', args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) return false;
  mkdirSync(dirname(fingerprintFile), { recursive: true });
  writeFileSync(fingerprintFile, `${settingsFingerprint()}\n`);
  return true;
}
