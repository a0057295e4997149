import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { PendingPyamnetsViewModel } from './PendingPyamnetsViewModel';

const paidBill = {
  billId: 5,
  billNo: '100000000000005',
  billDate: '2026-12-10',
  billAmount: '500',
  paymentStatus: 'success',
  memberId: 57,
  paymentMode: 'UPI',
  transactionId: 'C1234',
  paymentDate: '2026-12-16T10:20:00',
  status: 1,
  createdBy: 57,
  createdDate: '2026-12-16',
  modifiedBy: 57,
  modifiedDate: '2026-12-16',
};

describe('Pending Payments with nothing pending', () => {
  it.each([
    // Version 2 asks for the pending page, then whether there is any bill at all.
    [2, { status: 200, json: [paidBill] }, 'Every bill is paid. Nothing is pending.'],
    [2, { status: 200, json: [] }, 'No Pending Payments'],
    [2, { status: 500, json: {} }, null],
    // Version 1 keeps its screen as it was: bills, none pending, no text.
    [1, { status: 200, json: [paidBill] }, null],
  ] as const)('in version %s with the probe %j says %j once loaded', async (contract, probe, text) => {
    const services = await makeServices({ prefs: { memeberID: '57' }, contract, token: 'session-token-0123456789' });
    services.http.on('GET /GetBills/57?status=2&limit=30', { json: [] });
    services.http.on('GET /GetBills/57?limit=1', probe);
    services.http.on('GET /GetBills/57', probe);
    const vm = new PendingPyamnetsViewModel(services, new FakeNavigator());
    expect(vm.emptyText).toBeNull(); // nothing claimed before the answer
    vm.start();
    await flush();
    expect(vm.state.status).toBe('loaded');
    expect(vm.emptyText).toBe(text);
  });
});
