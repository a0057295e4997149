// Builds the web export when it is missing, older than the app's sources, or made with other
// settings than the ones in the environment now.
//
// A server may be serving the export while it is rebuilt (npm start on another port, npm test beside
// npm start). So an export is never written in place: each build goes into a folder of its own under
// .expo/web-exports/, and the served path (app/dist) is a symbolic link that is swapped to the new
// folder in one rename. A page loaded before the swap still asks for its own chunks afterwards (the
// screens load on demand), so the new folder also holds hard links to the content-hashed files of the
// exports it replaced, for a week: their names carry their content's hash, so they never clash.
//
//   node scripts/web-build.mjs [--contract=2|1|popup] [--force] [--plain] [--out=<path of the served link>]

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
// The default export speaks contract version 2; the browser suite of version 1 has an export of its own,
// and so has the suite of a gateway on another origin, which the browser opens in a popup window as it
// would the real one. Its address is routed to the server's test gateway by the suite.
const EXPORTS = {
  2: { dir: 'dist', env: {}, what: 'contract version 2' },
  1: { dir: 'dist-v1', env: { VELMORA_BACKEND_CONTRACT: '1' }, what: 'contract version 1' },
  popup: {
    dir: 'dist-popup',
    env: { VELMORA_GATEWAY_PAYMENT_URL: 'https://test.payu.in/_payment' },
    what: 'a gateway on another origin',
  },
};
const SOURCES = ['src', 'assets', 'config', 'public', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json'];
// Tree-shaken: a module's exports that nothing imports stay out of the bundle.
const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
// Each rewrites the export it is given, in this order: the compressed copies are made last.
const AFTER_EXPORT = [
  'preload-first-pictures.mjs',
  'first-reads.mjs',
  'preload-start-language.mjs',
  'defer-shared-chunk.mjs',
  'compress-export.mjs',
];

/** Files whose name carries their content's hash (and their compressed copies): kept for old pages. */
const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i;
/** How long a replaced export's hashed files stay served: a tab left open that long may still ask. */
export const GRACE_MS = 7 * 24 * 3600 * 1000;
/** A build folder without a manifest this old was left by a build that died. */
const ABANDONED_MS = 6 * 3600 * 1000;

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * The environment variables the app's build reads: the settings app.config.ts lists, every VELMORA_*
 * name its config files and src/settings.ts spell out, and the profile the release guard checks.
 * Read from the sources, so a setting added there counts at once. Server-only ones (VELMORA_DATA_DIR,
 * VELMORA_PAYU_SALT, ...) are not among them: they never reach the bundle.
 */
export function buildVariables(appDir = app) {
  const names = new Set(['EAS_BUILD_PROFILE']);
  const configDir = join(appDir, 'config');
  const files = [
    'app.config.ts',
    join('src', 'settings.ts'),
    ...(existsSync(configDir)
      ? readdirSync(configDir).filter((f) => /\.[cm]?[jt]s$/.test(f) && !/\.test\./.test(f))
      : []
    ).map((f) => join('config', f)),
  ];
  for (const file of files) {
    const path = join(appDir, file);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    for (const [name] of text.matchAll(/\bVELMORA_[A-Z0-9_]*[A-Z0-9]\b/g)) names.add(name);
    const list = text.match(/SETTING_NAMES\s*=\s*\[([^\]]*)\]/);
    for (const [, setting] of list?.[1].matchAll(/'([A-Za-z0-9]+)'/g) ?? []) {
      names.add(`VELMORA_${setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`);
    }
  }
  return names;
}

/**
 * A hash of the values the build fixes into the bundle: the variables above, and every EXPO_PUBLIC_*
 * one, which Expo inlines wherever the code names it.
 */
export function settingsFingerprint(env = process.env, appDir = app) {
  const read = buildVariables(appDir);
  const entries = Object.keys(env)
    .filter((name) => (read.has(name) || name.startsWith('EXPO_PUBLIC_')) && env[name] !== '')
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

// npm start and npm test serve the app beside a development server, so it pays at that server's
// test gateway unless told otherwise, and its Google button offers the development account chooser.
// A release build names its gateway, or gets the real one, and offers no chooser.
// The app's own build scripts (npm run build:web) make the plain export, with neither (`plain`).
const envOf = (contract, env, plain = false) => ({
  ...(plain
    ? {}
    : { VELMORA_GATEWAY_PAYMENT_URL: '/dev/payu/_payment', VELMORA_DEV_GOOGLE_ACCOUNTS: 'demo@velmora.org' }),
  ...env,
  ...EXPORTS[contract].env,
});

const storeOf = (link) => join(dirname(link), '.expo', 'web-exports', basename(link));
const manifestOf = (folder) => `${folder}.json`;

function readManifest(folder) {
  try {
    return JSON.parse(readFileSync(manifestOf(folder), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The folder the link points at now; a plain folder (an export made before links) is itself. */
function servedFolder(link) {
  try {
    const stat = lstatSync(link);
    if (stat.isSymbolicLink()) return resolve(dirname(link), readlinkSync(link));
    return stat.isDirectory() ? link : undefined;
  } catch {
    return undefined;
  }
}

function* filesOf(root, dir = root) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(root, path);
    else if (entry.isFile()) yield relative(root, path);
  }
}

/** Why the export at `out` must be built again ('missing', 'settings', 'sources'), or undefined. */
export function whyStale(env = process.env, contract = 2, { out, appDir = app, plain = false } = {}) {
  const link = out ?? join(appDir, EXPORTS[contract].dir);
  const folder = servedFolder(link);
  if (!folder || !existsSync(join(folder, 'index.html'))) return 'missing';
  const manifest = readManifest(folder);
  if (manifest?.fingerprint !== settingsFingerprint(envOf(contract, env, plain), appDir)) return 'settings';
  return SOURCES.some((source) => newest(join(appDir, source)) > manifest.builtAt) ? 'sources' : undefined;
}

export function webBuildIsStale(env = process.env, contract = 2, options = {}) {
  return whyStale(env, contract, options) !== undefined;
}

/** Waits for, then holds, the one swap of a link at a time; a lock older than a minute is a dead one. */
function withLock(link, work) {
  const lock = `${storeOf(link)}.lock`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { force: true });
      } catch {
        // released meanwhile
      }
      if (Date.now() > deadline) throw new Error(`${lock} is held by another build`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

function linkOrCopy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch (error) {
    if (error.code === 'EEXIST') return;
    if (error.code !== 'EXDEV' && error.code !== 'EPERM') throw error;
    copyFileSync(from, to);
  }
}

/**
 * Puts a finished export in service: hard links to the hashed files that the served export's pages
 * may still ask for, its manifest, then one rename of a fresh link over the served one. Exports
 * older than the one it replaces are removed; their files live on as links where still in grace.
 */
export function swapIn(link, folder, { fingerprint, builtAt, now = Date.now() }) {
  const store = storeOf(link);
  mkdirSync(store, { recursive: true });
  return withLock(link, () => {
    const own = [...filesOf(folder)].filter((file) => HASHED_FILE.test(file));
    const ownSet = new Set(own);
    const previous = servedFolder(link);
    const inherited = [];
    if (previous && existsSync(previous)) {
      const before = readManifest(previous);
      const candidates = [
        ...(before?.own ?? [...filesOf(previous)].filter((file) => HASHED_FILE.test(file))).map((file) => ({
          file,
          until: now + GRACE_MS,
        })),
        ...(before?.inherited ?? []).filter((entry) => entry.until > now),
      ];
      for (const entry of candidates) {
        if (ownSet.has(entry.file) || !existsSync(join(previous, entry.file))) continue;
        ownSet.add(entry.file);
        linkOrCopy(join(previous, entry.file), join(folder, entry.file));
        inherited.push(entry);
      }
    }
    writeFileSync(manifestOf(folder), `${JSON.stringify({ fingerprint, builtAt, own, inherited })}\n`);

    const next = `${link}.next-${basename(folder)}`;
    rmSync(next, { force: true });
    symlinkSync(relative(dirname(link), folder), next);
    if (previous === link) {
      // A plain folder from before exports were linked: moved aside (a rename too), then replaced.
      const moved = join(store, `plain-${basename(folder)}`);
      renameSync(link, moved);
      writeFileSync(
        manifestOf(moved),
        `${JSON.stringify({ fingerprint: null, builtAt: 0, own: [], inherited: [] })}\n`,
      );
      renameSync(next, link);
      return prune(store, folder, moved, now);
    }
    renameSync(next, link);
    return prune(store, folder, previous, now);
  });
}

function prune(store, current, previous, now) {
  const keep = new Set([current, previous].filter(Boolean).map((path) => resolve(path)));
  for (const entry of readdirSync(store, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const folder = join(store, entry.name);
    if (keep.has(resolve(folder))) continue;
    // Another build may be writing a folder that has no manifest yet.
    if (!existsSync(manifestOf(folder)) && now - statSync(folder).mtimeMs < ABANDONED_MS) continue;
    rmSync(folder, { recursive: true, force: true });
    rmSync(manifestOf(folder), { force: true });
  }
  return current;
}

/**
 * Builds one export beside the served one and swaps it in. `out` is the served link (app/dist for
 * contract 2); `env` the environment of the build.
 */
export function buildWeb({
  force = false,
  contract = 2,
  out,
  env: given = process.env,
  appDir = app,
  plain = false,
} = {}) {
  const link = resolve(out ?? join(appDir, EXPORTS[contract].dir));
  const why = force ? 'asked' : whyStale(given, contract, { out: link, appDir, plain });
  if (!why) return true;
  const env = { ...envOf(contract, given, plain), ...EXPORT_ENV };
  const fingerprint = settingsFingerprint(env, appDir);
  const builtAt = Date.now();
  const store = storeOf(link);
  mkdirSync(store, { recursive: true });
  const folder = join(store, `${builtAt.toString(36)}-${process.pid}`);
  const reason = { missing: 'none yet', settings: 'new settings', sources: 'changed sources', asked: 'asked' }[why];
  console.log(`Building the web app for ${EXPORTS[contract].what} (${reason}; about half a minute)...`);
  const steps = [
    ['npx', ['expo', 'export', '-p', 'web', '--output-dir', folder]],
    ...AFTER_EXPORT.map((script) => [process.execPath, [join(appDir, 'scripts', script), folder]]),
  ];
  for (const [command, args] of steps) {
    const result = spawnSync(command, args, { stdio: 'inherit', env, cwd: appDir });
    if (result.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      return false;
    }
  }
  swapIn(link, folder, { fingerprint, builtAt });
  return true;
}

function cliOption(name) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.slice(name.length + 3);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const contract = cliOption('contract') ?? '2';
  if (!(contract in EXPORTS)) {
    console.error(`--contract must be one of ${Object.keys(EXPORTS).join(', ')}`);
    process.exit(2);
  }
  const ok = buildWeb({
    contract: contract === 'popup' ? contract : Number(contract),
    force: process.argv.includes('--force'),
    plain: process.argv.includes('--plain'),
    out: cliOption('out'),
  });
  process.exit(ok ? 0 : 1);
}
