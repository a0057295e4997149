/*
 * Runs payments and bills against a fake PayU server and checks which end up verified, refused or
 * waiting, and that only verified payments raise a campaign. Verification follows the answer to a
 * post, so cases call drain() before reading its outcome; what is left waiting is taken up by
 * reconcile() once the clock, moved with setNow, passes its due time. App, fake and donor are
 * shared per store kind, so amounts raised are compared as differences. The last block calls the
 * gateway client alone, without app or database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Verification } from '../src/db/schema.js';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { FakePayu } from './fake-payu.js';
import {
  billBody,
  get,
  json,
  list,
  makeTestApp,
  newTxnid,
  paymentBody,
  post,
  START,
  storeKinds,
  type TestApp,
} from './helpers.js';

describe.each(storeKinds)('payments checked with the PayU verify API on %s', (kind) => {
  let t: TestApp;
  let fake: FakePayu;
  let donor: number;

  beforeAll(async () => {
    fake = await new FakePayu().start();
    t = await makeTestApp(kind, { gateway: new PayuGateway(fake.settings(), 2_000) });
    donor = json(await post(t.app, '/api/Login/9444444444/Phone')).memeberID as number;
  });
  afterAll(async () => {
    await t.close();
    await fake.stop();
  });
  // The fake's asked list and known transactions are not reset here, which is why cases make fresh
  // transaction ids. The clock goes back because some cases move it on, up to a day.
  beforeEach(() => {
    fake.down = false;
    t.setNow(START);
  });

  const raised = async (campaignId = 1) =>
    Number(json(await get(t.app, `/api/Campaign/GetCampaignById/${campaignId}`)).AmountRecieved);
  const fundsRaised = async () => Number(json(await get(t.app, '/api/GetDashboard')).Fund_Raised);
  const paymentState = async (txnid: string) =>
    t.store.db
      .selectFrom('payments')
      .select(['verification', 'verify_attempts', 'next_verify_at', 'verification_note'])
      .where('gateway_txnid', '=', txnid)
      .executeTakeFirstOrThrow();

  /** Posts a donation, lets the verification that follows the answer finish, and reports. */
  async function donate(amount: number, setUp: (txnid: string) => void = () => {}) {
    const txnid = newTxnid();
    // The fake has to know the transaction before the post, since verification may ask about it as
    // soon as the payment is recorded.
    setUp(txnid);
    const before = await raised();
    const res = await post(t.app, '/api/PaymentTransaction', paymentBody(donor, { txnid, payAmmount: amount }));
    expect(res.statusCode).toBe(200);
    // The answer comes before the verdict; without this wait the state and the sum below could be
    // read too early.
    await t.app.verifier.drain();
    return { txnid, state: await paymentState(txnid), raisedBy: (await raised()) - before };
  }

  // The donor posts the same 2200 in each row, and only what the fake knows differs. Another
  // amount (22) or a failure at the gateway means refused, pending leaves the question open, and
  // only the first row counts.
  it.each<[string, Verification, boolean, (txnid: string) => void]>([
    ['the gateway took that amount', 'verified', true, (id) => fake.paid(id, 2_200)],
    ['the gateway never saw the transaction (forged)', 'refused', false, () => {}],
    ['the gateway took another amount', 'refused', false, (id) => fake.paid(id, 22)],
    [
      'the payment failed at the gateway',
      'refused',
      false,
      (id) => fake.transactions.set(id, { status: 'failure', amt: '2200.00' }),
    ],
    [
      'the gateway has not settled it yet',
      'waiting',
      false,
      (id) => fake.transactions.set(id, { status: 'pending', amt: '2200.00' }),
    ],
  ])('%s: the payment is %s, counting %s', async (_case, state, counts, setUp) => {
    const funds = await fundsRaised();
    const result = await donate(2_200, setUp);
    // Shows that the verdict came from asking, also for a transaction the fake does not know.
    expect(fake.asked).toContain(result.txnid);
    expect(result.state.verification).toBe(state);
    expect(result.raisedBy).toBe(counts ? 2_200 : 0);
    expect(await fundsRaised()).toBe(funds + (counts ? 2_200 : 0));
    // The log is public: a payment the gateway has not confirmed may be a forgery, so only counted ones show.
    const log = list(await get(t.app, '/api/Campaign/GetDonations/1'));
    expect(log.some((d) => String(d.response).includes(result.txnid))).toBe(counts);
  });

  it('answers 20 concurrent repeats of one transaction with one payment and one raise', async () => {
    const txnid = newTxnid();
    fake.paid(txnid, 2_200);
    const before = await raised();
    const body = paymentBody(donor, { txnid, payAmmount: 2_200 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t.app, '/api/PaymentTransaction', body)));
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => json(a).id)).size).toBe(1);
    await t.app.verifier.drain();
    // A repeat after the verdict must be answered as well, and by the checks below it neither adds
    // a row nor asks again.
    expect(await post(t.app, '/api/PaymentTransaction', body).then((r) => r.statusCode)).toBe(200);
    await t.app.verifier.drain();
    const rows = await t.store.db.selectFrom('payments').select('id').where('gateway_txnid', '=', txnid).execute();
    expect(rows).toHaveLength(1);
    expect(fake.asked.filter((id) => id === txnid)).toHaveLength(1);
    // Twenty-one posts of 2200 must raise 2200, not 46200.
    expect((await raised()) - before).toBe(2_200);
  });

  it('keeps a payment waiting while the gateway is down, and verifies it once the gateway answers', async () => {
    fake.down = true;
    const { txnid, state, raisedBy } = await donate(1_300);
    expect(state).toMatchObject({ verification: 'waiting', verify_attempts: 1 });
    expect(raisedBy).toBe(0);
    // Backoff: nothing is due a moment later, however often the job runs.
    t.setNow('2026-03-05T10:00:30');
    expect((await t.app.verifier.reconcile()).asked).toBe(0);

    fake.down = false;
    fake.paid(txnid, 1_300);
    const before = await raised();
    // The next attempt, not yet due at 10:00:30, is due by 10:02.
    t.setNow('2026-03-05T10:02:00');
    expect(await t.app.verifier.reconcile()).toMatchObject({ verified: 1 });
    expect((await paymentState(txnid)).verification).toBe('verified');
    expect((await raised()) - before).toBe(1_300);
    // Settled rows are not asked again.
    fake.asked.length = 0;
    // Neither a day's passing nor the all option makes a verified payment be asked about again, so
    // it is not counted twice.
    t.setNow('2026-03-06T10:00:00');
    await t.app.verifier.reconcile({ all: true });
    expect(fake.asked).not.toContain(txnid);
    expect((await raised()) - before).toBe(1_300);
  });

  it('takes up a payment whose verification died with the process once its lease runs out', async () => {
    const txnid = newTxnid();
    fake.paid(txnid, 900);
    // Recorded as the route records it, with nobody left to verify it.
    const settlement = { verification: 'waiting' as const, note: null, nextVerifyAt: '2026-03-05T10:02:00.000Z' };
    // Written straight to the repository, so no verification is queued as it would be after a
    // post. It is left to reconcile to find the row by its waiting state and its due time of
    // 10:02.
    await t.repos.payments.record(
      {
        txnid,
        commitmentId: null,
        campaignId: 1,
        amount: 900,
        response: `{txnid: ${txnid}}`,
        status: 'success',
        createdDate: '2026-03-05T14:05',
        memberId: donor,
      },
      settlement,
      t.now(),
    );
    // One minute before the due time the row is still left to whoever recorded it; at 10:03 it is
    // free to be taken.
    t.setNow('2026-03-05T10:01:00Z');
    await t.app.verifier.reconcile();
    expect(fake.asked).not.toContain(txnid);
    t.setNow('2026-03-05T10:03:00Z');
    await t.app.verifier.reconcile();
    expect((await paymentState(txnid)).verification).toBe('verified');
  });

  it("takes the gateway's own return first, without asking the verify API", async () => {
    const paid = newTxnid();
    const failed = newTxnid();
    // Both returns are in place before the payments are posted, and the fake is told of neither
    // transaction, so asking it could not give the verified result.
    await t.repos.gatewayReturns.record({ txnid: paid, status: 'success', amount: '700.00', fields: {} }, t.now());
    await t.repos.gatewayReturns.record({ txnid: failed, status: 'failure', amount: '700.00', fields: {} }, t.now());
    // A return of the right amount beats the API's answer, which would refuse it.
    const before = await raised();
    for (const txnid of [paid, failed]) {
      expect(
        (await post(t.app, '/api/PaymentTransaction', paymentBody(donor, { txnid, payAmmount: 700 }))).statusCode,
      ).toBe(200);
    }
    // Read before drain: a return already on record has settled the payment by the time the post
    // is answered.
    expect((await paymentState(paid)).verification).toBe('verified');
    expect((await paymentState(failed)).verification).toBe('refused');
    // Drained before the checks on asked, so that a question still queued would be caught.
    await t.app.verifier.drain();
    expect(fake.asked).not.toContain(paid);
    expect(fake.asked).not.toContain(failed);
    expect((await raised()) - before).toBe(700);
  });

  it("verifies a paid bill, also a commitment's first bill charged for its whole cycle", async () => {
    const member = (
      await t.store.db.selectFrom('members').select('id').where('contact_no', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    ).id;
    const yearly = newTxnid();
    const forged = newTxnid();
    fake.paid(yearly, 6_000);
    for (const [txnid, billNo] of [
      [yearly, '100000000000001'],
      [forged, '100000000000002'],
    ] as const) {
      expect((await post(t.app, '/api/AddBill', billBody(member, { transactionId: txnid, billNo }))).statusCode).toBe(
        200,
      );
    }
    await t.app.verifier.drain();
    // A refused bill no longer holds its transaction id, so it is looked up by refused_txnid, and
    // the map below keys each bill by whichever column has the id.
    const states = await t.store.db
      .selectFrom('bills')
      .select(['transaction_id', 'refused_txnid', 'verification', 'status', 'payment_status'])
      .where((eb) => eb.or([eb('transaction_id', 'in', [yearly, forged]), eb('refused_txnid', '=', forged)]))
      .execute();
    const byTxnid = Object.fromEntries(states.map((s) => [s.transaction_id || s.refused_txnid, s]));
    expect(byTxnid[yearly]).toMatchObject({ verification: 'verified', status: 1, payment_status: 'success' });
    // A bill whose payment the gateway refused was never paid: it is due again.
    expect(byTxnid[forged]).toMatchObject({
      verification: 'refused',
      status: 2,
      payment_status: '',
      transaction_id: '',
    });
  });
});

describe('the PayU verify client', () => {
  let fake: FakePayu;
  beforeAll(async () => {
    fake = await new FakePayu().start();
  });
  afterAll(async () => {
    await fake.stop();
  });

  const claim = (txnid: string) => ({ txnid, amount: '500', multiples: [1] });

  // A query the gateway could not answer says nothing of the payment: it waits, it is never refused.
  it.each<[string, () => PayuGateway]>([
    ['a wrong salt (the gateway refuses the hash)', () => new PayuGateway({ ...fake.settings(), salt: 'wrong' })],
    ['a wrong key', () => new PayuGateway({ ...fake.settings(), key: 'other' })],
    [
      'nobody listening at the address',
      () => new PayuGateway({ ...fake.settings(), verifyUrl: 'http://127.0.0.1:9/' }),
    ],
  ])('leaves the payment waiting with %s', async (_case, gateway) => {
    const txnid = newTxnid();
    // Known to the fake as paid, so the waiting verdict can only come from the failed query.
    fake.paid(txnid, 500);
    // The gateway is made by a function inside the case because the table is built before
    // beforeAll sets fake.
    const verdict = await gateway().verify(claim(txnid));
    expect(verdict.verification).toBe('waiting');
    expect(verdict.note).not.toContain(fake.salt);
  });

  it('asks with the form and hash the gateway checks, and reads its answer for the transaction', async () => {
    const txnid = newTxnid();
    fake.paid(txnid, 500);
    // The rows above show that a wrong key or salt gets no verdict, so verified here means that
    // the form and hash were accepted and the answer was read.
    expect(await new PayuGateway(fake.settings()).verify(claim(txnid))).toMatchObject({ verification: 'verified' });
    expect(fake.asked).toContain(txnid);
  });
});
