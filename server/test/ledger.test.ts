/*
 * Runs the whole server against gateways that run locally and checks that one gateway transaction
 * id can stand behind one record only, whether a payment or a bill. The first block works under
 * contract 1: a record is accepted at once, the verifier then asks the fake gateway about it, and
 * a drain waits for that check before totals and rows are read. The second block works under
 * contract 2, where the server issues a signed checkout, the test gateway answers it, and only a
 * matching record is taken. Each block shares one app and store among its tests, so they use fresh
 * ids and compare figures before and after. The last block starts the server as a child process
 * and expects it to exit.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paymentRequestHash } from '../src/lib/payu-hashes.js';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { SERVER_DIR } from '../src/settings.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { FakePayu } from './fake-payu.js';
import { formOf, postForm } from './gateway-pages.js';
import {
  asMember,
  billBody,
  get,
  json,
  list,
  makeTestApp,
  newTxnid,
  paymentBody,
  post,
  type SignedIn,
  signIn,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

/**
 * Builds the request without sending it, so the contract 2 tests can either attach a member's
 * token through asMember or inject it as it stands to have no session. With no body the payload
 * key is left out altogether, rather than sent as undefined.
 */
const postAs = (url: string, body?: unknown): InjectOptions => ({
  method: 'POST',
  url,
  headers: standardHeaders,
  ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
});

/**
 * Both totals are read through the public routes, so they are the figures an app would show.
 * Number() matters where a sum is expected: with a text value, raised + 750 would join digits
 * instead of adding.
 */
const raisedOf = async (t: TestApp, campaignId: number) =>
  Number(json(await get(t.app, `/api/Campaign/GetCampaignById/${campaignId}`)).AmountRecieved);
const fundsRaised = async (t: TestApp) => Number(json(await get(t.app, '/api/GetDashboard')).Fund_Raised);

// The whole block runs once per store kind, with its own app and its own fake gateway each time.
describe.each(storeKinds)('one ledger, contract 1, on %s', (kind) => {
  let t: TestApp;
  let fake: FakePayu;
  let owner: number;
  let other: number;

  beforeAll(async () => {
    // The fake gateway must be running before the app is made, because its settings go into the
    // PayuGateway that the app is built with.
    fake = await new FakePayu().start();
    t = await makeConsoleApp(kind, { gateway: new PayuGateway(fake.settings(), 2_000) });
    // The login answer gives the member id that later calls put in their path or body to say whom
    // they act for.
    owner = json(await post(t.app, '/api/Login/9555500001/Phone')).memeberID as number;
    other = json(await post(t.app, '/api/Login/9555500002/Phone')).memeberID as number;
  });
  afterAll(async () => {
    await t.close();
    await fake.stop();
  });

  // Adds a bill that is still due: status 2 with the payment fields blank. Returns the id the
  // server gave it, which UpdateBill needs; the bill number is a separate value, and each caller
  // passes its own.
  async function pendingBill(memberId: number, billNo: string): Promise<number> {
    const res = await post(
      t.app,
      '/api/AddBill',
      billBody(memberId, { billNo, status: 2, paymentStatus: '', transactionId: '', paymentDate: '' }),
    );
    return json(res).id as number;
  }

  it('records one charge once: never again as a payment, nor as another member’s bill', async () => {
    const txnid = newTxnid();
    // The gateway must know the charge before the verifier asks about it. 500 is the amount
    // billBody puts on a bill by default, so the bill and the charge agree.
    fake.paid(txnid, 500);
    expect((await post(t.app, '/api/AddBill', billBody(owner, { transactionId: txnid }))).statusCode).toBe(200);
    // AddBill answers before the gateway has been asked. Without this wait the baseline below
    // could be read while the check is still open.
    await t.app.verifier.drain();
    const [raised, funds] = [await raisedOf(t, 3), await fundsRaised(t)];

    // Each attempt is a function, so nothing is sent while the list is built and the loop can
    // await them one after another. The last one first adds its own pending bill, so the 409 it
    // gets is the answer to UpdateBill.
    const attempts: [string, () => Promise<{ statusCode: number }>][] = [
      [
        'the owner, as a donation',
        () => post(t.app, '/api/PaymentTransaction', paymentBody(owner, { txnid, campaignId: 3 })),
      ],
      [
        'another member, as a donation',
        () => post(t.app, '/api/PaymentTransaction', paymentBody(other, { txnid, campaignId: 3 })),
      ],
      [
        'another member, as a new paid bill',
        () => post(t.app, '/api/AddBill', billBody(other, { transactionId: txnid })),
      ],
      [
        'another member, paying a pending bill',
        async () =>
          post(
            t.app,
            `/api/UpdateBill/${await pendingBill(other, '777000000000001')}`,
            billBody(other, { transactionId: txnid }),
          ),
      ],
    ];
    // The label is handed to expect as its message, so a failure names the attempt that got
    // through.
    for (const [who, attempt] of attempts) expect((await attempt()).statusCode, who).toBe(409);
    // If a refused attempt had still queued a check, this lets it finish, so its effect would show
    // in the totals below.
    await t.app.verifier.drain();
    expect(await raisedOf(t, 3)).toBe(raised);
    expect(await fundsRaised(t)).toBe(funds);
    // The claim is what ties a transaction id to one record. Comparing with a list of one entry
    // proves both that the first bill still holds the id and that no second claim was written.
    const holders = await t.store.db.selectFrom('transaction_claims').selectAll().where('txnid', '=', txnid).execute();
    expect(holders).toEqual([expect.objectContaining({ kind: 'bill', member_id: owner })]);
    const bills = await t.store.db.selectFrom('bills').select('id').where('transaction_id', '=', txnid).execute();
    expect(bills).toHaveLength(1);
  });

  it('takes a donation’s id from the public log for nobody else’s bill', async () => {
    const txnid = newTxnid();
    fake.paid(txnid, 500);
    expect(
      (await post(t.app, '/api/PaymentTransaction', paymentBody(owner, { txnid, campaignId: 3 }))).statusCode,
    ).toBe(200);
    await t.app.verifier.drain();
    const log = list(await get(t.app, '/api/Campaign/GetDonations/3'));
    // This sets the premise of the test: the log answers with the gateway response, id included,
    // so a reader of the log can learn an id that belongs to someone else's donation.
    expect(log.some((d) => String(d.response).includes(txnid))).toBe(true);
    const billId = await pendingBill(other, '777000000000002');
    expect((await post(t.app, `/api/UpdateBill/${billId}`, billBody(other, { transactionId: txnid }))).statusCode).toBe(
      409,
    );
    // A refused update must leave the bill exactly as it was, still due and with no trace of the
    // foreign id.
    const bill = list(await get(t.app, `/api/GetBills/${other}`)).find((b) => b.billId === billId);
    expect(bill).toMatchObject({ status: 2, paymentStatus: '', transactionId: '' });
  });

  it('puts a bill marked paid with an invented id back to pending, and tells the member', async () => {
    const billId = await pendingBill(owner, '777000000000003');
    // This id is never given to fake.paid, so the gateway knows of no charge under it.
    const invented = newTxnid();
    const res = await post(
      t.app,
      `/api/UpdateBill/${billId}`,
      billBody(owner, { billNo: '777000000000003', transactionId: invented }),
    );
    // The update is accepted at first. The refusal comes later, from the verifier, which is why
    // the bill is read only after the drain.
    expect(res.statusCode).toBe(200);
    await t.app.verifier.drain();
    // Shows that the bill went back because the gateway was asked, and not through some rule
    // applied before that.
    expect(fake.asked).toContain(invented);
    // Reads the bill again on each call, since it is compared twice: after the refusal and after
    // the real payment.
    const billOf = async () => list(await get(t.app, `/api/GetBills/${owner}`)).find((b) => b.billId === billId);
    expect(await billOf()).toMatchObject({ status: 2, paymentStatus: '', paymentDate: '', transactionId: '' });
    const stored = await t.store.db.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirstOrThrow();
    // The refused id moves to refused_txnid and transaction_id is emptied. That keeps a trace of
    // what was claimed while the bill is free to take another id.
    expect(stored).toMatchObject({ verification: 'refused', transaction_id: '', refused_txnid: invented });
    const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${owner}`));
    // The list is newest first, so the notice about this bill is expected at index 0, ahead of
    // what earlier tests may have left.
    expect(inbox[0]).toMatchObject({ title: 'Payment not confirmed' });
    expect(String(inbox[0]?.message)).toContain(invented);
    // The bill is due, and can be paid for real.
    const real = newTxnid();
    fake.paid(real, 500);
    expect((await post(t.app, `/api/UpdateBill/${billId}`, billBody(owner, { transactionId: real }))).statusCode).toBe(
      200,
    );
    await t.app.verifier.drain();
    expect(await billOf()).toMatchObject({ status: 1, paymentStatus: 'success', transactionId: real });
  });

  it.each([
    ['a donation', (txnid: string) => post(t.app, '/api/PaymentTransaction', paymentBody(owner, { txnid }))],
    ['a paid bill', (txnid: string) => post(t.app, '/api/AddBill', billBody(owner, { transactionId: txnid }))],
  ])('refuses %s whose transaction id the gateway could not settle ("|" joins ids)', async (_what, record) => {
    // A gateway that splits on "|" would read this text as two ids, C100 and C200, so one record
    // would rest on two charges. It has to be turned down before the gateway is asked.
    const res = await record('C100|C200');
    expect(res.statusCode).toBe(422);
    // The fake keeps the ids asked by the earlier tests too, so only those with a "|" are looked
    // at, instead of expecting an empty list.
    expect(fake.asked.filter((id) => id.includes('|'))).toEqual([]);
  });

  it('counts in the console only what the gateway confirmed, and shows the rest apart', async () => {
    const staff = new Staffer(t.app, '10.9.0.1');
    await staff.signIn();
    // Reads the figures out of the HTML of two console pages. A pattern that finds nothing gives
    // undefined, so a change in the wording of these pages has to be followed here.
    const figures = async () => {
      const overview = (await staff.get('/admin')).body;
      const payments = (await staff.get('/admin/payments')).body;
      return {
        today: /<dt>Today<\/dt><dd>₹([\d,]+)/.exec(overview)?.[1],
        month: /<dt>This month<\/dt><dd>₹([\d,]+)/.exec(overview)?.[1],
        taken: /taken, <strong>₹([\d,]+)<\/strong>/.exec(payments)?.[1],
        refused: /and ₹([\d,]+) in \d+ it refused/.exec(payments)?.[1],
      };
    };
    const before = await figures();
    const forged = newTxnid();
    const res = await post(
      t.app,
      '/api/PaymentTransaction',
      paymentBody(owner, { txnid: forged, payAmmount: 123_456 }),
    );
    // The made-up donation is recorded with a 200. Only the check that follows marks it refused,
    // so the second reading of the figures must wait for the drain.
    expect(res.statusCode).toBe(200);
    await t.app.verifier.drain();
    const after = await figures();
    expect([after.today, after.month, after.taken]).toEqual([before.today, before.month, before.taken]);
    // Turns console text into a number, so "1,500" becomes 1500. A figure that was not found
    // becomes NaN, and the comparison below then fails.
    const amount = (text: string | undefined) => Number(text?.replaceAll(',', ''));
    // The difference is used, not the figure itself, because earlier tests in this block may
    // already have left refused amounts in the same store.
    expect(amount(after.refused) - amount(before.refused)).toBe(123_456);
    expect((await staff.get('/admin/payments?state=refused')).body).toContain(forged);
  });
});

// Here members act with a session token, and a transaction id has to come from a checkout the
// server issued itself.
describe.each(storeKinds)('checkouts the server issues, contract 2, on %s', (kind) => {
  // The server and the test gateway get the same key and salt, so the gateway can answer the forms
  // the server signs, and the tests can work out the same hashes.
  const merchant = { key: 'LDGK01', salt: 'LEDGERSALT000000000000000000000L' };
  let t: TestApp;
  let donor: SignedIn;
  let stranger: SignedIn;

  beforeAll(async () => {
    t = await makeTestApp(kind, {
      contract: '2',
      payu: { ...merchant, verifyUrl: 'http://127.0.0.1:9/unused' },
      testGateway: merchant,
    });
    // Only the donor gets a name and an e-mail. The stranger keeps an empty profile, which the
    // test of the payer fields needs for its fallback values.
    donor = await signIn(t, '9555500011');
    stranger = await signIn(t, '9555500012');
    await t.repos.members.updateProfile(
      donor.memberId,
      { memberName: 'Ayesha Khan', email: 'ayesha@example.com' },
      t.now(),
    );
  });
  afterAll(async () => {
    await t.close();
  });
  // Checks queued by one test must be finished before the next takes its baseline, because they
  // work on the same store and could change a total halfway.
  beforeEach(async () => {
    await t.app.verifier.drain();
  });

  const as = (who: SignedIn, url: string, body?: unknown) => t.app.inject(asMember(who.token, postAs(url, body)));

  // Returns the status beside the body and asserts nothing, so the same helper serves checkouts
  // that should be issued and those that should be refused.
  async function issue(who: SignedIn, body: Record<string, unknown>) {
    const res = await as(who, '/api/v2/Checkout', body);
    return { status: res.statusCode, body: json(res) };
  }

  /** Pays an issued checkout at the test gateway and brings its answer back to the return page. */
  async function pay(fields: Record<string, string>, choice: 'success' | 'failure' = 'success') {
    // Three posts follow one another, each built from the page before it. The checkout fields
    // bring up the bank page, its form plus the choice brings up the answer page, and that page's
    // form goes to the server's return page.
    const shown = await postForm(t, '/dev/payu/_payment', fields);
    const pressed = formOf(shown, '/dev/payu/_payment/answer');
    const answered = formOf(await postForm(t, '/dev/payu/_payment/answer', { ...pressed.fields, choice }));
    // The form's action is a full URL. The request is injected into the app without a network, so
    // only the path is used.
    const page = new URL(answered.action).pathname;
    await postForm(t, page, answered.fields);
    // Callers take the txnid from these fields, which are the gateway's own answer.
    return answered.fields;
  }

  it('draws the id, charges the purpose’s amount, names the member as payer, and signs with the salt it keeps', async () => {
    const donation = await issue(donor, { purpose: 'donation', campaignId: 1, amount: 750 });
    expect(donation.status).toBe(200);
    const fields = donation.body.fields as Record<string, string>;
    // Capital letters and digits only, 25 at most. An id of this shape can't contain the "|" that
    // joins ids.
    expect(String(donation.body.transactionId)).toMatch(/^[A-Z0-9]{1,25}$/);
    // The udf fields bind the charge to its purpose, campaign and member. The last test of this
    // block changes udf2 and sees the payment refused for it.
    expect(fields).toMatchObject({
      key: merchant.key,
      txnid: donation.body.transactionId,
      amount: '750',
      firstname: 'Ayesha Khan',
      email: 'ayesha@example.com',
      phone: '9555500011',
      udf1: 'donation',
      udf2: '1',
      udf3: String(donor.memberId),
    });
    // The hash is worked out again from the returned fields with the merchant's salt, so a field
    // that differed from what was signed would show up here. The salt itself must not appear
    // anywhere in the answer, as the next check makes sure.
    expect(fields.hash).toBe(paymentRequestHash(fields as never, merchant.salt));
    expect(JSON.stringify(donation.body)).not.toContain(merchant.salt);
    expect(donation.body.paymentUrl).toBe('/dev/payu/_payment');

    // The cycle decides the charge: 500 with this cycle is billed as 500 × 3 = 1500. The cycle's
    // spelling is the one the server takes, so it must be sent as it stands.
    const commitment = await issue(donor, { purpose: 'commitment', amount: 500, cycle: 'Quaterly' });
    expect(commitment.body).toMatchObject({ amount: '1500' });
    // A member without a name or an e-mail is named plainly, and the gateway asks for a phone.
    const bare = (await issue(stranger, { purpose: 'donation', campaignId: 1, amount: 10 })).body.fields as Record<
      string,
      string
    >;
    expect(bare.firstname).toBe(`Velmora member ${stranger.memberId}`);
    expect(bare.email).toBe(`member-${stranger.memberId}@no-email.velmora.invalid`);
  });

  // Each row holds a label, who asks, the body and the expected status. An undefined asker sends
  // no token at all; the other rows all go out as the donor, so their refusal is due to the body.
  it.each([
    ['no session', undefined, { purpose: 'donation', campaignId: 1, amount: 5 }, 401],
    ['an amount in paise', 'donor', { purpose: 'donation', campaignId: 1, amount: '5.50' }, 422],
    ['an amount over the limit', 'donor', { purpose: 'donation', campaignId: 1, amount: 1_000_001 }, 422],
    ['an unknown campaign', 'donor', { purpose: 'donation', campaignId: 999, amount: 5 }, 404],
    ['an unknown cycle', 'donor', { purpose: 'commitment', amount: 5, cycle: 'Weekly' }, 422],
    ['an unknown purpose', 'donor', { purpose: 'loan', amount: 5 }, 400],
  ] as const)('refuses %s', async (_case, who, body, status) => {
    // Other tests leave checkouts in this table, so the count before the request is the yardstick.
    // A refused request must not leave an intent behind.
    const before = await t.store.db.selectFrom('checkout_intents').select('txnid').execute();
    const res =
      who === undefined
        ? await t.app.inject(postAs('/api/v2/Checkout', body))
        : await as(donor, '/api/v2/Checkout', body);
    expect(res.statusCode).toBe(status);
    expect(json(res).message).toEqual(expect.any(String));
    expect(await t.store.db.selectFrom('checkout_intents').select('txnid').execute()).toHaveLength(before.length);
  });

  it('pays a donation, a pending bill and a commitment through the test gateway, each recorded once', async () => {
    const raised = await raisedOf(t, 1);
    const donation = await issue(donor, { purpose: 'donation', campaignId: 1, amount: 750 });
    const donated = await pay(donation.body.fields as Record<string, string>);
    const payment = paymentBody(donor.memberId, { txnid: donated.txnid, payAmmount: 750, campaignId: 1 });
    // The same record sent three times answers 200 each time, yet the campaign gains 750 and not
    // 2250. A repeat by the same member counts as the same record, not as a conflict.
    for (let i = 0; i < 3; i++) expect((await as(donor, '/api/PaymentTransaction', payment)).statusCode).toBe(200);
    expect(await raisedOf(t, 1)).toBe(raised + 750);

    const pending = json(
      await as(
        donor,
        '/api/AddBill',
        billBody(donor.memberId, {
          billNo: '888000000000001',
          status: 2,
          paymentStatus: '',
          transactionId: '',
          paymentDate: '',
        }),
      ),
    ).id as number;
    // No amount is sent for a bill. The server takes it from the bill itself, here 500, so the
    // member can't choose what to pay.
    const billCheckout = await issue(donor, { purpose: 'bill', billId: pending });
    expect(billCheckout.body).toMatchObject({ amount: '500' });
    const billPaid = await pay(billCheckout.body.fields as Record<string, string>);
    // The dashboard records it twice, as a new bill and as the pending bill's update: one bill is paid.
    const paidBill = billBody(donor.memberId, { billNo: '888000000000002', transactionId: billPaid.txnid });
    expect((await as(donor, '/api/AddBill', paidBill)).statusCode).toBe(200);
    expect((await as(donor, `/api/UpdateBill/${pending}`, paidBill)).statusCode).toBe(200);
    // Once paid, the bill gets no further checkout, which keeps it from being charged twice.
    expect((await issue(donor, { purpose: 'bill', billId: pending })).status).toBe(409);
    // A bill staff waived asks for nothing either.
    const waived = json(
      await as(
        donor,
        '/api/AddBill',
        billBody(donor.memberId, {
          billNo: '888000000000009',
          status: 2,
          paymentStatus: '',
          transactionId: '',
          paymentDate: '',
        }),
      ),
    ).id as number;
    // The status is set straight in the store, which needs no staff session in this test.
    await t.store.db.updateTable('bills').set({ status: 4 }).where('id', '=', waived).execute();
    expect((await issue(donor, { purpose: 'bill', billId: waived })).status).toBe(409);

    const commitment = await issue(donor, { purpose: 'commitment', amount: 500, cycle: 'Quaterly' });
    const committed = await pay(commitment.body.fields as Record<string, string>);
    // The bill must carry the 1500 that was charged for the whole cycle, not the 500 the member
    // typed, because a record whose amount differs from its checkout is refused.
    const firstBill = billBody(donor.memberId, {
      billNo: '888000000000003',
      billAmount: '1500',
      transactionId: committed.txnid,
    });
    expect((await as(donor, '/api/AddBill', firstBill)).statusCode).toBe(200);
    await t.app.verifier.drain();

    const rows = await t.store.db
      .selectFrom('transaction_claims')
      .select(['txnid', 'kind', 'record_id'])
      .where('txnid', 'in', [donated.txnid, billPaid.txnid, committed.txnid].map(String))
      .orderBy('kind')
      .execute();
    expect(rows.map((r) => r.kind).sort()).toEqual(['bill', 'bill', 'payment']);
    // AddBill came first and under another bill number, but the claim still points at the pending
    // bill, since that is the one the checkout was issued for.
    expect(rows.find((r) => r.txnid === billPaid.txnid)?.record_id).toBe(pending);
    const paid = await t.store.db
      .selectFrom('bills')
      .select(['id', 'verification', 'status'])
      .where('transaction_id', 'in', [billPaid.txnid, committed.txnid].map(String))
      .orderBy('id')
      .execute();
    // Sorted by id, the pending bill comes first because it was added before the commitment's
    // bill. Two rows also show that AddBill made no extra bill for the same transaction.
    expect(paid).toEqual([
      { id: pending, verification: 'verified', status: 1 },
      expect.objectContaining({ verification: 'verified', status: 1 }),
    ]);
    // One row is left of the three identical posts above.
    const payments = await t.store.db
      .selectFrom('payments')
      .select('verification')
      .where('gateway_txnid', '=', String(donated.txnid))
      .execute();
    expect(payments).toEqual([{ verification: 'verified' }]);

    // Each gets its receipt from the code that settled it, once, with no job run in between.
    const paymentId = (
      await t.store.db
        .selectFrom('payments')
        .select('id')
        .where('gateway_txnid', '=', String(donated.txnid))
        .executeTakeFirstOrThrow()
    ).id;
    // Kind and record id are matched together, because payments and bills are separate tables and
    // the same number can occur in both.
    const receipts = await t.store.db
      .selectFrom('receipts')
      .select(['kind', 'record_id', 'amount_paise', 'gateway_payment_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'payment'), eb('record_id', '=', paymentId)]),
          eb.and([
            eb('kind', '=', 'bill'),
            eb(
              'record_id',
              'in',
              paid.map((b) => b.id),
            ),
          ]),
        ]),
      )
      .execute();
    // Amounts are in paise: 1500 rupees are 150_000. A plain sort compares the pairs as text, so
    // "bill,150000" comes before "bill,50000", and the expected list follows that order.
    expect(receipts.map((r) => [r.kind, Number(r.amount_paise)]).sort()).toEqual([
      ['bill', 150_000],
      ['bill', 50_000],
      ['payment', 75_000],
    ]);
  });

  it('takes no record for a checkout it did not issue, or issued for something else', async () => {
    const issued = await issue(donor, { purpose: 'donation', campaignId: 1, amount: 300 });
    const txnid = String(issued.body.transactionId);
    // The donation is really paid but not recorded. So the refusals below come from what each
    // record says, not from a charge that is missing.
    await pay(issued.body.fields as Record<string, string>);
    const raised = await raisedOf(t, 2);
    // Apart from the first, each attempt uses the paid id and gets one thing wrong. The bill
    // carries the right amount of 300 but is no donation, and the stranger's record differs only
    // in the member.
    const tries: [string, () => Promise<{ statusCode: number }>][] = [
      [
        'an id the server never issued',
        () => as(donor, '/api/PaymentTransaction', paymentBody(donor.memberId, { txnid: newTxnid(), campaignId: 2 })),
      ],
      [
        'another campaign',
        () =>
          as(donor, '/api/PaymentTransaction', paymentBody(donor.memberId, { txnid, campaignId: 2, payAmmount: 300 })),
      ],
      [
        'another amount',
        () =>
          as(donor, '/api/PaymentTransaction', paymentBody(donor.memberId, { txnid, campaignId: 1, payAmmount: 3000 })),
      ],
      [
        'a bill',
        () => as(donor, '/api/AddBill', billBody(donor.memberId, { transactionId: txnid, billAmount: '300' })),
      ],
      [
        'another member',
        () =>
          as(
            stranger,
            '/api/PaymentTransaction',
            paymentBody(stranger.memberId, { txnid, campaignId: 1, payAmmount: 300 }),
          ),
      ],
    ];
    for (const [what, attempt] of tries) expect((await attempt()).statusCode, what).toBe(409);
    expect(await raisedOf(t, 2)).toBe(raised);
    // The refused attempts leave the id unclaimed, so none of them uses up the donor's charge.
    expect(
      await t.store.db.selectFrom('transaction_claims').select('txnid').where('txnid', '=', txnid).execute(),
    ).toEqual([]);
  });

  it('refuses a payment whose gateway answer was for another purpose', async () => {
    const issued = await issue(donor, { purpose: 'donation', campaignId: 1, amount: 200 });
    const fields = issued.body.fields as Record<string, string>;
    // A tampered form: the gateway takes the amount, but its answer names another campaign.
    const tampered: Record<string, string> = { ...fields, udf2: '2' };
    // The hash covers udf2, so it is made again for the changed form. That way the gateway accepts
    // the form, and the test reaches the comparison of purposes instead of stopping at a bad hash.
    tampered.hash = paymentRequestHash(tampered as never, merchant.salt);
    await pay(tampered);
    // This record agrees with the checkout as issued, campaign 1 and 200 rupees, so it is taken
    // with a 200. The mismatch lies in the gateway's answer and shows only when the payment is
    // settled.
    const res = await as(
      donor,
      '/api/PaymentTransaction',
      paymentBody(donor.memberId, { txnid: fields.txnid, campaignId: 1, payAmmount: 200 }),
    );
    expect(res.statusCode).toBe(200);
    await t.app.verifier.drain();
    const stored = await t.store.db
      .selectFrom('payments')
      .selectAll()
      .where('gateway_txnid', '=', String(fields.txnid))
      .executeTakeFirstOrThrow();
    expect(stored.verification).toBe('refused');
    expect(stored.verification_note).toContain('another purpose');
  });
});

describe('a server without a merchant account', () => {
  // Runs the real entry point in its own process and waits for it to end. The environment is built
  // from scratch, so variables of the test run don't leak in, and the case's values come last so
  // they win. A server that started after all would be killed after 30 seconds, leaving a null
  // status that fails the check for 1.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', DATABASE_URL: '', PORT: '0', VELMORA_WEB_DIR: '/nonexistent', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  // The second case sets no NODE_ENV, and start passes none on, so it covers a server whose mode
  // was simply never given.
  it.each([
    ['production, contract 1', { NODE_ENV: 'production', VELMORA_CONTRACT: '1' }],
    ['not in development mode', { VELMORA_CONTRACT: '2' }],
  ])('refuses to start for %s, and says what to set', (_case, env) => {
    const run = start({ ...env, VELMORA_DATA_DIR: join(SERVER_DIR, 'data-never-made') });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VELMORA_PAYU_KEY and VELMORA_PAYU_SALT');
    expect(run.stderr).toContain('VELMORA_SANDBOX_PAYMENTS=1');
  });
});
