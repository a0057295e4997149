/*
 * Runs the reconcile job as a child process against a store that the test first fills in-process,
 * then checks both the printed summary and the rows left behind. Two payments are made while the
 * fake gateway is down, so both wait; the gateway then comes back knowing only one of them, which
 * gives one verified and one refused. The app and store must be closed before the child opens the
 * same directory, while the fake gateway keeps running in the test process to answer the child.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore } from '../src/db/open.js';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { createRepositories } from '../src/repositories/index.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { FakePayu } from './fake-payu.js';
import { json, newTxnid, paymentBody, post, START } from './helpers.js';

/**
 * Must stay asynchronous: the fake gateway answers from this process, and a blocking call would
 * leave the child waiting for a reply. The promise rejects when the job exits with a non-zero
 * code, so a crashed job fails the test here.
 */
const run = promisify(execFile);

// The command builds only what settling needs, apart from the server: it must still settle each
// waiting payment with the gateway, and issue the receipt of what now counts.
describe('npm run payments:reconcile', () => {
  it('settles the waiting payments with the gateway, lists the refused ones, and issues receipts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-reconcile-'));
    const fake = await new FakePayu().start();
    try {
      const store = openStore({ dataDir: dir });
      await migrate(store);
      const clock = () => new Date(START);
      await seedIfEmpty(store.db, createRepositories(store.db), clock());
      const app = await buildApp({
        store,
        clock,
        mediaDir: null,
        webDir: null,
        gateway: new PayuGateway(fake.settings(), 2_000),
      });
      const donor = json(await post(app, '/api/Login/9444444444/Phone')).memeberID as number;
      // The gateway is down while the member pays: both payments wait.
      fake.down = true;
      const paid = newTxnid();
      const forged = newTxnid();
      for (const txnid of [paid, forged]) {
        const res = await post(app, '/api/PaymentTransaction', paymentBody(donor, { txnid, payAmmount: 1_500 }));
        expect(res.statusCode).toBe(200);
      }
      await app.verifier.drain();
      await app.close();
      await closeStore(store);

      // Only one of the two ids is registered as paid. The other stays unknown to the gateway,
      // which is what makes the job refuse it.
      fake.down = false;
      fake.paid(paid, 1_500);
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/jobs/reconcile.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          VELMORA_DATA_DIR: dir,
          DATABASE_URL: '',
          VELMORA_PAYU_KEY: fake.key,
          VELMORA_PAYU_SALT: fake.salt,
          VELMORA_PAYU_VERIFY_URL: fake.url,
        },
      });
      // The counts must add up: 2 asked is 1 verified plus 1 refused, with nothing left waiting.
      expect(stdout).toMatch(/asked 2: verified 1, sandbox 0, refused 1, still waiting 0/);
      expect(stdout).toMatch(/refused payments: 1\n {2}payment \d+ {2}txnid (\S+)/);
      expect(stdout).toContain(`txnid ${forged}`);

      const check = openStore({ dataDir: dir });
      const rows = await check.db
        .selectFrom('payments')
        .leftJoin('receipts', (j) =>
          j.onRef('receipts.record_id', '=', 'payments.id').on('receipts.kind', '=', 'payment'),
        )
        .select(['payments.gateway_txnid', 'payments.verification', 'receipts.number'])
        .where('payments.gateway_txnid', 'in', [paid, forged])
        .execute();
      await closeStore(check);
      const byTxnid = new Map(rows.map((r) => [r.gateway_txnid, r]));
      // The left join keeps the payment that has no receipt, so its number reads as null instead
      // of the row being absent.
      expect(byTxnid.get(paid)).toMatchObject({ verification: 'verified', number: expect.stringMatching(/\/\d{6}$/) });
      expect(byTxnid.get(forged)).toMatchObject({ verification: 'refused', number: null });
    } finally {
      await fake.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
