// Builds the web export when it is missing, older than the app's sources, or
// made with other VELMORA_* settings than the ones in the environment now.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
// The default export speaks contract version 2; the browser suite of version 1 has an export of its own,
// and so has the suite of a gateway on another origin, which the browser opens in a popup window as it
// would the real one. Its address is routed to the server's test gateway by the suite.
const EXPORTS = {
  2: { dir: 'dist', script: 'build:web', env: {}, what: 'contract version 2' },
  1: { dir: 'dist-v1', script: 'build:web:v1', env: { VELMORA_BACKEND_CONTRACT: '1' }, what: 'contract version 1' },
  popup: {
    dir: 'dist-popup',
    script: 'build:web:popup',
    env: { VELMORA_GATEWAY_PAYMENT_URL: 'https://test.payu.in/_payment' },
    what: 'a gateway on another origin',
  },
};
// Kept out of the served exports, in Expo's own ignored folder: the settings each export was built
// with. Metro's cache needs no clearing: app/metro.config.js gives each set of settings its own.
const exportFingerprintFile = (contract) => join(app, '.expo', `web-build-settings-${EXPORTS[contract].dir}`);
const SOURCES = ['src', 'assets', 'config', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'];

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

function fingerprintIn(file) {
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

// npm start and npm test serve the app beside a development server, so it pays at that server's
// test gateway unless told otherwise, and its Google button offers the development account chooser.
// A release build names its gateway, or gets the real one, and offers no chooser.
const envOf = (contract, env) => ({
  VELMORA_GATEWAY_PAYMENT_URL: '/dev/payu/_payment',
  VELMORA_DEV_GOOGLE_ACCOUNTS: 'demo@velmora.org',
  ...env,
  ...EXPORTS[contract].env,
});

export function webBuildIsStale(env = process.env, contract = 2) {
  const marker = join(app, EXPORTS[contract].dir, 'index.html');
  if (!existsSync(marker)) return true;
  if (fingerprintIn(exportFingerprintFile(contract)) !== settingsFingerprint(envOf(contract, env))) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((source) => newest(join(app, source)) > built);
}

export function buildWeb({ force = false, contract = 2 } = {}) {
  if (!force && !webBuildIsStale(process.env, contract)) return true;
  const env = envOf(contract, process.env);
  const fingerprint = settingsFingerprint(env);
  console.log(`Building the web app for ${EXPORTS[contract].what} (about half a minute)...`);
  const result = spawnSync('npm', ['run', EXPORTS[contract].script, '-w', 'app'], { stdio: 'inherit', env });
  if (result.status !== 0) return false;
  mkdirSync(dirname(exportFingerprintFile(contract)), { recursive: true });
  writeFileSync(exportFingerprintFile(contract), `${fingerprint}\n`);
  return true;
}
