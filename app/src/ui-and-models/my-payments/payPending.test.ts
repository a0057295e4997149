/*
 * Drives PendingPyamnetsViewModel from loading the pending bills to settling them, with the
 * backend, the payment channel and the navigator all faked. The setup keeps one changeable list of
 * pending bills: the GET handlers read it and the update handler shrinks it, so a bill recorded as
 * paid is gone from the next load. Under contract 2 bills are paid oldest first through an issued
 * checkout; under contract 1 the list stays as received and this screen pays nothing. The paying
 * tests register the checkout reply and the channel's answer before calling pay, then flush so
 * that the follow-up requests have settled.
 */
import { bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import type { BackendContract } from '../../services/session';
import { setLogSink } from '../../shared/diagnostics';
import { PendingPyamnetsViewModel } from './PendingPyamnetsViewModel';

beforeAll(() => setLogSink(() => {}));

/**
 * Status 2 is what the pending query asks for; a settled bill goes back with status 1. Amounts are
 * text, as in the update body.
 */
const bill = (billId: number, billDate: string, billAmount = '500') => ({
  billId,
  billNo: `10000000000000${billId}`,
  billDate,
  billAmount,
  paymentStatus: '',
  memberId: 57,
  paymentMode: '',
  transactionId: '',
  paymentDate: billDate,
  status: 2,
  createdBy: 57,
  createdDate: billDate,
  modifiedBy: 57,
  modifiedDate: billDate,
});
// The server sends pending bills newest first.
const DECEMBER = bill(40, '2026-12-10');
/**
 * The amount differs from December's 500, so an update that mixed up the two bills would show.
 */
const JANUARY = bill(41, '2027-01-10', '750');
const issued = (txnid: string, amount: string) => ({
  transactionId: txnid,
  amount,
  paymentUrl: '/dev/payu/_payment',
  fields: { txnid, amount, hash: 'h' },
});

/**
 * Returns a model that is already started and loaded. Only contract 2 gets a session token.
 */
async function setup(contract: BackendContract = 2) {
  // The SDK module is shared by the tests in this file, so each setup begins by resetting it.
  resetPayumoneySdkForTests();
  const services = await makeServices({
    prefs: { memeberID: '57' },
    contract,
    ...(contract === 2 ? { token: 'session-token-0123456789' } : {}),
  });
  // January stands before December, so the order 40, 41 expected under contract 2 has to come from
  // the model.
  let pending = [JANUARY, DECEMBER];
  services.http.on('GET /GetBills/57?status=2&limit=30', () => ({ json: pending }));
  services.http.on('GET /GetBills/57', () => ({ json: pending }));
  // With nothing pending, this one-bill probe answers with December as paid. That is what lets the
  // model say every bill is paid rather than that there are none.
  services.http.on('GET /GetBills/57?limit=1', () => ({
    json: pending.length ? pending : [{ ...DECEMBER, status: 1 }],
  }));
  services.http.on('POST /UpdateBill/*', (request) => {
    // The id is the last part of the path: /UpdateBill/40 gives 40, and the filter then leaves
    // only 41.
    const id = Number(request.url.split('/').pop());
    pending = pending.filter((b) => b.billId !== id);
    return { json: { id } };
  });
  const navigator = new FakeNavigator();
  const vm = new PendingPyamnetsViewModel(services, navigator);
  vm.start();
  await flush();
  return { services, navigator, vm };
}

describe('paying pending bills, oldest first', () => {
  it('offers PAY NOW on the oldest only, settles it through an issued checkout, then offers the next', async () => {
    const { services, navigator, vm } = await setup();
    expect(vm.pendingBills.map((b) => b.billId)).toEqual([40, 41]);
    expect(vm.payableBillId).toBe(40);

    // January cannot jump the queue: no checkout, no request.
    await vm.pay(JANUARY);
    expect(services.http.sent('POST /v2/Checkout')).toEqual([]);

    services.http.on('POST /v2/Checkout', { json: issued('VDEC000001', '500') });
    services.channel.answers = [{ status: 'success', result: { txnid: 'VDEC000001' } }];
    await vm.pay(DECEMBER);
    await flush();
    expect(bodyOf(services.http.sent('POST /v2/Checkout')[0])).toMatchObject({ purpose: 'bill', billId: 40 });
    const [update] = services.http.sent('POST /UpdateBill/40');
    expect(bodyOf(update)).toMatchObject({
      billId: 40,
      billAmount: '500',
      paymentStatus: 'success',
      transactionId: 'VDEC000001',
      status: 1,
      memberId: 57,
    });
    // One record settles the bill; no second bill is made for it.
    expect(services.http.sent('POST /AddBill')).toEqual([]);
    // Comparing the whole array also shows that paying caused no other navigation.
    expect(navigator.calls).toEqual([
      expect.objectContaining({
        screen: 'PaymentsDone',
        params: expect.objectContaining({ amount: '500', transactionId: 'VDEC000001' }),
      }),
    ]);
    expect(vm.pendingBills.map((b) => b.billId)).toEqual([41]);
    expect(vm.payableBillId).toBe(41);
    expect(vm.paying).toBeNull();

    // Registering the same route again replaces December's reply, so January gets its own
    // transaction and amount.
    services.http.on('POST /v2/Checkout', { json: issued('VJAN000001', '750') });
    services.channel.answers = [{ status: 'success', result: { txnid: 'VJAN000001' } }];
    await vm.pay(JANUARY);
    await flush();
    expect(bodyOf(services.http.sent('POST /UpdateBill/41')[0])).toMatchObject({ billAmount: '750' });
    expect(vm.pendingBills).toEqual([]);
    expect(vm.emptyText).toBe('Every bill is paid. Nothing is pending.');
  });

  it.each([
    ['cancelled at the gateway', { status: 'failure', result: { status: 'userCancelled' } }],
    ['failed', { status: 'failure', result: { status: 'failure' } }],
  ])('records nothing when the checkout is %s, and the bill stays payable', async (_name, answer) => {
    const { services, vm } = await setup();
    services.http.on('POST /v2/Checkout', { json: issued('VDEC000002', '500') });
    services.channel.answers = [answer];
    await vm.pay(DECEMBER);
    await flush();
    // The pattern names no bill id, so an update to either bill would fail this check.
    expect(services.http.sent('POST /UpdateBill')).toEqual([]);
    expect(vm.payableBillId).toBe(40);
    expect(vm.paying).toBeNull();
  });

  it('keeps version 1 as it was: bills in the order received, nothing to pay from this screen', async () => {
    const { services, vm } = await setup(1);
    expect(vm.pendingBills.map((b) => b.billId)).toEqual([41, 40]);
    expect(vm.payableBillId).toBeNull();
    await vm.pay(DECEMBER);
    expect(services.channel.calls).toEqual([]);
  });
});
