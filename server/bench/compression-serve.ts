// The API for bench/compression.ts: contract 1, whose GetBills needs no session, so the load
// measures the read and its answer's compression and nothing else. Prints its address.
import { buildApp } from '../src/app.js';
import { openStore, optimizeStore } from '../src/db/open.js';

const store = openStore({ dataDir: process.argv[2] as string });
await optimizeStore(store);
const app = await buildApp({ store, requestLogEvery: 0, contract: '1' });
process.stdout.write(`${await app.listen({ host: '127.0.0.1', port: 0 })}\n`);
