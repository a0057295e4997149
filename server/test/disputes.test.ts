import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeMerchant, signed, verifiedPayment } from './books-helpers.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe.each(storeKinds)('gateway refund and dispute notices on %s', (kind) => {
  let t: TestApp & { uploads: string };
  let gateway: FakeMerchant;

  beforeAll(async () => {
    gateway = await new FakeMerchant().start();
    // No demo data: the books below hold these gifts alone.
    const options = { seed: false, payu: gateway.settings() };
    t = await makeConsoleApp(kind, options);
  });
  afterAll(async () => {
    await t.close();
    await gateway.stop();
  });

  const post = (event: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `/checkout/notify/${event}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });
  const stored = () => t.store.db.selectFrom('gateway_notices').selectAll().orderBy('id').execute();

  it('takes notices whose hash holds, once each, and refuses the rest', async () => {
    const g = await verifiedPayment(t.store.db, t.repos, { amount: 800 });
    const dispute = signed(
      {
        txnid: g.txnid,
        mihpayid: '403993715777',
        status: 'chargeback_initiated',
        amount: '800.00',
        dispute_id: 'DSP1001',
        dispute_type: 'Chargeback',
        reason_code: 'Fraud',
      },
      gateway.key,
      gateway.salt,
    );
    expect((await post('dispute', dispute)).statusCode).toBe(200);
    // A repeat of the same notice is the same notice.
    expect((await post('dispute', dispute)).statusCode).toBe(200);

    const cases: [string, Record<string, string>][] = [
      ['a changed amount', { ...dispute, amount: '8000.00' }],
      ['another merchant key', { ...dispute, key: 'otherKY' }],
      ['no hash', Object.fromEntries(Object.entries(dispute).filter(([k]) => k !== 'hash'))],
      [
        'a hash made with another salt',
        signed({ txnid: g.txnid, status: 'refund', amount: '1.00' }, gateway.key, 'wrong'),
      ],
    ];
    for (const [name, fields] of cases) {
      expect((await post('dispute', fields)).statusCode, name).toBe(400);
      expect((await post('refund', fields)).statusCode, name).toBe(400);
    }
    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      event: 'dispute',
      txnid: g.txnid,
      payuid: '403993715777',
      status: 'chargeback_initiated',
      amount: '800.00',
      reference: 'DSP1001',
      kind: 'payment',
      record_id: g.paymentId,
    });

    // A refund notice for a refund of ours has the job ask the gateway at once.
    const refund = await t.store.db
      .insertInto('refunds')
      .values({
        token: 'RFnoticenoticenotice1',
        kind: 'payment',
        record_id: g.paymentId,
        member_id: g.memberId,
        campaign_id: g.campaignId,
        txnid: g.txnid,
        gateway_payment_id: '403993715777',
        amount_paise: 80000,
        reason: 'Asked',
        staff_id: 1,
        staff_email: 'amina@velmora.org',
        state: 'queued',
        gateway_request_id: '880001',
        next_check_at: '2026-03-06T00:00:00.000Z',
        created_at: t.now().toISOString(),
        updated_at: t.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refundNotice = signed(
      {
        txnid: g.txnid,
        mihpayid: '403993715777',
        status: 'success',
        amount: '800.00',
        request_id: '880001',
        action: 'refund',
      },
      gateway.key,
      gateway.salt,
    );
    expect((await post('refund', refundNotice)).statusCode).toBe(200);
    const after = await t.store.db
      .selectFrom('refunds')
      .select(['state', 'next_check_at'])
      .where('id', '=', refund.id)
      .executeTakeFirstOrThrow();
    // The notice alone never completes a refund: only the gateway's status answer does.
    expect(after).toEqual({ state: 'queued', next_check_at: t.now().toISOString() });
    expect(await stored()).toHaveLength(2);

    const staff = new Staffer(t.app);
    await staff.signIn();
    const page = await staff.get(`/admin/payments/payment/${g.paymentId}`);
    expect(page.body).toContain('chargeback_initiated');
    expect(page.body).toContain('DSP1001');
    expect(page.body).toContain('880001');
    const overview = await staff.get('/admin');
    expect(overview.body).toContain('Latest refund and dispute notices from the gateway');
    expect(overview.body).toContain(`/admin/payments/payment/${g.paymentId}`);
  });
});
