/*
 * Runs two servers against one database and one test gateway and checks that each autopay cycle is
 * charged exactly once, even if one server loses the gateway's answer. The first server comes from
 * gatewayApp and hosts the gateway; the second is built beside it, shares its clock, and has its
 * mandate client wrapped so that a debit can fail after it was sent. A single mandate is followed
 * from its consent in March through the April and May debits. For each cycle the notice run comes
 * first, then the bill job, then the debit run, and the verifiers are drained before results are
 * read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { JOB_LOCKS, whileLocked } from '../src/db/lock.js';
import { closeStore, openStore, type Store } from '../src/db/open.js';
import type { DebitRequest, MandateGateway } from '../src/mandates/gateway.js';
import { PayuMandateGateway } from '../src/mandates/gateway.js';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { createRepositories } from '../src/repositories/index.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { storeKinds, type TestApp } from './helpers.js';
import { consented, gatewayApp, gatewayState, merchantOf } from './mandates-helpers.js';

/** The gateway as a server sees it that dies between sending a debit and storing the answer. */
class DiesAfterSending implements MandateGateway {
  /**
   * How many of the coming debits lose their answer. It counts down, so after the one the test
   * asks for, this server's debits go through again.
   */
  kills = 0;
  constructor(private readonly inner: MandateGateway) {}
  status: MandateGateway['status'] = (m, id) => this.inner.status(m, id);
  preDebit: MandateGateway['preDebit'] = (m, n) => this.inner.preDebit(m, n);
  lookup: MandateGateway['lookup'] = (txnid) => this.inner.lookup(txnid);
  revoke: MandateGateway['revoke'] = (m, id) => this.inner.revoke(m, id);
  async debit(request: DebitRequest) {
    // The inner call has to finish first: the error must come when the gateway already has the
    // debit, not before it was sent.
    const answer = await this.inner.debit(request);
    if (this.kills > 0) {
      this.kills -= 1;
      throw new Error('the server died before it stored the answer');
    }
    return answer;
  }
}

describe.each(storeKinds)('no debit is taken twice, on %s', (kind) => {
  let a: TestApp & { base: string };
  let b: FastifyInstance;
  let bStore: Store;
  let dying: DiesAfterSending;
  beforeAll(async () => {
    a = await gatewayApp(kind);
    // The port is read back from the first server's address, so the second server asks the gateway
    // hosted there.
    const payu = merchantOf(Number(new URL(a.base).port));
    // The second server: its own app and, on PostgreSQL, its own connections to the same database.
    bStore =
      kind === 'postgres'
        ? openStore({ databaseUrl: process.env.DATABASE_URL, dataDir: '', pgSchema: a.store.schema })
        : a.store;
    dying = new DiesAfterSending(new PayuMandateGateway({ key: payu.key, salt: payu.salt, url: payu.verifyUrl }));
    b = await buildApp({
      store: bStore,
      clock: a.now,
      contract: '2',
      payu,
      gateway: new PayuGateway(payu),
      mandateGateway: dying,
    });
  });
  afterAll(async () => {
    await b?.close();
    // For the other store kinds bStore is the first server's own store, and closing it here would
    // pull it away before a.close() runs.
    if (kind === 'postgres' && bStore) await closeStore(bStore);
    await a?.close();
  });

  const servers = () => [
    { app: a.app, store: a.store },
    { app: b, store: bStore },
  ];
  // Takes the job lock through the server's own store, so on PostgreSQL the two servers compete
  // for it over separate connections.
  const locked = (s: { app: FastifyInstance; store: Store }) =>
    whileLocked(s.store, JOB_LOCKS.mandates, async () => (await s.app.mandates?.runJob()) ?? null);
  // Moves the clock both servers share, then makes the bills once, from the first server. Only the
  // mandate job is raced.
  const bills = (iso: string) => {
    a.setNow(iso);
    return runBillJob(
      a.repos,
      new Notifier(a.repos, new OutboxPushSender(a.outbox, a.now), { warn: () => {} }),
      a.now(),
    );
  };
  const drain = () => Promise.all([a.app.verifier.drain(), b.verifier.drain()]);

  it('with two servers running the job at once and one dying between the row and the answer', async () => {
    a.setNow('2026-03-05T10:00:00');
    const { member } = await consented(a, { amount: 900 });
    const mandate = await a.store.db
      .selectFrom('mandates')
      .selectAll()
      .where('member_id', '=', member.memberId)
      .executeTakeFirstOrThrow();
    expect(mandate.state).toBe('active');

    // Three days before the debit date of 10 April, when the coming debit is announced.
    a.setNow('2026-04-07T09:00:00');
    await Promise.all(servers().map(locked));
    // Both at once with no lock at all: the unique key and the state checks alone hold too.
    await Promise.all(servers().map((s) => s.app.mandates?.runJob()));
    await bills('2026-04-10T09:00:00');

    // B sends the debit and dies before it stores the answer: the row stays sent.
    dying.kills = 1;
    // The job must resolve in spite of the error thrown inside it, or the test would stop here.
    await b.mandates?.runJob();
    const [sent] = (await a.app.mandates?.mandates.debitsOf(mandate.id)) ?? [];
    expect(sent).toMatchObject({ state: 'sent', attempts: 1 });
    // The gateway knows a debit by our request_id, which it lists as txnid. It already holds this
    // one while our row still says sent, so sending it again would risk a second charge.
    expect((await gatewayState(a.base)).debits.filter((d) => d.txnid === sent?.request_id)).toHaveLength(1);

    // Both servers, under the lock and without it, at once: within the grace, then after it.
    for (const iso of ['2026-04-10T09:01:00', '2026-04-10T09:03:00', '2026-04-10T09:04:00']) {
      a.setNow(iso);
      // Four runs at once: one per server under the lock and one per server around it.
      await Promise.all([...servers().map(locked), ...servers().map((s) => s.app.mandates?.runJob())]);
      await drain();
    }

    // May: both servers reach the debit date at the same moment.
    a.setNow('2026-05-07T09:00:00');
    await Promise.all([...servers().map(locked), ...servers().map((s) => s.app.mandates?.runJob())]);
    // The May bill is made before the debit run, because a debit row belongs to a bill.
    await bills('2026-05-10T09:00:00');
    await Promise.all([...servers().map(locked), ...servers().map((s) => s.app.mandates?.runJob())]);
    await drain();

    const rows = (await a.app.mandates?.mandates.debitsOf(mandate.id)) ?? [];
    const gateway = await gatewayState(a.base);
    // A second captured entry under a known request id would also be counted, taking the total
    // above two.
    const charges = gateway.debits.filter((d) => rows.some((r) => r.request_id === d.txnid) && d.status === 'captured');
    const attempted = rows.reduce((n, r) => n + r.attempts, 0);
    // Asking for a commitment id keeps this to the two cycle bills; the bill that consented
    // recorded is left out and shows up in the last check.
    const paid = await a.store.db
      .selectFrom('bills')
      .select(['cycle_period', 'status', 'verification', 'transaction_id'])
      .where('member_id', '=', member.memberId)
      .where('commitment_id', 'is not', null)
      .orderBy('cycle_period')
      .execute();
    const claims = await a.store.db
      .selectFrom('transaction_claims')
      .select('txnid')
      .where(
        'txnid',
        'in',
        rows.map((r) => r.request_id),
      )
      .execute();
    process.stdout.write(
      `double-debit figures (${kind}): 2 cycles, debits attempted ${attempted}, rows ${rows.length}, ` +
        `charges at the gateway ${charges.length}, bills paid ${paid.filter((p) => p.status === 1).length}, ledger claims ${claims.length}\n`,
    );
    // April stays at one attempt although its answer was lost, so the row reached captured without
    // the debit being sent again.
    expect(rows.map((r) => [r.cycle, r.state, r.attempts])).toEqual([
      ['2026-04', 'captured', 1],
      ['2026-05', 'captured', 1],
    ]);
    expect(charges).toHaveLength(2);
    expect(claims).toHaveLength(2);
    expect(paid).toEqual([
      { cycle_period: '2026-04', status: 1, verification: 'verified', transaction_id: rows[0]?.request_id },
      { cycle_period: '2026-05', status: 1, verification: 'verified', transaction_id: rows[1]?.request_id },
    ]);
    // The repos of either server read the same.
    expect((await createRepositories(bStore.db).bills.listByMember(member.memberId)).length).toBe(3);
  });
});
