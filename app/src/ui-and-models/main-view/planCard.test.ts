import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { BILL } from '../../../test/testAnswers';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import type { BackendContract } from '../../services/session';
import { MainViewModel } from './MainViewModel';

const PLAN = {
  commitmentId: 9,
  memberId: 57,
  amount: '500',
  cycle: 'Monthly',
  preferredMode: null,
  state: 'active',
  pausedUntil: null,
  skipCycles: 0,
  nextDueDate: '2027-01-10',
  nextBillAmount: '500',
  autopay: 'off',
  startsOn: '2026-12-01',
  cancelledAt: null,
  cancelReason: null,
  history: [],
};

async function dashboard(contract: BackendContract) {
  resetPayumoneySdkForTests();
  const services = await makeServices({ prefs: { memeberID: '57' }, contract, token: 'session-token-0123456789' });
  services.http.on('POST /UpdateToken/*', { status: 200 });
  services.http.on('GET /GetBillByMember/57', { json: BILL });
  services.http.on('GET /v2/Commitment/57', { json: PLAN });
  const navigator = new FakeNavigator();
  const vm = new MainViewModel(services, navigator);
  vm.start();
  vm.shownAgain(); // the stack's first showing, which the start already loads for
  await flush();
  return { services, vm, navigator };
}

describe("the dashboard's plan card", () => {
  it('shows the plan in version 2, reads it again when shown again, and follows a cancel', async () => {
    const { services, vm, navigator } = await dashboard(2);
    expect(vm.state.plan).toMatchObject({ amount: '500', state: 'active' });
    expect(vm.managesPlan).toBe(true);
    expect(services.http.sent('GET /v2/Commitment/57')).toHaveLength(1);

    // The member cancelled on the screen above: the plan, the bill and the figures are read again.
    services.http.on('GET /v2/Commitment/57', { json: { ...PLAN, state: 'cancelled', nextDueDate: null } });
    services.http.on('GET /GetBillByMember/57', { text: '' });
    vm.shownAgain();
    await flush();
    expect(vm.state.plan?.state).toBe('cancelled');
    expect(vm.state.bill).toBeUndefined();
    expect(services.http.sent('GET /GetDashboard')).toHaveLength(2);

    vm.navigateToMyMonthlyGiving();
    expect(navigator.last).toMatchObject({ op: 'push', screen: 'MyMonthlyGiving' });
  });

  it('asks nothing of version 1, whose backend has no plan route', async () => {
    const { services, vm } = await dashboard(1);
    vm.shownAgain();
    await flush();
    expect(vm.managesPlan).toBe(false);
    expect(vm.state.plan).toBeUndefined();
    expect(services.http.sent('GET /v2/')).toHaveLength(0);
    expect(services.http.sent('GET /GetBillByMember/57')).toHaveLength(1);
  });
});
