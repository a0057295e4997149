// One server for the answer-writing benchmark, in its own process: `answers-serve.ts hello` is
// Fastify's hello-world (GET /), `answers-serve.ts <server folder> <data dir> <seeded at>` the Velmora API of
// that folder (this one, or an older tree of it), migrated and seeded with the demo data, under
// contract 1, as at <seeded at> (an ISO time, so two servers hold the same rows). It prints its
// URL, then the id of the member whose bill list is read: the demo's first member with bills, with
// <bills> (60) more bills, five years of a monthly plan.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';

const [target = 'hello', dataDir = '', seededAt = new Date().toISOString(), bills = '60'] = process.argv.slice(2);

// An older tree has the same entry points; this tree's types describe them.
const load = <T>(path: string) => import(pathToFileURL(join(target, 'src', path)).href) as Promise<T>;

async function api(): Promise<{ app: FastifyInstance; memberId: number }> {
  const { buildApp } = await load<typeof import('../src/app.js')>('app.ts');
  const { openStore, migrate } = await load<typeof import('../src/db/open.js')>('db/open.ts');
  const { createRepositories } = await load<typeof import('../src/repositories/index.js')>('repositories/index.ts');
  const { seedIfEmpty } = await load<typeof import('../src/seed/demo.js')>('seed/demo.ts');
  const store = openStore({ dataDir });
  await migrate(store);
  await seedIfEmpty(store.db, createRepositories(store.db), new Date(seededAt));
  const app = await buildApp({ store, requestLogEvery: 0, contract: '1' });
  const row = await store.db.selectFrom('bills').select('member_id').orderBy('member_id').executeTakeFirst();
  const memberId = row?.member_id ?? 1;
  const repos = createRepositories(store.db);
  for (let i = 0; i < Number(bills); i++) {
    const month = new Date(Date.UTC(2021, i, 10)).toISOString().slice(0, 10);
    const bill = { billNo: `B${100000 + i}`, billDate: month, billAmount: '500', paymentStatus: '', memberId };
    await repos.bills.add(
      { ...bill, paymentMode: '', transactionId: '', paymentDate: '', status: 2 },
      null,
      new Date(seededAt),
    );
  }
  return { app, memberId };
}

let app: FastifyInstance;
let memberId = 0;
if (target === 'hello') {
  app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
} else {
  ({ app, memberId } = await api());
}
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${url}\n${memberId}\n`);
