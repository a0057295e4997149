import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeMerchant, gatewayReturn, verifiedPayment } from './books-helpers.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';

/**
 * Builds one report line with rupee amounts as strings. The net is the amount less 23.60, the fee
 * of 20.00 plus the tax of 3.60, so '1000.00' gives '976.40'. The extra fields are spread last and
 * replace the defaults, which is how a capture becomes a refund.
 */
const line = (payuid: string, txnid: string, amount: string, extra: Record<string, string> = {}) => ({
  payuid,
  txnid,
  amount,
  requestaction: 'capture',
  requestid: '',
  mer_utr: 'UTR0305A',
  mer_service_fee: '20.00',
  mer_service_tax: '3.60',
  mer_net_amount: (Number(amount) - 23.6).toFixed(2),
  ...extra,
});

describe.each(storeKinds)('settlements on %s', (kind) => {
  let t: TestApp & { uploads: string };
  let gateway: FakeMerchant;

  beforeAll(async () => {
    // The gateway has to be listening before the app is built, because the app is given its
    // settings.
    gateway = await new FakeMerchant().start();
    // No demo data: the books below hold these gifts alone.
    const options = { seed: false, payu: gateway.settings() };
    t = await makeConsoleApp(kind, options);
  });
  afterAll(async () => {
    // The app goes down before the gateway that it calls.
    await t.close();
    await gateway.stop();
  });

  it('joins a day of settlement lines to the ledger and flags what does not agree', async () => {
    const day = '2026-03-05';
    // Captured on 2 March in India (01:00 IST is the evening before in UTC): three days before the report.
    const early = new Date('2026-03-01T19:30:00Z');
    const settledOnTime = await verifiedPayment(t.store.db, t.repos, { amount: 1000, at: early });
    const neverSettled = await verifiedPayment(t.store.db, t.repos, { amount: 300, at: early });
    // This is 11:30 on 3 March in India, only two days before the report, so it must not be
    // flagged as unsettled yet.
    const tooRecent = await verifiedPayment(t.store.db, t.repos, { amount: 400, at: new Date('2026-03-03T06:00:00Z') });
    // No gateway return is recorded for this payment, so its line can be matched by txnid alone.
    const short = await verifiedPayment(t.store.db, t.repos, { amount: 2000 });
    const otherCharge = await verifiedPayment(t.store.db, t.repos, { amount: 500 });
    await gatewayReturn(t.repos, settledOnTime.txnid, { mihpayid: '9001', amount: '1000.00' }, t.now());
    // The return names 9005 while the report below carries 9004 under the same txnid, so the txnid
    // alone must not be enough to join them.
    await gatewayReturn(t.repos, otherCharge.txnid, { mihpayid: '9005', amount: '500.00' }, t.now());
    // A refund of ours the gateway settled.
    const refunded = await t.store.db
      .insertInto('refunds')
      .values({
        token: 'RFsettledsettledsett1',
        kind: 'payment',
        record_id: settledOnTime.paymentId,
        member_id: settledOnTime.memberId,
        campaign_id: settledOnTime.campaignId,
        txnid: settledOnTime.txnid,
        gateway_payment_id: '9001',
        amount_paise: 10000,
        reason: 'Asked',
        staff_id: 1,
        staff_email: 'amina@velmora.org',
        state: 'done',
        gateway_request_id: '555001',
        created_at: t.now().toISOString(),
        updated_at: t.now().toISOString(),
      })
      .returning('token')
      .executeTakeFirstOrThrow();
    gateway.settlements.set(day, [
      line('9001', settledOnTime.txnid, '1000.00'),
      line('9002', short.txnid, '1500.00'),
      line('9003', 'TNOBODY00001', '250.00', { mer_utr: '' }),
      line('9004', otherCharge.txnid, '500.00'),
      line('9001', settledOnTime.txnid, '100.00', {
        requestaction: 'refund',
        requestid: '555001',
        requestamount: '100.00',
        mer_service_fee: '0.00',
        mer_service_tax: '0.00',
        mer_net_amount: '-100.00',
      }),
    ]);

    // 01:30 on 6 March in India, still 5 March in UTC: the job reads the 5th, India's yesterday.
    t.setNow('2026-03-05T20:00:00Z');
    const results = await t.app.books.settlements.runDaily();
    // A run may cover several days, so only the last one is pinned to yesterday.
    expect(results.map((r) => r.day).at(-1)).toBe(day);
    expect(results.find((r) => r.day === day)?.lines).toBe(5);
    expect(gateway.commands('get_settlement_details').map((c) => c.vars[0])).toContain(day);
    // The 6th has already begun in India but is not over, so its report must not be asked for.
    expect(gateway.commands('get_settlement_details').map((c) => c.vars[0])).not.toContain('2026-03-06');

    const flags = await t.app.books.settlements.repo.flags({ day, limit: 50 });
    // Amounts are made plain numbers so that both stores compare alike. Null is kept apart, since
    // Number(null) would turn a missing side into 0.
    const seen = flags.map((f) => [
      f.kind,
      f.txnid,
      f.expected_paise === null ? null : Number(f.expected_paise),
      f.settled_paise === null ? null : Number(f.settled_paise),
    ]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['amount_differs', short.txnid, 200000, 150000],
        ['not_in_ledger', 'TNOBODY00001', null, 25000],
        // Its return named another gateway id: this line is some other charge.
        ['not_in_ledger', otherCharge.txnid, null, 50000],
        ['refund_line', settledOnTime.txnid, 10000, 10000],
        ['not_settled', neverSettled.txnid, 30000, null],
      ]),
    );
    // Together with the five entries matched above in any order, this length rules out any extra
    // flag.
    expect(flags).toHaveLength(5);
    expect(flags.find((f) => f.kind === 'refund_line')?.note).toContain(refunded.token);
    expect(flags.some((f) => f.txnid === tooRecent.txnid)).toBe(false);

    const totals = await t.app.books.settlements.repo.totals(day);
    // Gross adds the four captures: 1000 + 1500 + 250 + 500 = 3250 rupees, or 325000 paise. Each
    // carries a fee of 2000 and a tax of 360 paise, giving 8000 and 1440. The refund counts as a
    // line but stays out of the gross.
    expect(totals).toEqual({
      lines: 5,
      grossPaise: 325000,
      refundedPaise: 10000,
      feePaise: 8000,
      taxPaise: 1440,
      netPaise: 325000 - 9440 - 10000,
      // The 250 line has no UTR: it did not reach the bank.
      bankPaise: 325000 - 9440 - 10000 - (25000 - 2360),
    });
    // The refund line is stored under the payment it returns, with a negative net and no charges.
    const stored = await t.app.books.settlements.repo.ofRecord('payment', settledOnTime.paymentId);
    expect(stored.map((r) => [r.action, Number(r.net_paise), Number(r.fee_paise), Number(r.tax_paise), r.utr])).toEqual(
      [
        ['capture', 97640, 2000, 360, 'UTR0305A'],
        ['refund', -10000, 0, 0, 'UTR0305A'],
      ],
    );

    // A second run the same night reads nothing again; the next day's report settles the late charge.
    const asked = gateway.commands('get_settlement_details').length;
    expect(await t.app.books.settlements.runDaily()).toEqual([]);
    expect(gateway.commands('get_settlement_details')).toHaveLength(asked);
    gateway.settlements.set('2026-03-06', [line('9010', neverSettled.txnid, '300.00')]);
    t.setNow('2026-03-06T20:00:00Z');
    await t.app.books.settlements.runDaily();
    // Without a day the flags of every day come back, so this sees what the second report changed
    // on the first.
    const open = await t.app.books.settlements.repo.flags({ limit: 50 });
    // The late charge is settled now; the one captured on 3 March is three days old unsettled.
    expect(open.filter((f) => f.kind === 'not_settled').map((f) => f.txnid)).toEqual([tooRecent.txnid]);
    // Five were open; settling the late charge closed one and the charge of 3 March added one.
    expect(open).toHaveLength(5);

    const staff = new Staffer(t.app);
    await staff.signIn();
    const page = await staff.get(`/admin/settlements?day=${day}`);
    expect(page.statusCode).toBe(200);
    // The page shows rupees: 325000 paise of gross as ₹3,250 and 1440 paise of tax as ₹14.40.
    for (const text of [
      '<caption>Settled on 2026-03-05, in 5 lines</caption>',
      '<caption>Open flags, newest day first</caption>',
      'Amounts differ',
      'Settled, not in the ledger',
      '₹3,250',
      '₹14.40',
    ]) {
      expect(page.body).toContain(text);
    }
  });
});
