// AddCommitment with 1,000 and with 100,000 active plans, measured in the same run: a new plan
// keeps the committed-donor count in its transaction, and that must not cost more as plans grow.
// Each size is measured on three stores: without planner statistics; with statistics taken when
// the table held one plan (a young database's, the case that used to scan the table); and after
// a restart, whose start-up statistics step is the one the server itself runs.
// Both sizes are served at once and the requests alternate between them, one at a time over HTTP
// to 127.0.0.1, so that a busy machine slows both alike and each request is timed alone.
// Run: npm run bench:commitments -w server [-- --requests=300 --rounds=3 --sizes=1000,100000 --pg]
// --pg uses DATABASE_URL (a fresh schema per store) instead of a SQLite file.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, optimizeStore, type Store } from '../src/db/open.js';
import { seedScale } from './seed.js';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const REQUESTS = Number(arg('requests', '300'));
const ROUNDS = Number(arg('rounds', '3'));
const SIZES = arg('sizes', '1000,100000').split(',').map(Number) as [number, number];
const usePg = process.argv.includes('--pg');
const databaseUrl = process.env.DATABASE_URL;
if (usePg && !databaseUrl) throw new Error('--pg needs DATABASE_URL');
const where = usePg ? 'PostgreSQL' : 'SQLite';

interface Place {
  open(): Store;
  dispose(): Promise<void>;
}

async function freshPlace(): Promise<Place> {
  if (usePg && databaseUrl) {
    const schema = `velmora_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const open = () => openStore({ databaseUrl, dataDir: '', pgSchema: schema });
    return {
      open,
      async dispose() {
        const store = open();
        await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
        await closeStore(store);
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  return { open: () => openStore({ dataDir: dir }), dispose: () => rm(dir, { recursive: true, force: true }) };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Plans `from` to `to` (one-based), one per member, as multi-row inserts in big transactions. */
async function insertPlans(store: Store, from: number, to: number) {
  const stamp = '2026-01-05T10:00:00.000Z';
  for (let start = from; start <= to; start += 50_000) {
    const end = Math.min(to, start + 50_000 - 1);
    await store.db.transaction().execute(async (trx) => {
      for (let at = start; at <= end; at += 1000) {
        const rows = [];
        for (let member = at; member <= Math.min(end, at + 999); member++) {
          rows.push({
            member_id: member,
            amount: '500',
            type: 'Monthly',
            plan_id: 0,
            status: 1,
            starts_on: '2026-01-05',
            created_date: stamp,
            modified_date: stamp,
          });
        }
        await trx.insertInto('commitments').values(rows).execute();
      }
    });
  }
}

type Phase = 'no statistics' | 'old statistics' | 'after start-up';
const PHASES: Phase[] = ['no statistics', 'old statistics', 'after start-up'];

/** A store of `size` active plans, and as many members again without one, in the state `phase` names. */
async function prepare(size: number, phase: Phase): Promise<{ place: Place; store: Store }> {
  const place = await freshPlace();
  let store = place.open();
  await migrate(store);
  await seedScale(store.db, { members: size + size / 2, campaigns: 1, bills: 0, payments: 0, commitments: 0 });
  const loading = performance.now();
  if (phase === 'old statistics') {
    await insertPlans(store, 1, 1);
    await optimizeStore(store);
    await insertPlans(store, 2, size);
  } else {
    await insertPlans(store, 1, size);
  }
  console.log(`${where}, ${phase}: ${size} active plans loaded in ${seconds(loading)}`);
  if (phase === 'after start-up') {
    // A restart, with the server's start-up statistics step (its migrations have nothing to do).
    await closeStore(store);
    store = place.open();
    await optimizeStore(store);
  }
  return { place, store };
}

/** The count the triggers keep, against the count made from the table itself. */
async function checkDonors(store: Store): Promise<number> {
  const kept = await store.db.selectFrom('statistics').select('committed_donors').executeTakeFirstOrThrow();
  const { n } = await store.db
    .selectFrom('commitments')
    .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  if (Number(kept.committed_donors) !== Number(n)) {
    throw new Error(`committed donors kept as ${kept.committed_donors}, counted ${n}`);
  }
  return Number(n);
}

/** One AddCommitment as the app posts it; answers the time it took in ms. */
async function addCommitment(base: string, member: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${base}/api/AddCommitment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      commitmentAmount: '500',
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: member,
      createdDate: '2026-03-05',
      modifiedBy: member,
      modifiedDate: '2026-03-05',
    }),
  });
  await res.arrayBuffer();
  const took = performance.now() - started;
  if (res.status !== 200) throw new Error(`AddCommitment for member ${member}: ${res.status}`);
  return took;
}

/**
 * Request `i` of round `round` on a store of `size` plans: even ones replace a member's active
 * plan, odd ones are a first plan of a member without one, spread over the table so that no
 * member's rows are warm from a request before.
 */
const memberFor = (size: number, round: number, i: number) => {
  const k = round * REQUESTS + i;
  return i % 2 === 0 ? 1 + ((k * 7919) % size) : size + 1 + ((k * 104_729) % (size / 2));
};

interface Figure {
  median: number;
  p99: number;
}
const figureOf = (times: number[]): Figure => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
};

const table: [Phase, Figure, Figure][] = [];
for (const phase of PHASES) {
  const prepared = [await prepare(SIZES[0], phase), await prepare(SIZES[1], phase)];
  const apps: FastifyInstance[] = [];
  try {
    const bases: string[] = [];
    for (const { store } of prepared) {
      const app = await buildApp({ store, contract: '1', requestLogEvery: 0 });
      apps.push(app);
      bases.push(await app.listen({ host: '127.0.0.1', port: 0 }));
    }
    const rounds: [Figure[], Figure[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < REQUESTS; i++) {
        for (const s of [0, 1] as const)
          times[s].push(await addCommitment(bases[s] as string, memberFor(SIZES[s], round, i)));
      }
      rounds[0].push(figureOf(times[0]));
      rounds[1].push(figureOf(times[1]));
    }
    const [small, big] = rounds.map((list) => ({
      median: median(list.map((f) => f.median)),
      p99: median(list.map((f) => f.p99)),
    })) as [Figure, Figure];
    table.push([phase, small, big]);
    for (const { store } of prepared) console.log(`  committed donors kept exactly: ${await checkDonors(store)}`);
  } finally {
    for (const app of apps) await app.close();
    for (const { place, store } of prepared) {
      await closeStore(store);
      await place.dispose();
    }
  }
}

console.log(
  `\nAddCommitment on ${where}, ${REQUESTS} requests a round alternating between the sizes, medians of ${ROUNDS} rounds (ms, median / p99):`,
);
console.log(
  `${'store'.padEnd(16)}${`at ${SIZES[0]}`.padStart(16)}${`at ${SIZES[1]}`.padStart(16)}${'ratio'.padStart(9)}`,
);
for (const [phase, small, big] of table) {
  const cell = (f: Figure) => `${f.median.toFixed(2)} / ${f.p99.toFixed(2)}`.padStart(16);
  const ratio = big.median / small.median;
  console.log(
    `${phase.padEnd(16)}${cell(small)}${cell(big)}${`${ratio.toFixed(2)}x`.padStart(9)}  goal <= 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
  );
}
