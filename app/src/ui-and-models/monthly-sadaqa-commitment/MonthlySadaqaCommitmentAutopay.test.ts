import { bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { autopayText } from '../my-monthly-giving/autopayText';
import { MonthlySadaqaCommitmentViewModel } from './MonthlySadaqaCommitmentViewModel';

async function setup(contract: 1 | 2) {
  resetPayumoneySdkForTests();
  const prefs = { memeberID: '57', '100Amountget': '500', customAMT: '', SaveMonthget: 'Monthly', saveDueDays: '25' };
  const services = await makeServices({ prefs, now: new Date(2026, 2, 5, 10, 0), random: () => 0.5, contract });
  services.appSession.set('chosenCycleName', 'Monthly');
  services.http.on('POST /AddBill', { status: 200 }).on('POST /AddCommitment', { status: 200 });
  services.http.on('POST /sendNofication', { status: 200 });
  services.http.on('POST /v2/Checkout', {
    json: { transactionId: 'VAUTO1', amount: '500', paymentUrl: '/dev/payu/_payment', fields: { txnid: 'VAUTO1' } },
  });
  services.channel.answers = [{ status: 'success', result: { txnid: 'VAUTO1' } }];
  return { services, vm: new MonthlySadaqaCommitmentViewModel(services, new FakeNavigator()) };
}

describe('MonthlySadaqaCommitmentViewModel: pay automatically every cycle', () => {
  it.each([
    [false, undefined],
    [true, true],
  ])('with the switch %s, the commitment checkout carries autopay %s', async (on, sent) => {
    const { services, vm } = await setup(2);
    expect(vm.offersAutopay).toBe(true);
    vm.setAutopay(on);
    await vm.proceed();
    await flush();
    expect((bodyOf(services.http.sent('POST /v2/Checkout')[0]) as { autopay?: boolean }).autopay).toBe(sent);
  });

  it('is not offered by the foundation backend, and asks it for nothing', async () => {
    const { services, vm } = await setup(1);
    expect(vm.offersAutopay).toBe(false);
    vm.setAutopay(true);
    await vm.proceed();
    await flush();
    expect(services.http.sent('POST /v2/Checkout')).toEqual([]);
  });
});

describe('autopayText', () => {
  it.each([
    [undefined, 'Off'],
    ['off', 'Off'],
    ['active', 'On: each bill is paid automatically'],
    ['paused', 'Paused by your bank: pay bills with PAY NOW'],
    ['needs-consent', 'Needs your consent again: pay the next bill with PAY NOW and turn on autopay'],
    ['something-new', 'something-new'],
  ])('%s reads %j', (state, text) => {
    expect(autopayText(state)).toBe(text);
  });
});
