// Metro's transform cache holds the app config that was read when a module was transformed, and by
// default it sits in one folder of the system's temp dir, shared by every checkout on the machine.
// A build with other VELMORA_* settings, or another app config, could then ship stale settings. So
// each combination of settings and config files gets a cache folder of its own, inside this project.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, rmSync, statSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

function buildInputs() {
  const hash = createHash('sha256');
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('VELMORA_') && process.env[name] !== '')
    .sort()
    .map((name) => [name, process.env[name]]);
  hash.update(JSON.stringify(settings));
  const configDir = join(__dirname, 'config');
  const files = [
    'app.config.ts',
    ...(existsSync(configDir) ? readdirSync(configDir).map((f) => join('config', f)) : []),
  ];
  for (const file of files.sort()) hash.update(file).update(readFileSync(join(__dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

const cacheRoot = join(__dirname, '.expo', 'metro-cache');
const KEEP = 4;

// Old folders are dropped, so switching settings back and forth stays cheap without growing for ever.
function pruneOldCaches(current) {
  if (!existsSync(cacheRoot)) return;
  const others = readdirSync(cacheRoot)
    .filter((name) => name !== current)
    .map((name) => ({ name, time: statSync(join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { name } of others.slice(KEEP - 1)) rmSync(join(cacheRoot, name), { recursive: true, force: true });
}

const key = buildInputs();
pruneOldCaches(key);
const [defaultStore] = config.cacheStores ?? [];
if (defaultStore) {
  // The same kind of store Expo uses, only rooted here.
  const Store = defaultStore.constructor;
  config.cacheStores = [new Store({ root: join(cacheRoot, key) })];
}

module.exports = config;
