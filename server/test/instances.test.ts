import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { JOB_LOCKS, whileLocked } from '../src/db/lock.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { Outbox } from '../src/services/outbox.js';
import { OutboxPushSender } from '../src/services/push.js';
import { json, post, storeKinds, testSchemaName, whileSchemasStayPut } from './helpers.js';

interface Instance {
  app: FastifyInstance;
  store: Store;
  repos: Repositories;
  notifier: Notifier;
}

/** Two servers as they run in production: each its own app and connections, one database. */
async function twoInstances(now: () => Date) {
  const url = process.env.DATABASE_URL as string;
  const schema = testSchemaName();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const open = () => openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  const instances: Instance[] = [];
  for (let i = 0; i < 2; i++) {
    const store = open();
    // The migrator reads every schema's catalogue; other files drop theirs meanwhile.
    await whileSchemasStayPut(url, () => migrate(store));
    const repos = createRepositories(store.db);
    const outbox = new Outbox();
    const notifier = new Notifier(repos, new OutboxPushSender(outbox, now), { warn: () => {} });
    // Old app builds without a token as well, so the bill test's requests need none.
    const app = await buildApp({
      store,
      clock: now,
      outbox,
      contract: 'both',
      loginLimits: { perIdentity: 3 },
      sessionRules: { readsPerMinute: 3 },
    });
    instances.push({ app, store, repos, notifier });
  }
  return {
    instances,
    async close() {
      for (const { app, store } of instances) {
        await app.close();
        await closeStore(store);
      }
      const store = open();
      await whileSchemasStayPut(url, () => sql`drop schema ${sql.id(schema)} cascade`.execute(store.db));
      await closeStore(store);
    },
  };
}

// A SQLite file serves one server; sharing a database between servers is PostgreSQL's part.
describe.skipIf(!storeKinds.includes('postgres'))('two servers on one PostgreSQL database', () => {
  let current = new Date('2026-01-16T09:00:00');
  let both: Awaited<ReturnType<typeof twoInstances>>;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    both = await twoInstances(() => current);
    [a, b] = both.instances as [Instance, Instance];
  });
  afterAll(async () => {
    await both.close();
  });

  it('hold one login limit between them', async () => {
    const attempts = [a, b, a, b, a].map((s) => s.app);
    const codes: number[] = [];
    for (const app of attempts) codes.push((await post(app, '/api/Login/9300000001/Phone')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    // Another number still has its own allowance on either server.
    expect((await post(b.app, '/api/Login/9300000002/Phone')).statusCode).toBe(200);
  });

  it('hold one read limit per session between them, and both refuse a token revoked on either', async () => {
    const member = json(await post(a.app, '/api/Login/9300000003/Phone')).memeberID as number;
    const { token } = await a.repos.sessions.open(member, 60 * 60_000, current);
    const read = (s: Instance) =>
      s.app.inject({ method: 'GET', url: `/api/GetBills/${member}`, headers: { authorization: `Bearer ${token}` } });
    const codes: number[] = [];
    for (const s of [a, b, a, b]) codes.push((await read(s)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);

    current = new Date(current.getTime() + 61_000);
    expect((await read(b)).statusCode).toBe(200);
    const logout = await a.app.inject({
      method: 'POST',
      url: '/api/v2/Logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '',
    });
    expect(logout.statusCode).toBe(200);
    expect((await read(b)).statusCode).toBe(401);
  });

  it('make one bill per commitment and month when their jobs run at the same moment', async () => {
    const members: number[] = [];
    for (let i = 0; i < 6; i++) {
      const id = json(await post(a.app, `/api/Login/94000000${10 + i}/Phone`)).memeberID as number;
      const res = await post(i % 2 ? a.app : b.app, '/api/AddCommitment', {
        commitmentAmount: '100',
        type: 'Monthly',
        planId: 0,
        commitmentStatus: 1,
        createdBy: id,
      });
      expect(res.statusCode).toBe(200);
      members.push(id);
    }
    // While one server holds the job's lock, the other's run is skipped, not queued.
    const inner = await whileLocked(a.store, JOB_LOCKS.bills, () =>
      whileLocked(b.store, JOB_LOCKS.bills, async () => 1),
    );
    expect(inner).toBeNull();

    current = new Date('2026-02-10T06:00:00');
    const locked = (s: Instance) =>
      whileLocked(s.store, JOB_LOCKS.bills, () => runBillJob(s.repos, s.notifier, current));
    // Under the lock, and again with no lock at all: the unique key alone must keep a second bill out.
    const runs = [
      ...(await Promise.all([locked(a), locked(b)])),
      ...(await Promise.all([runBillJob(a.repos, a.notifier, current), runBillJob(b.repos, b.notifier, current)])),
    ];
    expect(runs.reduce((n, r) => n + (r?.generated ?? 0), 0)).toBe(members.length);

    const bills = await a.store.db
      .selectFrom('bills')
      .select(['commitment_id', 'cycle_period', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['commitment_id', 'cycle_period'])
      .execute();
    expect(bills).toHaveLength(members.length);
    expect(bills.every((row) => Number(row.n) === 1 && row.cycle_period === '2026-02')).toBe(true);
    const reminders = await a.store.db.selectFrom('notifications').select('member_id').execute();
    expect(reminders.map((r) => r.member_id).sort()).toEqual([...members].sort());
  });
});
