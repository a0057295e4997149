/*
 * Sends payments and bills over HTTP to one app per store kind, many of them at once, and checks
 * that totals and rows still come out exact. The tests of a kind share that app's data, so each
 * logs in with its own phone number, and the two payment tests measure against figures read before
 * they start. Distinct payments must all count, repeats of one transaction must count once, and a
 * bill paid through two routes must keep one record per payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  billBody,
  get,
  json,
  list,
  makeTestApp,
  newTxnid,
  paymentBody,
  post,
  storeKinds,
  type TestApp,
} from './helpers.js';

describe.each(storeKinds)('concurrent payments on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(async () => {
    await t.close();
  });

  it('leaves the campaign totals exact after 50 payments at once', async () => {
    const donor = json(await post(t.app, '/api/Login/9333333333/Phone')).memeberID as number;
    const before = json(await get(t.app, '/api/Campaign/GetCampaignById/1'));
    const statsBefore = json(await get(t.app, '/api/GetDashboard'));
    const donationsBefore = list(await get(t.app, '/api/Campaign/GetDonations/1')).length;

    // The amounts run from 100 to 149 and add up to 6,225, so a single lost or doubled update
    // moves the total by at least 100.
    const amounts = Array.from({ length: 50 }, (_, i) => 100 + i);
    const answers = await Promise.all(
      amounts.map((payAmmount) => post(t.app, '/api/PaymentTransaction', paymentBody(donor, { payAmmount }))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(amounts.map(() => 200));

    const total = amounts.reduce((a, b) => a + b, 0);
    const after = json(await get(t.app, '/api/Campaign/GetCampaignById/1'));
    // Both figures go through Number before the addition, because + on a string would append
    // digits instead of adding.
    expect(Number(after.AmountRecieved)).toBe(Number(before.AmountRecieved) + total);
    expect(after.totalCollection).toBe(after.AmountRecieved);
    expect(list(await get(t.app, '/api/Campaign/GetDonations/1'))).toHaveLength(donationsBefore + 50);
    const statsAfter = json(await get(t.app, '/api/GetDashboard'));
    expect(Number(statsAfter.Fund_Raised)).toBe(Number(statsBefore.Fund_Raised) + total);
  });

  it('records 20 concurrent repeats and a later retry of one transaction once, raising the total once', async () => {
    const donor = json(await post(t.app, '/api/Login/9333333334/Phone')).memeberID as number;
    const before = Number(json(await get(t.app, '/api/Campaign/GetCampaignById/2')).AmountRecieved);
    // The body is built once and shared, so all the requests below carry the same transaction.
    const body = paymentBody(donor, { campaignId: 2, payAmmount: 2_200 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t.app, '/api/PaymentTransaction', body)));
    // This retry goes out after the others have been answered, so it meets a stored record instead
    // of racing to create one.
    answers.push(await post(t.app, '/api/PaymentTransaction', body));
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    // A repeat is answered with 200 and the id of the record already made, so 21 answers hold one
    // distinct id.
    expect(new Set(answers.map((a) => json(a).id)).size).toBe(1);
    const after = Number(json(await get(t.app, '/api/Campaign/GetCampaignById/2')).AmountRecieved);
    expect(after - before).toBe(2_200);
    const mine = list(await get(t.app, '/api/Campaign/GetDonations/2')).filter((d) => d.createdBy === donor);
    expect(mine).toHaveLength(1);

    // The same transaction claimed for another amount, campaign or member is not a repeat.
    for (const changed of [{ payAmmount: 22_000 }, { campaignId: 3 }, { createdBy: String(donor - 1) }]) {
      const res = await post(t.app, '/api/PaymentTransaction', { ...body, ...changed });
      expect(res.statusCode).toBe(409);
    }
    expect(Number(json(await get(t.app, '/api/Campaign/GetCampaignById/2')).AmountRecieved)).toBe(after);
  });

  it('keeps both payments of a bill paid twice from the dashboard, whichever record lands first', async () => {
    const member = json(await post(t.app, '/api/Login/9333333335/Phone')).memeberID as number;
    await post(t.app, '/api/AddCommitment', {
      commitmentAmount: '500',
      type: 'Quaterly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: member,
    });
    const pendingId = json(
      await post(
        t.app,
        '/api/AddBill',
        billBody(member, {
          status: 2,
          billAmount: '1500',
          paymentStatus: '',
          paymentMode: '',
          transactionId: '',
          billDate: '2026-03-10',
        }),
      ),
    ).id as number;

    // Each round is one checkout of the pending bill, recorded as the dashboard records it.
    const rounds = ['together', 'add first', 'update first', 'together'] as const;
    const txnids: string[] = [];
    for (const [n, order] of rounds.entries()) {
      // One id goes into both calls of a round, which ties the added and the updated record to a
      // single payment.
      const txnid = newTxnid();
      txnids.push(txnid);
      // The dashboard states the monthly amount; the checkout took the bill's 1500.
      const paid = billBody(member, { billNo: `77777777777777${n}`, billAmount: '500', transactionId: txnid });
      // Both are functions, so nothing is sent until the round's order calls them.
      const add = () => post(t.app, '/api/AddBill', paid);
      const update = () => post(t.app, `/api/UpdateBill/${pendingId}`, { ...paid, billId: pendingId });
      const answers =
        order === 'together'
          ? await Promise.all([add(), update()])
          : order === 'add first'
            ? [await add(), await update()]
            : [await update(), await add()];
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      // Round 0 finds the bill still open. From round 1 on it is already paid, so at least one of
      // the two answers must name it in paidBefore.
      if (n > 0) expect(answers.map((a) => json(a).paidBefore)).toContain(pendingId);
    }

    const bills = list(await get(t.app, `/api/GetBills/${member}`));
    const paidBills = bills.filter((b) => b.status === 1);
    // Eight requests were sent for four payments, and exactly four paid bills may remain, one for
    // each transaction id.
    expect(paidBills.map((b) => b.transactionId).sort()).toEqual([...txnids].sort());
    // The first payment paid the pending bill; each later one stands as a bill of its own, for what it charged.
    expect(paidBills.find((b) => b.billId === pendingId)?.transactionId).toBe(txnids[0]);
    expect(paidBills.map((b) => b.billAmount)).toEqual(paidBills.map(() => '1500'));

    // A paid bill cannot be turned back into an open one.
    const reopen = billBody(member, {
      billId: pendingId,
      status: 2,
      paymentStatus: '',
      paymentMode: '',
      transactionId: '',
    });
    expect((await post(t.app, `/api/UpdateBill/${pendingId}`, reopen)).statusCode).toBe(409);
    // Comparing the whole list shows that the refused update changed no field of any of the
    // member's bills.
    expect(list(await get(t.app, `/api/GetBills/${member}`))).toEqual(bills);
  });
});
