/*
 * Follows autopay over real HTTP from the signed consent through debits, pauses and a changed
 * amount to the final revocation. The tests of a store kind share one server, and each takes its
 * own member from consented; mandates of earlier members stay in the store, so the job counts that
 * may include them are checked as at least one. Time moves by setNow alone, and the dates must run
 * forward within a test, since notices, debits and repeat checks fall due by that clock. An
 * outcome at the gateway is set before the job run that is to meet it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { postForm } from './gateway-pages.js';
import { json, storeKinds, type TestApp } from './helpers.js';
import { bank, consented, gatewayApp, gatewayState, KEY, SALT, send, setOutcome, sha512 } from './mandates-helpers.js';

const quiet = { warn: () => {} };

describe.each(storeKinds)('autopay through the test gateway, on %s', (kind) => {
  let t: TestApp & { base: string };
  let notifier: Notifier;
  beforeAll(async () => {
    t = await gatewayApp(kind);
    notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), quiet);
  });
  afterAll(async () => {
    await t?.close();
  });

  // One round of the server's work at the given moment. The bill job goes first because the
  // mandate job debits the bills it makes, and the verifier is drained last so that a captured
  // bill reads as verified on return. Answers the mandate job's counts.
  const job = async (iso: string) => {
    t.setNow(iso);
    await runBillJob(t.repos, notifier, t.now());
    const counts = await t.app.mandates?.runJob();
    await t.app.verifier.drain();
    return counts;
  };
  const inbox = async (memberId: number) =>
    t.store.db.selectFrom('notifications').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  // Throws if the cycle has no bill, so a bill that was not made fails here and not later as an
  // odd field.
  const billOf = (memberId: number, cycle: string) =>
    t.store.db
      .selectFrom('bills')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('cycle_period', '=', cycle)
      .executeTakeFirstOrThrow();

  it('signs the consent with si_details before the salt, and the gateway refuses it changed', async () => {
    t.setNow('2026-03-05T10:00:00');
    const { fields } = await consented(t);
    expect(fields).toMatchObject({ api_version: '7', si: '1' });
    // si_details travels as a JSON string. The default 500 a month becomes '500.00' per MONTHLY
    // billing, and a consent given on 2026-03-05 runs ten years, to 2036-03-05.
    expect(JSON.parse(fields.si_details ?? '')).toEqual({
      billingAmount: '500.00',
      billingCurrency: 'INR',
      billingCycle: 'MONTHLY',
      billingInterval: 1,
      paymentStartDate: '2026-03-05',
      paymentEndDate: '2036-03-05',
    });
    const f = fields as Record<string, string>;
    // The last two fields may be missing from the form. They count as empty but keep their place,
    // so there are five positions either way.
    const udfs = [f.udf1, f.udf2, f.udf3, f.udf4 ?? '', f.udf5 ?? ''].join('|');
    // The hash covers the si_details text exactly as sent. Parsing it and writing it out again
    // could change spacing or key order, and with them the digest.
    expect(f.hash).toBe(
      sha512(
        `${KEY}|${f.txnid}|${f.amount}|${f.productinfo}|${f.firstname}|${f.email}|${udfs}||||||${f.si_details}|${SALT}`,
      ),
    );
    // A ceiling raised on the way no longer matches the hash.
    const raised = {
      ...f,
      txnid: `${(f.txnid ?? '').slice(0, -1)}Z`,
      si_details: f.si_details?.replace('500.00', '50000.00') ?? '',
    };
    // The old hash is carried along while the transaction id and the ceiling, 500.00 raised to
    // 50000.00, are different, so the gateway's own sum cannot match it.
    expect((await postForm(t, '/dev/payu/_payment', raised)).body).toContain('incorrectly calculated hash');
  });

  it('refuses autopay above ₹15,000 a cycle and for anything but a commitment', async () => {
    const { member } = await consented(t);
    // The amount is per month but the limit is per cycle: 1500 × 12 = 18000 is above 15000, while
    // the same 1500 paid monthly would be far below it.
    const above = await send(t.app, member, 'POST', '/v2/Checkout', {
      purpose: 'commitment',
      amount: 1500,
      cycle: 'Yearly',
      autopay: true,
    });
    expect(above.statusCode).toBe(422);
    expect(json(above).message).toContain('15000');
    const donation = await send(t.app, member, 'POST', '/v2/Checkout', {
      purpose: 'donation',
      campaignId: 1,
      amount: 10,
      autopay: true,
    });
    // Either answer is a refusal. The app starts without seed data, so the campaign may be found
    // missing before the autopay rule is reached.
    expect([404, 422]).toContain(donation.statusCode);
  });

  it('debits each cycle once: captured, pending then captured, failed and left payable by hand', async () => {
    t.setNow('2026-03-05T10:00:00');
    const { member } = await consented(t, { amount: 700 });
    const plan = async () => json(await send(t.app, member, 'GET', `/v2/Commitment/${member.memberId}`));
    expect((await plan()).autopay).toBe('active');
    const [mandate] = await t.store.db
      .selectFrom('mandates')
      .selectAll()
      .where('member_id', '=', member.memberId)
      .execute();
    // No mode was passed to consented, and the mandate comes out as UPI. The ceiling is the
    // monthly 700, kept as a string.
    expect(mandate).toMatchObject({ state: 'active', mode: 'UPI', ceiling: '700' });

    // April: the notices three days ahead, the debit on the due date, captured.
    expect(await job('2026-04-06T09:00:00')).toMatchObject({ noticed: 0 });
    // The 6th was four days ahead of the debit and too early; the 7th is three days ahead. Members
    // of the earlier tests may be announced in the same run, hence at least one.
    const noticed = await job('2026-04-07T09:00:00');
    expect(noticed?.noticed).toBeGreaterThanOrEqual(1);
    const notice = (await inbox(member.memberId)).find((n) => n.title === 'AutoPay coming up');
    expect(notice?.message).toContain('On 2026-04-10, ₹700 will be taken by UPI AutoPay');
    expect(notice?.message).toContain('To skip this cycle');
    expect(notice?.message).toContain('cancel your commitment');
    // The announcement has to be registered at the gateway too, once, beside the message in the
    // member's inbox.
    expect(
      (await gatewayState(t.base)).mandates.find((m) => m.authpayuid === mandate?.authpayuid)?.notices,
    ).toHaveLength(1);
    await job('2026-04-10T09:00:00');
    const april = await billOf(member.memberId, '2026-04');
    expect(april).toMatchObject({ status: 1, verification: 'verified', payment_mode: 'UPI AutoPay' });
    const [first] = (await t.app.mandates?.mandates.debitsOf(mandate?.id ?? 0)) ?? [];
    // The debit's request_id is also the bill's transaction_id, which ties the row, the bill and
    // the gateway's entry together.
    expect(first).toMatchObject({ state: 'captured', attempts: 1, request_id: april.transaction_id });
    // Further runs that day change nothing.
    await job('2026-04-10T15:00:00');
    expect((await gatewayState(t.base)).debits.filter((d) => d.txnid === april.transaction_id)).toHaveLength(1);

    // May: pending at the bank; asked after ten minutes, then a day later, when it was captured.
    expect((await setOutcome(t.base, 'pending', mandate?.authpayuid ?? '')).status).toBe(303);
    await job('2026-05-07T09:00:00');
    await job('2026-05-10T09:00:00');
    const mayRow = await t.app.mandates?.mandates.debitOfCycle(mandate?.id ?? 0, '2026-05');
    expect(mayRow).toMatchObject({ state: 'pending' });
    // The first check falls ten minutes after sending. A debit sent at 09:00 is due at 09:10, so
    // the run at 09:11 below asks about it.
    expect(mayRow?.next_check_at).toBe(new Date(Date.parse(mayRow?.sent_at ?? '') + 10 * 60_000).toISOString());
    // A bill reads status 2 while it is open and 1 once paid; a pending debit leaves it open.
    expect((await billOf(member.memberId, '2026-05')).status).toBe(2);
    // Paying the bill by hand meanwhile would take it twice.
    const byHand = await send(t.app, member, 'POST', '/v2/Checkout', { purpose: 'bill', billId: mayRow?.bill_id });
    expect(byHand.statusCode).toBe(409);
    await job('2026-05-10T09:11:00');
    const stillPending = await t.app.mandates?.mandates.debitOfCycle(mandate?.id ?? 0, '2026-05');
    expect(stillPending?.state).toBe('pending');
    // The second check is a full day after sending, not after the first check. For a debit sent at
    // 09:00 on the 10th that is 09:00 on the 11th, just before the run at 09:05.
    expect(Date.parse(stillPending?.next_check_at ?? '') - Date.parse(stillPending?.sent_at ?? '')).toBe(86_400_000);
    const settled = await fetch(`${t.base}/dev/payu/mandates/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ txnid: mayRow?.request_id ?? '', outcome: 'captured' }),
      redirect: 'manual',
    });
    expect(settled.status).toBe(303);
    await job('2026-05-11T09:05:00');
    expect(await billOf(member.memberId, '2026-05')).toMatchObject({ status: 1, verification: 'verified' });
    expect(await t.app.mandates?.mandates.debitOfCycle(mandate?.id ?? 0, '2026-05')).toMatchObject({
      state: 'captured',
    });

    // June: declined. The member is told, and the bill stays theirs to pay by hand.
    await setOutcome(t.base, 'failed', mandate?.authpayuid ?? '');
    await job('2026-06-07T09:00:00');
    await job('2026-06-10T09:00:00');
    const june = await billOf(member.memberId, '2026-06');
    expect(june).toMatchObject({ status: 2, transaction_id: '' });
    expect(await t.app.mandates?.mandates.debitOfCycle(mandate?.id ?? 0, '2026-06')).toMatchObject({ state: 'failed' });
    expect(
      (await inbox(member.memberId)).some(
        (n) => n.title === 'AutoPay payment not taken' && n.message.includes(june.bill_no),
      ),
    ).toBe(true);
    // A pending debit answered 409 to this same checkout in May; a failed one leaves the bill free
    // to be paid by hand.
    expect((await send(t.app, member, 'POST', '/v2/Checkout', { purpose: 'bill', billId: june.id })).statusCode).toBe(
      200,
    );

    const state = await gatewayState(t.base);
    // Exactly two entries, one for April and one for May: the repeated runs and the two checks on
    // the pending debit added none.
    const ours = state.debits.filter((d) => [april.transaction_id, mayRow?.request_id].includes(d.txnid));
    expect(ours.map((d) => d.status)).toEqual(['captured', 'captured']);
  });

  it('asks a new consent above the ceiling, revokes on cancel, and applies bank notices only with a hash that holds', async () => {
    t.setNow('2026-03-05T10:00:00');
    const { member } = await consented(t, { amount: 300 });
    const [mandate] = await t.store.db
      .selectFrom('mandates')
      .selectAll()
      .where('member_id', '=', member.memberId)
      .execute();
    const authpayuid = mandate?.authpayuid ?? '';
    const act = (action: string, body?: unknown) =>
      send(t.app, member, 'POST', `/v2/Commitment/${member.memberId}/${action}`, body);
    const autopay = async () => json(await send(t.app, member, 'GET', `/v2/Commitment/${member.memberId}`)).autopay;

    // A notice whose hash does not hold changes nothing.
    const forged = {
      status: 'revoked',
      action: 'MANDATE_REVOKE',
      authpayuid,
      dateTime: '2026-03-06 10:00:00',
      amount: '300.00',
      endDate: '2036-03-05 00:00:00',
    };
    // The second hash is taken over the right fields in the right order, with a different last
    // part in place of the salt. That alone must be enough for a 400.
    for (const hash of [
      '',
      sha512(`revoked|MANDATE_REVOKE|${authpayuid}|2026-03-06 10:00:00|300.00|2036-03-05 00:00:00|WRONG`),
    ]) {
      expect((await postForm(t, '/checkout/mandate-notice', { ...forged, hash })).statusCode).toBe(400);
    }
    expect(await autopay()).toBe('active');

    // The bank pauses: the gateway's notice reaches our notice page over HTTP and is applied.
    t.setNow('2026-03-07T10:00:00');
    // No job runs between this call and the next check, so the pause must have arrived through the
    // notice.
    expect((await bank(t.base, { authpayuid, action: 'pause' })).status).toBe(200);
    expect(await autopay()).toBe('paused');
    // The same notice again, or an older one, changes nothing; the unpause then does.
    const older = { ...forged, status: 'active', action: 'MANDATE_UNPAUSE', dateTime: '2026-03-06 10:00:00' };
    // This notice is signed correctly and passes the hash check. It is passed over because it is
    // dated 6 March, before the pause applied on the 7th.
    const olderHash = sha512(
      `active|MANDATE_UNPAUSE|${authpayuid}|2026-03-06 10:00:00|300.00|2036-03-05 00:00:00|${SALT}`,
    );
    expect((await postForm(t, '/checkout/mandate-notice', { ...older, hash: olderHash })).body).toBe(
      'ok, nothing changed',
    );
    expect(await autopay()).toBe('paused');
    // The clock moves on first, so that the unpause carries a later time than the pause.
    t.setNow('2026-03-08T10:00:00');
    await bank(t.base, { authpayuid, action: 'unpause' });
    expect(await autopay()).toBe('active');

    // A pause whose notice is lost is found by the daily status sweep.
    await bank(t.base, { authpayuid, action: 'pause', lose: '1' });
    t.setNow('2026-03-08T12:00:00');
    // Two hours after the unpause of 10:00 on the 8th the sweep does not ask yet, so the lost
    // pause stays unseen. At 11:00 on the 9th, 25 hours after it, the mandate is asked about and
    // found paused.
    await t.app.mandates?.runJob();
    expect(await autopay()).toBe('active');
    t.setNow('2026-03-09T11:00:00');
    expect((await t.app.mandates?.runJob())?.swept).toBeGreaterThanOrEqual(1);
    expect(await autopay()).toBe('paused');
    await bank(t.base, { authpayuid, action: 'unpause' });
    expect(await autopay()).toBe('active');

    // More than the consent covers needs a new consent, and is not debited.
    expect((await act('Change', { amount: 400, cycle: 'Monthly' })).statusCode).toBe(200);
    expect(await autopay()).toBe('needs-consent');
    t.setNow('2026-04-08T09:00:00');
    await t.app.mandates?.runJob();
    // The 8th lies within the three days before the April date, when a covered plan is announced.
    // This mandate must have no debit row at all.
    expect(await t.app.mandates?.mandates.debitsOf(mandate?.id ?? 0)).toEqual([]);

    // Cancel revokes the mandate at the gateway.
    const cancelled = await act('Cancel', { reason: 'moving abroad' });
    expect(json(cancelled)).toMatchObject({ state: 'cancelled', autopay: 'revoked' });
    // Read from the gateway itself, which shows that the revocation arrived there and was not just
    // recorded on our side.
    expect((await gatewayState(t.base)).mandates.find((m) => m.authpayuid === authpayuid)?.state).toBe('revoked');
  });
});
