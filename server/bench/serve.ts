// One server for the read benchmark, in its own process so that the load generator does not share
// its thread: `serve.ts hello` is Fastify's hello-world (GET and POST /), `serve.ts <data dir>
// [<database url> <schema>]` the Velmora API, started as the server starts itself (migrated
// elsewhere, then the planner's statistics step that start-up runs, and nothing more).
// The API instance also answers GET /bench/select-1: one `select 1` round trip through the very
// pool the routes use, the floor of any read that touches the database. It is added here, on the
// instance the benchmark builds, and never in the server's own routes.
// With VELMORA_BENCH_PAYU_KEY and VELMORA_BENCH_PAYU_SALT set, online payments are on, as with a
// merchant account: /v2/Checkout issues checkouts and the return pages check the gateway's hashes.
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { openStore, optimizeStore } from '../src/db/open.js';

const [target = 'hello', databaseUrl, pgSchema] = process.argv.slice(2);
const key = process.env.VELMORA_BENCH_PAYU_KEY;
const salt = process.env.VELMORA_BENCH_PAYU_SALT;

async function api() {
  const store = openStore({ dataDir: target, databaseUrl: databaseUrl || undefined, pgSchema: pgSchema || undefined });
  await optimizeStore(store);
  const app = await buildApp({
    store,
    requestLogEvery: 0,
    contract: '2',
    // The load reads as thousands of members, far beyond a phone's pace; the per-session limit is
    // still counted on every read, it just never refuses one here.
    sessionRules: { readsPerMinute: Number.MAX_SAFE_INTEGER },
    paymentLimit: 1_000_000,
    // Nothing is asked of the gateway while a payment is recorded; the address only has to be one.
    ...(key && salt ? { payu: { key, salt, verifyUrl: 'http://127.0.0.1:9/unused' } } : {}),
  });
  // With its answer's schema, as every route has, so Fastify's serializer writes it as it writes theirs.
  const one = {
    type: 'object',
    required: ['one'],
    additionalProperties: false,
    properties: { one: { type: 'integer' } },
  };
  app.get('/bench/select-1', { schema: { response: { 200: one } } }, async () => {
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(store.db);
    return { one: Number(rows[0]?.one) };
  });
  return app;
}

const app = target === 'hello' ? Fastify() : await api();
if (target === 'hello') {
  app.get('/', async () => ({ hello: 'world' }));
  app.post('/', async () => ({ hello: 'world' }));
}
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${url}\n`);
