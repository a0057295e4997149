import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { get, json, list, makeTestApp, post, storeKinds, type TestApp } from './helpers.js';

const quiet = { warn: () => {} };

describe.each(storeKinds)('the bill job on %s', (kind) => {
  let t: TestApp;
  let notifier: Notifier;
  const run = (iso: string) => {
    t.setNow(iso);
    return runBillJob(t.repos, notifier, t.now());
  };

  beforeAll(async () => {
    t = await makeTestApp(kind, { seed: false });
    notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), quiet);
  });
  afterAll(async () => {
    await t.close();
  });

  async function commit(phone: string, type: string, amount: string) {
    const id = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    expect(
      (
        await post(t.app, '/api/AddCommitment', {
          commitmentAmount: amount,
          type,
          planId: 0,
          commitmentStatus: 1,
          createdBy: id,
        })
      ).statusCode,
    ).toBe(200);
    return id;
  }

  it('bills each cycle once on the 10th, for the cycle amount, with a reminder', async () => {
    t.setNow('2026-01-16T09:00:00');
    const monthly = await commit('9400000001', 'Monthly', '500');
    const quarterly = await commit('9400000002', 'Quaterly', '250.5');

    // Before the 10th of the next month nothing is due.
    expect(await run('2026-02-09T09:00:00')).toEqual({ generated: 0, promoted: 0 });
    expect(await run('2026-02-10T06:00:00')).toEqual({ generated: 1, promoted: 0 });
    // Running again the same month adds nothing.
    expect(await run('2026-02-11T06:00:00')).toEqual({ generated: 0, promoted: 0 });

    const bill = json(await get(t.app, `/api/GetBillByMember/${monthly}`));
    expect(bill).toMatchObject({
      status: 2,
      billDate: '2026-02-10',
      billAmount: '500',
      planName: 'Monthly sadaqa',
      dueDays: 0,
    });
    expect(String(bill.billNo)).toMatch(/^\d{15}$/);
    const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${monthly}`));
    expect(inbox[0]).toMatchObject({ title: 'Your payment is due!!!' });
    expect(t.outbox.list().find((d) => d.kind === 'push' && d.memberId === monthly)?.subject).toBe(
      'Your payment is due!!!',
    );

    expect((await get(t.app, `/api/GetBillByMember/${quarterly}`)).body).toBe('');
    expect(await run('2026-04-10T06:00:00')).toEqual({ generated: 2, promoted: 0 });
    expect(json(await get(t.app, `/api/GetBillByMember/${quarterly}`))).toMatchObject({
      billAmount: '751.5',
      billDate: '2026-04-10',
      planName: 'Quaterly sadaqa',
    });
  });

  it('turns a scheduled bill pending when its day comes, and bills no second time that month', async () => {
    t.setNow('2026-05-16T09:00:00');
    const id = await commit('9400000003', 'Monthly', '300');
    const scheduled = {
      billId: 0,
      billNo: '111111111111111',
      billDate: '2026-06-15',
      billAmount: '300',
      paymentStatus: '',
      memberId: id,
      paymentMode: '',
      transactionId: '',
      paymentDate: '2026-05-16',
      status: '3',
      createdBy: id,
      createdDate: '2026-05-16',
      modifiedBy: id,
      modifiedDate: '2026-05-16',
    };
    expect((await post(t.app, '/api/AddBill', scheduled)).statusCode).toBe(200);

    const june10 = await run('2026-06-10T06:00:00');
    expect(june10.promoted).toBe(0);
    expect(list(await get(t.app, `/api/GetBills/${id}`)).map((b) => b.status)).toEqual([3]);

    expect((await run('2026-06-15T06:00:00')).promoted).toBe(1);
    expect(json(await get(t.app, `/api/GetBillByMember/${id}`))).toMatchObject({ status: 2, billDate: '2026-06-15' });
    expect(list(await get(t.app, `/api/GetBills/${id}`))).toHaveLength(1);
  });

  it('bills no second time a month whose scheduled bill was paid before its day', async () => {
    t.setNow('2026-07-05T09:00:00');
    const id = await commit('9400000004', 'Monthly', '400');
    const scheduled = {
      billId: 0,
      billNo: '222222222222222',
      billDate: '2026-08-04',
      billAmount: '400',
      paymentStatus: '',
      memberId: id,
      paymentMode: '',
      transactionId: '',
      paymentDate: '2026-07-05',
      status: '3',
      createdBy: id,
      createdDate: '2026-07-05',
      modifiedBy: id,
      modifiedDate: '2026-07-05',
    };
    const scheduledId = json(await post(t.app, '/api/AddBill', scheduled)).id as number;

    // The dashboard pays it early: a new bill and an update of the scheduled one.
    t.setNow('2026-07-20T09:00:00');
    const paid = {
      ...scheduled,
      billNo: '333333333333333',
      billDate: '2026-07-20',
      paymentStatus: 'success',
      paymentMode: 'UPI',
      transactionId: 'C1111111111111111',
      paymentDate: '2026-07-20',
      status: 1,
    };
    expect((await post(t.app, '/api/AddBill', paid)).statusCode).toBe(200);
    expect((await post(t.app, `/api/UpdateBill/${scheduledId}`, { ...paid, billId: scheduledId })).statusCode).toBe(
      200,
    );

    await run('2026-08-10T06:00:00');
    const august = list(await get(t.app, `/api/GetBills/${id}`));
    expect(august.map((b) => [b.billId, b.billDate, b.status])).toEqual([[scheduledId, '2026-08-04', 1]]);
    expect(json(await get(t.app, `/api/GetBillByMember/${id}`))).toMatchObject({ billId: scheduledId, status: 1 });

    // The month after is billed as usual.
    await run('2026-09-10T06:00:00');
    expect(json(await get(t.app, `/api/GetBillByMember/${id}`))).toMatchObject({
      billDate: '2026-09-10',
      billAmount: '400',
      status: 2,
    });
  });
});
