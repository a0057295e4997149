import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReceiptIssuer } from '../src/receipts/issuer.js';
import { TaxProfilesRepository } from '../src/repositories/tax.js';
import { makeTestApp, storeKinds, type TestApp } from './helpers.js';
import { insertPayment, memberAndCampaign, setFoundation } from './receipts-helpers.js';

const log = { error: (details: object) => console.error(details) };

describe.each(storeKinds)('receipt issuing on %s', (kind) => {
  let t: TestApp;
  let issuer: ReceiptIssuer;
  beforeAll(async () => {
    t = await makeTestApp(kind, { seed: false, contract: '2' });
    issuer = t.app.receipts.issuer;
  });
  afterAll(async () => {
    await t.close();
  });

  const receiptsOf = (memberId: number) =>
    t.store.db.selectFrom('receipts').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

  it('waits while the foundation has no tax details, then issues what waited, once', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    const paymentId = await insertPayment(t.store.db, { memberId, campaignId, amount: 150_000 });
    await issuer.issueFor('payment', paymentId);
    expect(await receiptsOf(memberId)).toHaveLength(0);
    expect(await issuer.issueWaiting()).toBe(0);

    await setFoundation(t.store.db);
    expect(await issuer.issueWaiting()).toBe(1);
    for (let i = 0; i < 3; i++) await issuer.issueFor('payment', paymentId);
    // A second process (a restart) finds nothing left to do.
    const restarted = new ReceiptIssuer(t.store.db, t.now, log);
    expect(await restarted.issueWaiting()).toBe(0);
    await restarted.issueFor('payment', paymentId);

    const [receipt, ...more] = await receiptsOf(memberId);
    expect(more).toHaveLength(0);
    expect(receipt).toMatchObject({
      number: 'VF/2025-26/000001',
      kind: 'payment',
      record_id: paymentId,
      amount_paise: 15_000_000,
      mode: 'UPI',
      purpose: 'Masjid-e-Noor',
      donor_name: 'Imran Qureshi',
      donor_pan: null,
      eligible: 0,
      state: 'issued',
      gift_date: '2026-03-05',
    });
    expect(receipt?.gateway_payment_id).toMatch(/^40399/);
    expect(receipt?.bank_ref).toMatch(/^BR/);
    expect(await t.store.db.selectFrom('receipt_due').selectAll().execute()).toEqual([]);
  });

  it('numbers by the gift’s date in India: 23:59 on 31 March is the old year, midnight the new', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    const at = [
      '2026-03-31T18:29:59.000Z', // 31 March, 23:59:59 in India
      '2026-03-31T18:30:00.000Z', // 1 April, 00:00 in India
      '2026-03-31T12:00:00.000Z',
      '2027-03-31T18:29:00.000Z',
      '2027-03-31T18:31:00.000Z',
    ];
    for (const when of at)
      await issuer.issueFor('payment', await insertPayment(t.store.db, { memberId, campaignId, at: when }));
    const numbers = (await receiptsOf(memberId)).map((r) => [r.number, r.gift_date]);
    expect(numbers).toEqual([
      ['VF/2025-26/000002', '2026-03-31'],
      ['VF/2026-27/000001', '2026-04-01'],
      ['VF/2025-26/000003', '2026-03-31'],
      ['VF/2026-27/000002', '2027-03-31'],
      ['VF/2027-28/000001', '2027-04-01'],
    ]);
  });

  it('gives 200 gifts issued at once, each asked for twice, 200 numbers with none skipped', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    const ids: number[] = [];
    for (let i = 0; i < 200; i++) {
      ids.push(
        await insertPayment(t.store.db, { memberId, campaignId, amount: 100 + i, at: '2028-06-01T06:00:00.000Z' }),
      );
    }
    const second = new ReceiptIssuer(t.store.db, t.now, log);
    await Promise.all([
      ...ids.map((id) => issuer.issueFor('payment', id)),
      ...ids.map((id) => second.issueFor('payment', id)),
      issuer.issueWaiting(500),
    ]);
    const rows = await receiptsOf(memberId);
    expect(rows).toHaveLength(200);
    expect(new Set(rows.map((r) => r.record_id)).size).toBe(200);
    expect(rows.map((r) => r.serial).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const counter = await t.store.db
      .selectFrom('receipt_counters')
      .select('last_serial')
      .where('fy', '=', '2028-29')
      .executeTakeFirstOrThrow();
    expect(counter.last_serial).toBe(200);
  });

  it('leaves refused gifts without a receipt and issues a waiting one once it is verified', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    const refused = await insertPayment(t.store.db, { memberId, campaignId, verification: 'refused' });
    const waiting = await insertPayment(t.store.db, { memberId, campaignId, verification: 'waiting' });
    await issuer.issueFor('payment', refused);
    await issuer.issueFor('payment', waiting);
    expect(await receiptsOf(memberId)).toHaveLength(0);
    // The trigger queues it in the transaction that makes it count; the periodic pass issues it.
    await t.store.db.updateTable('payments').set({ verification: 'verified' }).where('id', '=', waiting).execute();
    expect(await issuer.issueWaiting()).toBe(1);
    expect((await receiptsOf(memberId)).map((r) => r.record_id)).toEqual([waiting]);
  });

  it('issues paid bills and keeps unpaid ones waiting', async () => {
    const { memberId } = await memberAndCampaign(t.store.db);
    const bill = await t.store.db
      .insertInto('bills')
      .values({
        bill_no: '202603000001234',
        bill_date: '2026-03-01',
        bill_amount: '500',
        payment_status: '',
        member_id: memberId,
        payment_mode: '',
        transaction_id: '',
        payment_date: '',
        status: 2,
        created_date: '2026-03-01T00:00:00.000Z',
        verification: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await issuer.issueFor('bill', bill.id);
    expect(await receiptsOf(memberId)).toHaveLength(0);
    await t.store.db
      .updateTable('bills')
      .set({
        status: 1,
        verification: 'sandbox',
        payment_mode: 'NB',
        transaction_id: 'T99',
        modified_date: '2026-03-06T05:00:00.000Z',
      })
      .where('id', '=', bill.id)
      .execute();
    await issuer.issueFor('bill', bill.id);
    const [receipt] = await receiptsOf(memberId);
    expect(receipt).toMatchObject({
      kind: 'bill',
      amount_paise: 50_000,
      mode: 'Net banking',
      donation_type: 'others',
      purpose: 'Monthly sadaqa bill 202603000001234 of 2026-03',
    });
  });

  it('cancels a refunded gift’s receipt and keeps it; a PAN given later revises under the same number', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    const first = await insertPayment(t.store.db, { memberId, campaignId, amount: 2500 });
    const second = await insertPayment(t.store.db, { memberId, campaignId, amount: 700 });
    await issuer.issueFor('payment', first);
    await issuer.issueFor('payment', second);
    const [a, b] = await receiptsOf(memberId);
    if (!a || !b) throw new Error('two receipts expected');
    expect(await issuer.cancelFor('payment', first)).toMatchObject({ id: a.id, state: 'cancelled' });
    expect(await issuer.cancel(a.id)).toBeUndefined();

    await new TaxProfilesRepository(t.store.db).save(
      memberId,
      {
        legalName: 'IMRAN A QURESHI',
        pan: 'ABCPQ1234R',
        address: '5 Mill Lane, Bhiwandi',
        pinCode: '421302',
        indianCitizen: true,
      },
      t.now(),
    );
    const revised = await issuer.reviseForMember(memberId);
    expect(revised.map((r) => r.number)).toEqual([b.number]);
    const after = await receiptsOf(memberId);
    expect(after.map((r) => [r.number, r.state, r.donor_pan, r.eligible])).toEqual([
      [a.number, 'cancelled', null, 0],
      [b.number, 'revised', 'ABCPQ1234R', 1],
    ]);
    expect(after[1]).toMatchObject({ donor_name: 'IMRAN A QURESHI', donor_address: '5 Mill Lane, Bhiwandi 421302' });
    // Nothing is deleted: both rows are still there, and revising again changes nothing.
    expect(await issuer.reviseForMember(memberId)).toEqual([]);
  });

  it('keeps a year whose Form 10BD was exported as it was filed', async () => {
    const { memberId, campaignId } = await memberAndCampaign(t.store.db);
    await issuer.issueFor(
      'payment',
      await insertPayment(t.store.db, { memberId, campaignId, at: '2024-06-01T06:00:00.000Z' }),
    );
    await t.store.db
      .insertInto('tax_filings')
      .values({ fy: '2024-25', exported_at: t.now().toISOString(), staff_id: 1 })
      .execute();
    await new TaxProfilesRepository(t.store.db).save(
      memberId,
      { legalName: 'X', pan: 'ABCPQ1234S', address: 'Y', pinCode: '421302', indianCitizen: true },
      t.now(),
    );
    expect(await issuer.reviseForMember(memberId)).toEqual([]);
    const [receipt] = await receiptsOf(memberId);
    expect(receipt?.state).toBe('issued');
  });

  it('queues gifts that counted before receipts existed', async () => {
    // The migration's backfill and the triggers agree: every counting row has a queue entry or a receipt.
    const missing = await sql<{ n: number }>`select count(*) as n from payments p
      where p.verification in ('verified', 'sandbox')
        and not exists (select 1 from receipts r where r.kind = 'payment' and r.record_id = p.id)
        and not exists (select 1 from receipt_due d where d.kind = 'payment' and d.record_id = p.id)`.execute(
      t.store.db,
    );
    expect(Number(missing.rows[0]?.n)).toBe(0);
  });
});
