// What the payment benchmarks share: a bounded number of requests, 16 at a time, to 127.0.0.1 only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore } from '../src/db/open.js';
import { createRepositories } from '../src/repositories/index.js';
import { seedIfEmpty } from '../src/seed/demo.js';

export const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
export const CONCURRENCY = 16;

/** Sends REQUESTS requests, CONCURRENCY at a time; answers requests per second. */
export async function measure(label: string, send: (i: number) => Promise<Response>): Promise<number> {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const res = await send(next++);
        await res.arrayBuffer();
        if (res.status !== 200) failed++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const rate = REQUESTS / seconds;
  console.log(
    `${label.padEnd(22)} ${rate.toFixed(0).padStart(7)} requests/s  (${REQUESTS} in ${seconds.toFixed(2)} s, ${failed} failed)`,
  );
  if (failed > 0) throw new Error(`${label}: ${failed} requests failed`);
  return rate;
}

/** A seeded server on a free port of 127.0.0.1 and a donor signed in, for the length of `run`. */
export async function withServer(run: (base: string, donor: number) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const store = openStore({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir: dir });
  try {
    await migrate(store);
    const repos = createRepositories(store.db);
    await seedIfEmpty(store.db, repos, new Date());
    const app = await buildApp({ store, loginLimits: { perAddress: 1_000_000 }, paymentLimit: 1_000_000 });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const donor = (await (await fetch(`${base}/api/Login/9000012345/Phone`, { method: 'POST' })).json()) as {
      memeberID: number;
    };
    console.log(`store: ${store.description}; ${CONCURRENCY} at a time`);
    await run(base, donor.memeberID);
    await app.close();
  } finally {
    await closeStore(store);
    await rm(dir, { recursive: true, force: true });
  }
}

/** A donation as the app posts it, for the checkout's transaction `txnid`. */
export function postPayment(base: string, donor: number, txnid: string): Promise<Response> {
  return fetch(`${base}/api/PaymentTransaction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      id: 0,
      commitmentId: 0,
      campaignId: 1,
      payAmmount: 100,
      response: `{status: success, result: {txnid: ${txnid}, amount: 100, status: success}}`,
      status: 'success',
      createdDate: '2026-03-05T14:05',
      createdBy: String(donor),
    }),
  });
}
