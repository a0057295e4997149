// One server for the read benchmark, in its own process so that the load generator does not share
// its thread: `serve.ts hello` is Fastify's hello-world, `serve.ts <data dir>` the Velmora API.
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/open.js';

const [target = 'hello', databaseUrl, pgSchema] = process.argv.slice(2);
const app =
  target === 'hello'
    ? Fastify()
    : await buildApp({
        store: openStore({ dataDir: target, databaseUrl: databaseUrl || undefined, pgSchema: pgSchema || undefined }),
        requestLogEvery: 0,
        contract: '2',
        // The load reads as a few hundred members, far beyond a phone's pace; the per-session
        // limit is still counted on every read, it just never refuses one here.
        sessionRules: { readsPerMinute: Number.MAX_SAFE_INTEGER },
      });
if (target === 'hello') app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${url}\n`);
