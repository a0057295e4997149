// The console's payments list and CSV export at a small and a large ledger, measured now on this
// machine: page 1 and page 1,000 (by keyset), and the whole export, with large/small ratios; and
// each report of the reports page (figures and chart) over the same year at both sizes.
// Run: npm run bench:console -w server -- [--small 1000] [--large 1000000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { csvLine } from '../src/admin/routes/payments.js';
import { buildReports, REPORT_IDS } from '../src/admin/routes/reports.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { createRepositories } from '../src/repositories/index.js';
import { decodeCursor, encodeCursor, Ledger, NO_FILTER } from '../src/repositories/ledger.js';
import { Reports } from '../src/repositories/reports.js';
import { seedIfEmpty } from '../src/seed/demo.js';

const { values } = parseArgs({
  options: { small: { type: 'string', default: '1000' }, large: { type: 'string', default: '1000000' } },
});
const SMALL = Number(values.small);
const LARGE = Number(values.large);
const PAGE = 50;
// Both ledgers spread over the same two years, by a number of donors that grows with them, so that a
// report over one year reads the same kept rows at both sizes, whatever the number of payments.
const SPAN_MS = 731 * 86_400_000;
const REPORT_YEAR = { from: '2021-01-01', to: '2021-12-31', campaign: null, mode: null };

async function seed(store: Store, count: number) {
  const repos = createRepositories(store.db);
  await seedIfEmpty(store.db, repos, new Date('2026-03-05T10:00:00Z'));
  const member = await repos.members.findOrCreate('email', 'bench@example.org', new Date());
  const donors = [member.id];
  for (let i = 1; i < Math.max(1, Math.floor(count / 500)); i++) {
    donors.push((await repos.members.findOrCreate('email', `bench${i}@example.org`, new Date())).id);
  }
  const campaigns = (await repos.campaigns.list()).map((c) => c.id);
  const start = Date.parse('2020-01-01T00:00:00Z');
  for (let done = 0; done < count; ) {
    const rows = [];
    for (let i = 0; i < 1000 && done < count; i++, done++) {
      rows.push({
        commitment_id: null,
        campaign_id: campaigns[done % campaigns.length] as number,
        pay_amount: 100 + (done % 900),
        response: `txnid: C${String(done).padStart(16, '0')}`,
        status: 'success',
        created_date: '2026-03-05T10:00',
        created_by: donors[(done * 7919) % donors.length] as number,
        recorded_at: new Date(start + Math.floor((done * SPAN_MS) / count)).toISOString(),
        verification: 'sandbox' as const,
      });
    }
    await store.db.insertInto('payments').values(rows).execute();
  }
}

async function time(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  await fn();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await fn();
  return (performance.now() - started) / rounds;
}

async function measure(count: number) {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-console-'));
  const store = openStore({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir: dir });
  try {
    await migrate(store);
    const seeding = performance.now();
    await seed(store, count);
    console.log(`seeded ${count} payments in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const ledger = new Ledger(store.db);
    const first = await time(() => ledger.page(NO_FILTER, null, PAGE), 50);
    const totals = await time(() => ledger.totals(NO_FILTER), 5);
    // The cursor a staff member holds after 999 clicks on "Next page".
    let deep: number | null = null;
    if (count >= 1000 * PAGE) {
      const row = await store.db
        .selectFrom('payments')
        .select(['id', 'recorded_at'])
        .orderBy('recorded_at', 'desc')
        .orderBy('id', 'desc')
        .offset(999 * PAGE - 1)
        .limit(1)
        .executeTakeFirstOrThrow();
      const cursor = decodeCursor(encodeCursor({ at: row.recorded_at, kind: 'payment', id: row.id }));
      deep = await time(() => ledger.page(NO_FILTER, cursor, PAGE), 50);
    }
    const exportStarted = performance.now();
    let bytes = 0;
    let rows = 0;
    for await (const r of ledger.all(NO_FILTER)) {
      bytes += csvLine(r).length;
      rows++;
    }
    const exportMs = performance.now() - exportStarted;
    const heapMb = process.memoryUsage().heapUsed / 1024 / 1024;
    // The seed went past the repositories in bulk; its queued changes are folded in once, as the first
    // report read after such a load would, and the reports are timed from then on.
    const reports = new Reports(store.db);
    const folding = performance.now();
    const { taken: folded } = await reports.catchUp();
    console.log(
      `folded ${folded} queued changes into the report totals in ${((performance.now() - folding) / 1000).toFixed(1)} s`,
    );
    const report: Record<string, number> = {};
    for (const id of REPORT_IDS) {
      report[id] = await time(async () => {
        await reports.catchUp();
        await buildReports(reports, REPORT_YEAR, null, id);
      }, 20);
    }
    report.filtered = await time(
      () => buildReports(reports, { ...REPORT_YEAR, from: '2021-03-17', campaign: 1, mode: '' }, 'one campaign'),
      10,
    );
    report.page = await time(async () => {
      await reports.catchUp();
      await buildReports(reports, REPORT_YEAR, null);
    }, 10);
    return { first, totals, deep, exportMs, rows, bytes, heapMb, report };
  } finally {
    await closeStore(store);
    await rm(dir, { recursive: true, force: true });
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(
  `\npayments list, page 1:     ${SMALL}: ${ms(small.first)}   ${LARGE}: ${ms(large.first)}   ratio ${(large.first / small.first).toFixed(2)}x (goal <= 2x)`,
);
if (large.deep !== null) {
  console.log(
    `payments list, page 1000:  ${LARGE}: ${ms(large.deep)}   against page 1 at ${SMALL}: ratio ${(large.deep / small.first).toFixed(2)}x (goal <= 2x)`,
  );
} else {
  console.log(
    `payments list, page 1000:  needs at least ${1000 * PAGE} payments; run with --large ${1000 * PAGE} or more`,
  );
}
console.log(
  `totals of the whole ledger:  ${SMALL}: ${ms(small.totals)}   ${LARGE}: ${ms(large.totals)}   (paid by the first page of a filter only; later pages skip it)`,
);
const perRow = (r: typeof small) => r.exportMs / Math.max(1, r.rows);
console.log(
  `CSV export:                ${small.rows} rows ${ms(small.exportMs)}   ${large.rows} rows ${ms(large.exportMs)}   time per row ratio ${(perRow(large) / perRow(small)).toFixed(2)}x, heap after ${large.heapMb.toFixed(0)} MB for ${(large.bytes / 1024 / 1024).toFixed(0)} MB of CSV`,
);
for (const [id, label] of [
  ...REPORT_IDS.map((id) => [id, `report ${id}`] as const),
  ['filtered', 'all six, a campaign and mode, a cut month'],
  ['page', 'all six reports of the page'],
] as const) {
  const a = small.report[id] ?? 0;
  const b = large.report[id] ?? 0;
  console.log(
    `${label.padEnd(44)} ${SMALL}: ${ms(a)}   ${LARGE}: ${ms(b)}   ratio ${(b / a).toFixed(2)}x (goal <= 1.5x)`,
  );
}
