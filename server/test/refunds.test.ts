/*
 * Drives refunds from the console form through a fake gateway to the books, on each kind of store.
 * A test makes a confirmed gift with its receipt, posts the form with the token its page carries,
 * sets what the gateway will answer for the request id, moves the clock on and calls followDue,
 * which is when campaign total, statistics and receipt change. The tests of a suite share one
 * store and one clock, so each makes its own gift, and totals for the whole store are compared
 * with a value read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ReceiptsRepository } from '../src/repositories/receipts.js';
import { FakeMerchant, gatewayReturn, verifiedPayment } from './books-helpers.js';
import { makeConsoleApp, STAFF, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';
import { setFoundation } from './receipts-helpers.js';

/**
 * Gives an empty string when the page holds no refund form, so a missing form shows up as a failed
 * post or lookup later, not as an exception here.
 */
const formToken = (html: string) => /name="token" value="(RF[A-Za-z0-9]{20})"/.exec(html)?.[1] ?? '';

describe.each(storeKinds)('refunds on %s', (kind) => {
  let t: TestApp & { uploads: string };
  let gateway: FakeMerchant;
  let staff: Staffer;

  beforeAll(async () => {
    gateway = await new FakeMerchant().start();
    // No demo data: the books below hold these gifts alone.
    const options = { seed: false, payu: gateway.settings() };
    t = await makeConsoleApp(kind, options);
    await setFoundation(t.store.db);
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(async () => {
    await t.close();
    await gateway.stop();
  });
  // The recorded calls are emptied in place, so counts such as "one refund command" cover a single
  // test. Signing in again is needed because an earlier test may have moved the clock past the
  // session's idle limit.
  beforeEach(async () => {
    gateway.calls.length = 0;
    await staff.signIn();
  });

  /** A confirmed gift of `amount` with its receipt, returned to us by the gateway under `payuid`. */
  async function gift(amount: number, payuid: string, fields: Record<string, string> = {}) {
    // The payment is confirmed first, then the gateway's return is recorded with its mihpayid, the
    // id a refund request later names. The extra fields are spread last so that a test can replace
    // a default, as the e-mandate case does with mode. The receipt is issued here because a refund
    // has to cancel or revise it.
    const p = await verifiedPayment(t.store.db, t.repos, { amount });
    await gatewayReturn(
      t.repos,
      p.txnid,
      { mihpayid: payuid, amount: `${amount}.00`, mode: 'UPI', ...fields },
      t.now(),
    );
    const receipt = await t.app.receipts.issuer.issue('payment', p.paymentId);
    return { ...p, receipt };
  }

  // Follows what a person at the console does: open the payment page, take the token from its
  // form, post the form. The token is returned because it is the key under which the refund can be
  // found afterwards, and a refused request is proved by finding nothing under it.
  async function refund(paymentId: number, amount: string, reason = 'Given twice by mistake') {
    // The tests move the clock on by hours; a console session lasts 30 idle minutes.
    await staff.signIn();
    const page = await staff.get(`/admin/payments/payment/${paymentId}`);
    expect(page.statusCode).toBe(200);
    const token = formToken(page.body);
    const res = await staff.post(`/admin/payments/payment/${paymentId}/refunds`, { amount, reason, token });
    return { res, token };
  }

  const campaignTotal = async (id: number) =>
    Number(
      (
        await t.store.db
          .selectFrom('campaigns')
          .select('amount_received')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).amount_received,
    );
  // This figure covers the whole store, gifts of other tests included, so only the difference
  // before and after a refund means anything.
  const fundsRaised = async () =>
    Number((await t.store.db.selectFrom('statistics').select('funds_raised').executeTakeFirstOrThrow()).funds_raised);
  const refundOf = (token: string) => t.app.books.refunds.repo.findByToken(token);

  it('refunds a gift whole: queued at the gateway, followed until done, then the books follow in one go', async () => {
    const g = await gift(1000, '403993715001');
    expect(g.receipt?.state).toBe('issued');
    // Read after the gift was counted, so a full refund must bring the figure down by exactly
    // 1000.
    const raisedBefore = await fundsRaised();
    const { res, token } = await refund(g.paymentId, '1000');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/admin/payments/payment/${g.paymentId}?refund=${token}#refunds`);
    const sent = gateway.commands('cancel_refund_transaction');
    // The gateway gets its own payment id, our token and the amount in rupees. The refund row
    // keeps the same amount in paise, so 1000 here is 100000 there.
    expect(sent.map((c) => c.vars)).toEqual([['403993715001', token, '1000']]);
    const queued = await refundOf(token);
    expect(queued).toMatchObject({
      state: 'queued',
      gateway_code: 102,
      amount_paise: 100000,
      reason: 'Given twice by mistake',
    });
    // Nothing changes in the books while the gateway has not refunded.
    expect(await campaignTotal(g.campaignId)).toBe(1000);

    const requestId = queued?.gateway_request_id ?? '';
    t.setNow('2026-03-05T10:05:00');
    // The result counts the refunds followed, not those finished: it is 1 although the gateway has
    // no outcome yet and the state stays queued.
    expect(await t.app.books.refunds.followDue()).toBe(1);
    expect((await refundOf(token))?.state).toBe('queued');

    gateway.statuses.set(requestId, 'success');
    t.setNow('2026-03-05T11:00:00');
    await t.app.books.refunds.followDue();
    // One status question for each of the two passes, both with the request id the gateway gave
    // when it took the refund.
    expect(gateway.commands('check_action_status').map((c) => c.vars[0])).toEqual([requestId, requestId]);
    expect((await refundOf(token))?.state).toBe('done');
    expect(await campaignTotal(g.campaignId)).toBe(0);
    expect(await fundsRaised()).toBe(raisedBefore - 1000);
    const receipt = await new ReceiptsRepository(t.store.db).findByRecord('payment', g.paymentId);
    expect(receipt?.state).toBe('cancelled');
    const inbox = await t.repos.notifications.listByMember(g.memberId);
    expect(inbox[0]?.title).toBe('Refund');
    expect(inbox[0]?.message).toContain('₹1,000');
    const member = await t.store.db
      .selectFrom('members')
      .select('email')
      .where('id', '=', g.memberId)
      .executeTakeFirstOrThrow();
    const mail = await t.store.db
      .selectFrom('mail_outbox')
      .select('subject')
      .where('to_address', '=', member.email ?? '')
      .orderBy('id')
      .execute();
    // Order and other mails are left open, since the member may have been sent more than these
    // two, but both the cancellation and the refund notice must be there.
    expect(mail.map((m) => m.subject)).toEqual(
      expect.arrayContaining([`Receipt ${receipt?.number} is cancelled`, 'Your refund of ₹1,000']),
    );
    const audit = await t.store.db
      .selectFrom('admin_audit')
      .selectAll()
      .where('action', '=', 'request refund')
      .execute();
    // The audit stores the entity id as text, hence the String. Looking for some matching row
    // allows for rows that other refunds on this shared store have written.
    expect(audit.some((a) => a.entity_id === String(g.paymentId) && a.staff_email === STAFF.email)).toBe(true);
    // Done is final: another pass changes nothing.
    await t.app.books.refunds.followDue();
    expect(await campaignTotal(g.campaignId)).toBe(0);
  });

  // Traced in rupees: 500 paid, 200 asked and still queued, so 300 can be asked for and 301 is
  // refused. After the first part is done the receipt stands at 300, and after the second it is
  // cancelled.
  it('refunds in parts: the receipt is revised to what remains, and nothing beyond what was paid', async () => {
    const g = await gift(500, '403993715002');
    const first = await refund(g.paymentId, '200', 'Pledged less');
    expect(first.res.statusCode).toBe(303);
    // A second part is asked while the first is still at the gateway: both hold money back.
    const over = await refund(g.paymentId, '301');
    expect(over.res.statusCode).toBe(422);
    expect(over.res.body).toContain('Only ₹300 of this payment can still be refunded.');
    // The refused request leaves no row and never reaches the gateway, so it holds no money back
    // from a later, smaller request.
    expect(await refundOf(over.token)).toBeUndefined();
    expect(gateway.commands('cancel_refund_transaction')).toHaveLength(1);

    gateway.statuses.set((await refundOf(first.token))?.gateway_request_id ?? '', 'success');
    t.setNow('2026-03-05T13:00:00');
    await t.app.books.refunds.followDue();
    expect(await campaignTotal(g.campaignId)).toBe(300);
    const revised = await new ReceiptsRepository(t.store.db).findByRecord('payment', g.paymentId);
    // 500 less 200 is 300 rupees, or 30000 paise. The number has to stay that of the first
    // receipt, since a partial refund revises it and does not issue another.
    expect(revised).toMatchObject({ state: 'revised', amount_paise: 30000, number: g.receipt?.number });
    await staff.signIn();
    const page = await staff.get(`/admin/payments/payment/${g.paymentId}`);
    expect(page.body).toContain('Up to ₹300');

    const rest = await refund(g.paymentId, '300');
    gateway.statuses.set((await refundOf(rest.token))?.gateway_request_id ?? '', 'success');
    t.setNow('2026-03-05T15:00:00');
    await t.app.books.refunds.followDue();
    expect(await campaignTotal(g.campaignId)).toBe(0);
    expect((await new ReceiptsRepository(t.store.db).findByRecord('payment', g.paymentId))?.state).toBe('cancelled');
    await staff.signIn();
    const after = await staff.get(`/admin/payments/payment/${g.paymentId}`);
    expect(after.body).toContain('Everything taken has been refunded');
    // The form is taken from the page read while 300 was still open, and its token was not sent
    // before, because refund() reads a page of its own. The 422 therefore comes from the amount
    // left, not from a token seen earlier.
    const none = await staff.post(`/admin/payments/payment/${g.paymentId}/refunds`, {
      amount: '1',
      reason: 'again',
      token: formToken(page.body),
    });
    expect(none.statusCode).toBe(422);
  });

  // The token is what makes a refund one refund, for us and for the gateway. It goes through three
  // sends here: a first post whose answer is lost, a second post that must not call the gateway,
  // and the job's retry, which must reuse the token so that the gateway recognises it.
  it('asks once for a form sent twice, and takes "token already exists" as the same refund', async () => {
    const g = await gift(700, '403993715003');
    const page = await staff.get(`/admin/payments/payment/${g.paymentId}`);
    const token = formToken(page.body);
    const fields = { amount: '700', reason: 'Duplicate', token };
    // The gateway takes the refund but its answer is lost: the refund stays requested.
    gateway.loseNextAnswers = 1;
    expect((await staff.post(`/admin/payments/payment/${g.paymentId}/refunds`, fields)).statusCode).toBe(303);
    // No answer came, so no gateway code is stored. The state must not become queued or failed,
    // because the gateway may have taken the refund.
    expect(await refundOf(token)).toMatchObject({ state: 'requested', gateway_code: null });
    // The same form again is the same refund: nothing more is asked.
    expect((await staff.post(`/admin/payments/payment/${g.paymentId}/refunds`, fields)).statusCode).toBe(303);
    expect(gateway.commands('cancel_refund_transaction')).toHaveLength(1);
    // The job sends the same token again; the gateway says it has it, with its request id.
    t.setNow('2026-03-05T17:00:00');
    await t.app.books.refunds.followDue();
    const again = await refundOf(token);
    expect(again).toMatchObject({ state: 'queued', gateway_code: 106 });
    // Two commands with one token: the lost one and the job's retry. A fresh token on the retry
    // would let the gateway refund the gift a second time.
    expect(gateway.commands('cancel_refund_transaction').map((c) => c.vars[1])).toEqual([token, token]);
    gateway.statuses.set(again?.gateway_request_id ?? '', 'success');
    t.setNow('2026-03-05T18:00:00');
    await t.app.books.refunds.followDue();
    expect((await refundOf(token))?.state).toBe('done');
    expect(await campaignTotal(g.campaignId)).toBe(0);
    // Three sends still leave one row, so the amount is held back and taken from the books once.
    const rows = await t.store.db.selectFrom('refunds').select('id').where('record_id', '=', g.paymentId).execute();
    expect(rows).toHaveLength(1);
  });

  // Each row gives a name, the gateway fields to replace, the verification to set and the words
  // expected on the page. The const assertion keeps the verification values as literal types,
  // which the typed update needs.
  it.each([
    ['an e-mandate debit', { mode: 'ENACH' }, 'verified', 'e-mandate (autopay) debit'],
    ['a sandbox payment', {}, 'sandbox', 'sandbox checkout'],
    ['a payment still waiting', {}, 'waiting', 'not confirmed'],
  ] as const)('says why %s cannot be refunded, and sends nothing', async (_name, fields, verification, words) => {
    const g = await gift(100, '403993715009', fields);
    // Set straight in the table after gift() has confirmed the payment, so the payment otherwise
    // looks like a refundable one and only this value, or the mode, can be the ground for
    // refusing.
    await t.store.db.updateTable('payments').set({ verification }).where('id', '=', g.paymentId).execute();
    const page = await staff.get(`/admin/payments/payment/${g.paymentId}`);
    expect(page.body).toContain(words);
    expect(page.body).not.toContain('Refund through the gateway');
    // The page offers no form to take a token from, so one is written by hand. This shows that the
    // server refuses by itself and does not rely on the form being hidden.
    const res = await staff.post(`/admin/payments/payment/${g.paymentId}/refunds`, {
      amount: '100',
      reason: 'Asked for',
      token: 'RFaaaaaaaaaaaaaaaaaaaa',
    });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(words);
    // Stronger than looking for refund commands: since beforeEach emptied the list, no call of any
    // sort may have gone out.
    expect(gateway.calls).toEqual([]);
  });

  it('a refund queued when the server stops is taken up by the next one on the same store', async () => {
    const g = await gift(900, '403993715004');
    const { token } = await refund(g.paymentId, '900');
    const queued = await refundOf(token);
    expect(queued?.state).toBe('queued');
    // Closes the app but leaves t.store open, so the queued refund lives on only as a row in the
    // store.
    await t.app.close();
    gateway.statuses.set(queued?.gateway_request_id ?? '', 'success');
    t.setNow('2026-03-06T09:00:00');
    // A new server on the same store, as after a restart; the old one's store stays open for it.
    const next = await buildApp({
      store: t.store,
      clock: t.now,
      payu: gateway.settings(),
      devMode: true,
      mediaDir: null,
      webDir: null,
    });
    try {
      // Exactly one refund is due, the one queued before the stop. Those of the earlier tests that
      // were accepted are done and are not followed again.
      expect(await next.books.refunds.followDue()).toBe(1);
      expect((await next.books.refunds.repo.findByToken(token))?.state).toBe('done');
      expect(await campaignTotal(g.campaignId)).toBe(0);
    } finally {
      await next.close();
    }
    // The rest of the suite's app is gone; later tests in this file would need their own.
    t.app = await buildApp({
      store: t.store,
      clock: t.now,
      payu: gateway.settings(),
      devMode: true,
      mediaDir: null,
      webDir: null,
      console: {
        uploadsDir: t.uploads,
        idleMinutes: 30,
        signInLimits: { perAccount: 3, perAddress: 6, windowMs: 900_000 },
      },
    });
  });
});
