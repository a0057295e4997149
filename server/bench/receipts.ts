// Receipts: what issuing one adds to the payment path, and Form 10BD's export at two sizes.
// Bounded: a fixed number of requests to 127.0.0.1 only, and stores in a temp folder.
// Run: npm run bench:receipts -w server -- [--small 1000] [--large 1000000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { form10bdLines } from '../src/receipts/form-10bd.js';
import { pdfBuffer, receiptPdf } from '../src/receipts/pdf.js';
import { createRepositories } from '../src/repositories/index.js';
import { ReceiptsRepository } from '../src/repositories/receipts.js';
import { TaxSettingsRepository } from '../src/repositories/tax.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { measure, postPayment } from './measure.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a whole number`);
  return value;
}
const SMALL = arg('small', 1000);
const LARGE = arg('large', 1_000_000);
const gc = (globalThis as { gc?: () => void }).gc;

async function withStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-receipts-'));
  const store = openStore({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir: dir });
  try {
    await migrate(store);
    return await work(store);
  } finally {
    await closeStore(store);
    await rm(dir, { recursive: true, force: true });
  }
}

// 1. The payment path, without and with its receipt issued in it.
await withStore(async (store) => {
  const repos = createRepositories(store.db);
  await seedIfEmpty(store.db, repos, new Date());
  const app = await buildApp({ store, loginLimits: { perAddress: 1_000_000 }, paymentLimit: 1_000_000 });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const donor = (
    (await (await fetch(`${base}/api/Login/9000012345/Phone`, { method: 'POST' })).json()) as { memeberID: number }
  ).memeberID;
  console.log(`store: ${store.description}`);
  const run = Date.now().toString(36);
  // Taken in turns so that neither side runs on a warmer cache than the other.
  const plain: number[] = [];
  const issued: number[] = [];
  for (let round = 0; round < 2; round++) {
    plain.push(await measure('POST payment', (i) => postPayment(base, donor, `Cp${run}${round}x${i}`)));
    issued.push(
      await measure('POST payment + receipt', async (i) => {
        const res = await postPayment(base, donor, `Cr${run}${round}x${i}`);
        const { id } = (await res.clone().json()) as { id: number };
        // What the verification path does once a payment counts: one transaction, no mail sent here.
        await app.receipts.issuer.issueFor('payment', id);
        return res;
      }),
    );
  }
  const best = (xs: number[]) => Math.max(...xs);
  console.log(`payments with a receipt / payments without: ${(best(issued) / best(plain)).toFixed(2)}`);

  const settings = await new TaxSettingsRepository(store.db).get();
  const receipt = await store.db.selectFrom('receipts').selectAll().limit(1).executeTakeFirstOrThrow();
  if (!settings) throw new Error('the demo data sets the tax settings');
  const pdfs = 300;
  const started = performance.now();
  for (let i = 0; i < pdfs; i++) await pdfBuffer(receiptPdf(receipt, settings));
  const pdfRate = pdfs / ((performance.now() - started) / 1000);
  console.log(`receipt PDFs (for the mail, made after the payment) ${pdfRate.toFixed(0)}/s`);
  console.log(`receipt PDFs per second / payments per second: ${(pdfRate / best(plain)).toFixed(2)}`);
  await app.close();
});

// 2. Form 10BD at two sizes: time, and the memory the export holds at its peak.
async function exportAt(size: number): Promise<{ seconds: number; peakBytes: number; rows: number }> {
  return withStore(async (store) => {
    const db = store.db;
    const settings = await new TaxSettingsRepository(db).save(
      {
        legalName: 'Bench Foundation',
        address: 'Bench Road',
        pan: 'AAATB0000B',
        registration80g: 'AAATB0000BF20214',
        validFrom: '2021-04-01',
        validTo: '2031-03-31',
        signatoryName: 'Bench',
        signatoryTitle: 'Treasurer',
        receiptPrefix: 'B',
      },
      new Date(),
    );
    // Receipts of a year, five gifts a donor on average, inserted in one statement.
    const donors = Math.max(1, Math.floor(size / 5));
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${size})
      insert into receipts (number, fy, serial, kind, record_id, member_id, amount_paise, mode, purpose,
        donation_type, donor_name, donor_pan, donor_address, eligible, state, gift_date, issued_at)
      select 'B/2025-26/' || i, '2025-26', i, 'payment', i, null, 10000 + (i % 97) * 100,
        case when i % 11 = 0 then 'Cash' else 'UPI' end, 'Masjid', case when i % 3 = 0 then 'others' else 'specific' end,
        'Donor ' || (i % ${donors}), 'PAN' || (100000000 + (i % ${donors})), 'Street ' || (i % ${donors}), 1,
        'issued', '2025-10-01', '2025-10-01T00:00:00Z'
      from n`.execute(db);
    if (store.dialect === 'postgres') await sql`analyze receipts`.execute(db);
    const repo = new ReceiptsRepository(db);
    // First the time, with nothing else going on.
    let started = performance.now();
    let rows = -1;
    let bytes = 0;
    for await (const chunk of form10bdLines(repo.ofYear('2025-26'), settings)) {
      bytes += chunk.length;
      for (let i = chunk.indexOf('\n'); i >= 0; i = chunk.indexOf('\n', i + 1)) rows++;
    }
    const seconds = (performance.now() - started) / 1000;
    // Then what the export holds as it goes: collected before each reading, so garbage not yet
    // swept does not count, and read every so many gifts, so that a page being worked on is seen.
    gc?.();
    const base = process.memoryUsage();
    let peak = 0;
    const sample = () => {
      gc?.();
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed - base.heapUsed + (m.external - base.external));
    };
    // Each reading costs a full collection: a few hundred of them, whatever the size.
    const every = Math.max(250, Math.floor(size / 200));
    async function* sampled<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
      let n = 0;
      for await (const item of source) {
        if (++n % every === 0) sample();
        yield item;
      }
    }
    started = performance.now();
    for await (const chunk of form10bdLines(sampled(repo.ofYear('2025-26')), settings)) {
      if (chunk.length < 0) break;
    }
    console.log(
      `Form 10BD at ${size} payments: ${rows} rows, ${(bytes / 1e6).toFixed(1)} MB in ${seconds.toFixed(2)} s, at most ${(peak / 1e6).toFixed(2)} MB held (measuring took ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    return { seconds, peakBytes: Math.max(peak, 1), rows };
  });
}

if (!gc) console.log('(run with node --expose-gc for steadier memory figures; npm run bench:receipts does)');
const small = await exportAt(SMALL);
const large = await exportAt(LARGE);
console.log(`Form 10BD time, ${LARGE} / ${SMALL} payments: ${(large.seconds / small.seconds).toFixed(1)}`);
console.log(
  `Form 10BD memory held, ${LARGE} / ${SMALL} payments: ${(large.peakBytes / small.peakBytes).toFixed(2)} (within 2 is the goal)`,
);
