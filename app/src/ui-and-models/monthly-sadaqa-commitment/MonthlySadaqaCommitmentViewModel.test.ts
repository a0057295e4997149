import { bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { t } from '../../i18n';
import { beingRecordedMessage, MEMBER_MISSING, notRecordedMessage } from '../../payment/CheckoutFlow';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import type { PrefKey } from '../../platform/preferences/PreferenceStore';
import { AMOUNT_NOT_WHOLE, MonthlySadaqaCommitmentViewModel } from './MonthlySadaqaCommitmentViewModel';

const OPENED = new Date(2026, 11, 16, 10, 20);

type Prefs = Partial<Record<PrefKey, string>>;

const preset500 = (cycle: string): Prefs => ({
  memeberID: '57',
  '100Amountget': '500',
  customAMT: '',
  SaveMonthget: cycle,
  saveDueDays: '25',
});

async function setup(prefs: Prefs, now = OPENED, contract: 1 | 2 = 1) {
  resetPayumoneySdkForTests();
  // 0.5 draws "5" from "C1234567890" and "6" from "1234567890".
  const services = await makeServices({ prefs, now, random: () => 0.5, contract });
  if (prefs.SaveMonthget) services.appSession.set('chosenCycleName', prefs.SaveMonthget);
  services.http.on('POST /AddBill', { status: 200 }).on('POST /AddCommitment', { status: 200 });
  services.http.on('POST /sendNofication', { status: 200 });
  const navigator = new FakeNavigator();
  return { services, navigator, vm: new MonthlySadaqaCommitmentViewModel(services, navigator) };
}

describe('MonthlySadaqaCommitmentViewModel: what it shows', () => {
  it.each([
    [preset500('Monthly'), '₹500/Monthly'],
    [preset500('Quaterly'), '₹1500/Quaterly'],
    [preset500('Yearly'), '₹6000/Yearly'],
    [{ '100Amountget': '', customAMT: '750', SaveMonthget: 'Half Yearly' }, '₹4500/Half Yearly'],
    [{ '100Amountget': '', customAMT: '12.5', SaveMonthget: 'Monthly' }, '₹12.5/Monthly'],
    [{ '100Amountget': '', customAMT: '12.5', SaveMonthget: 'Yearly' }, undefined],
    [{ '100Amountget': '500' }, undefined],
  ])('commitment line for %j', async (prefs, line) => {
    const { vm } = await setup(prefs);
    expect(vm.commitmentLine).toBe(line);
  });

  it('names the month it opened in and starts on the pay-now choice', async () => {
    const december = await setup(preset500('Monthly'));
    expect(`Pay Now for ${december.vm.monthName} ${december.vm.state.year}`).toBe('Pay Now for December 2026');
    expect(december.vm.state.choice).toBe('payNow');
    const january = await setup(preset500('Monthly'), new Date(2027, 0, 31, 23, 0));
    expect(january.vm.monthName).toBe('January');
  });

  it.each([
    ['25', '25'],
    ['null', '-'],
    [undefined, '-'],
  ])('due days %j read as %j', async (stored, shown) => {
    const prefs = preset500('Monthly');
    if (stored === undefined) delete prefs.saveDueDays;
    else prefs.saveDueDays = stored;
    const { vm } = await setup(prefs);
    expect(vm.dueDaysText).toBe(shown);
  });
});

describe('MonthlySadaqaCommitmentViewModel: paying now', () => {
  it('charges the cycle total and records the committed amount as the paid bill, as the backend takes it', async () => {
    const { services, navigator, vm } = await setup(preset500('Yearly'));
    services.appSession.set('pushToken', 'push-token-9');
    services.channel.answers = [{ status: 'success', result: 'ok' }];
    await vm.proceed();
    await flush();

    expect(services.channel.calls).toHaveLength(1);
    const request = services.channel.calls[0]?.argument;
    expect(request).toMatchObject({
      amount: '6000',
      transactionId: '55555555555555555',
      email: 'donor@velmora.org',
      firstName: 'Velmora Donor',
      phone: '9000000000',
      userCredentials: '9000000000',
    });
    expect(services.appSession.get('commitment').payu).toBeDefined();

    expect(services.http.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api/, '')}`)).toEqual([
      'POST /AddBill',
      'POST /AddCommitment',
      'POST /sendNofication',
    ]);
    expect(services.http.sent('POST /AddBill')[0]?.body).toBe(
      JSON.stringify({
        billId: 0,
        billNo: '666666666666666',
        billDate: '2026-12-16',
        billAmount: '500',
        paymentStatus: 'success',
        memberId: 57,
        paymentMode: 'UPI',
        transactionId: '55555555555555555',
        paymentDate: '2026-12-16',
        status: 1,
        createdBy: 57,
        createdDate: '2026-12-16',
        modifiedBy: 57,
        modifiedDate: '2026-12-16',
      }),
    );
    expect(services.http.sent('POST /AddCommitment')[0]?.body).toBe(
      JSON.stringify({
        commitmentAmount: '500',
        type: 'Yearly',
        planId: 0,
        commitmentStatus: 1,
        createdBy: 57,
        createdDate: '2026-12-16',
        modifiedBy: 57,
        modifiedDate: '2026-12-16',
      }),
    );
    expect(bodyOf(services.http.sent('POST /sendNofication')[0])).toEqual({
      id: 0,
      title: 'Successfully Donated!',
      message: 'You have donated ₹500 Thank you',
      token: 'push-token-9',
      memberId: 57,
      createdDate: '2026-12-16',
    });
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'PaymentsDone', transition: 'default' }]);
    expect(services.toasts.shown.sort()).toEqual(['Commitment updated', 'payment Setup updated']);
    expect(services.appSession.get('commitment').transactionId).toBe('55555555555555555');
    expect(services.appSession.get('commitment').billNumber).toBe('666666666666666');
  });

  it('asks the server for the checkout in contract 2, and records the cycle total it charged', async () => {
    const { services, navigator, vm } = await setup(preset500('Quaterly'), OPENED, 2);
    const issued = {
      transactionId: 'VABC234',
      amount: '1500',
      paymentUrl: '/dev/payu/_payment',
      fields: { txnid: 'VABC234', amount: '1500', hash: 'h' },
    };
    services.http.on('POST /v2/Checkout', { json: issued });
    services.channel.answers = [{ status: 'success', result: { txnid: 'VABC234' } }];
    await vm.proceed();
    await flush();

    expect(bodyOf(services.http.sent('POST /v2/Checkout')[0])).toEqual({
      purpose: 'commitment',
      amount: 500,
      cycle: 'Quaterly',
      successUrl: 'http://localhost:8080/checkout/success',
      failureUrl: 'http://localhost:8080/checkout/failure',
    });
    // The form goes to the gateway as the server signed it; the app holds no salt to sign one.
    expect(services.channel.calls).toEqual([
      {
        method: 'openIssuedCheckout',
        argument: { paymentUrl: '/dev/payu/_payment', fields: issued.fields, showExitConfirmation: true },
      },
    ]);
    expect(bodyOf(services.http.sent('POST /AddBill')[0])).toMatchObject({
      billAmount: '1500',
      transactionId: 'VABC234',
    });
    expect(bodyOf(services.http.sent('POST /sendNofication')[0])).toMatchObject({
      message: 'You have donated ₹1500 Thank you',
    });
    // The success screen shows what was charged, for what, and the issued transaction id.
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        screen: 'PaymentsDone',
        params: {
          amount: '1500',
          purpose: expect.stringMatching(/^Monthly sadaqa bill \d+$/),
          date: services.now().toISOString(),
          transactionId: 'VABC234',
        },
        transition: 'default',
      },
    ]);
  });

  it('opens no checkout when the server will not issue one, and says why', async () => {
    const { services, navigator, vm } = await setup(preset500('Monthly'), OPENED, 2);
    services.http.on('POST /v2/Checkout', {
      status: 422,
      json: { message: 'The amount must be whole rupees from 1 to 1000000' },
    });
    await vm.proceed();
    await flush();
    expect(services.channel.calls).toEqual([]);
    expect(services.http.sent('POST /AddBill')).toEqual([]);
    expect(services.toasts.shown).toEqual(['The amount must be whole rupees from 1 to 1000000']);
    expect(navigator.calls).toEqual([]);
  });

  it('still records the commitment when the bill is refused, and says so when the commitment is', async () => {
    const { services, navigator, vm } = await setup(preset500('Monthly'));
    services.http.on('POST /AddBill', { status: 500 }).on('POST /AddCommitment', { status: 500 });
    services.channel.answers = [{ status: 'success' }];
    await vm.proceed();
    await flush();
    expect(services.channel.calls[0]?.argument.amount).toBe('500');
    expect(services.http.sent('POST /AddCommitment')).toHaveLength(1);
    expect(services.http.sent('POST /sendNofication')).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual(['Error', beingRecordedMessage('55555555555555555')]);
  });

  it.each([
    ['is being recorded when the backend fails', { status: 500 } as const, beingRecordedMessage],
    ['is being recorded when the backend is unreachable', 'network-error' as const, beingRecordedMessage],
    ['was not recorded when the backend refuses it', { status: 422 } as const, notRecordedMessage],
  ])('tells a member who has paid that the bill %s, after the commitment toast', async (_name, reply, message) => {
    const { services, navigator, vm } = await setup(preset500('Quaterly'));
    let answerCommitment: () => void = () => {};
    const commitmentLate = new Promise<void>((resolve) => (answerCommitment = resolve));
    services.http.on('POST /AddBill', reply).on('POST /AddCommitment', async () => {
      await commitmentLate;
      return { status: 200 };
    });
    services.channel.answers = [{ status: 'success' }];
    const run = vm.proceed();
    await flush();
    answerCommitment();
    await run;
    await flush();
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual(['Commitment updated', message('55555555555555555')]);
  });

  it('sends the text "null" as the token when no dashboard fetched one', async () => {
    const { services, vm } = await setup(preset500('Monthly'));
    services.channel.answers = [{ status: 'success' }];
    await vm.proceed();
    await flush();
    expect(bodyOf(services.http.sent('POST /sendNofication')[0])).toMatchObject({ token: 'null' });
  });

  it.each([
    ['a failed checkout', { status: 'failure' }],
    ['a status that differs only in case', { status: 'Success' }],
    ['no status', { result: 'x' }],
    ['no answer', null],
    ['a channel error', new Error('No implementation found')],
  ])('records nothing after %s', async (_name, answer) => {
    const { services, navigator, vm } = await setup(preset500('Quaterly'));
    services.channel.answers = [answer];
    await vm.proceed();
    await flush();
    expect(services.http.requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
    expect(vm.state.busy).toBe(false);
  });

  it('starts no checkout for an amount it cannot multiply', async () => {
    const { services, vm } = await setup({
      memeberID: '57',
      '100Amountget': '',
      customAMT: '12.5',
      SaveMonthget: 'Yearly',
    });
    expect(await vm.proceed()).toEqual({ status: 'failed', message: 'paymen t canceled' });
    expect(services.channel.calls).toEqual([]);
  });

  it.each([
    ['no stored member id', undefined],
    ['a member id that is not a number', 'abc'],
  ])('takes no money and posts nothing with %s', async (_name, memberId) => {
    const prefs = preset500('Monthly');
    if (memberId === undefined) delete prefs.memeberID;
    else prefs.memeberID = memberId;
    const { services, navigator, vm } = await setup(prefs);
    services.channel.answers = [{ status: 'success' }];
    expect(await vm.proceed()).toEqual({ status: 'failed', message: 'paymen t canceled' });
    await flush();
    expect(services.channel.calls).toEqual([]);
    expect(services.http.requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([t(MEMBER_MISSING)]);
  });

  it('ignores a second Proceed while the checkout is open', async () => {
    const { services, vm } = await setup(preset500('Monthly'));
    let answer: (value: unknown) => void = () => {};
    services.checkoutChannel.invoke = () => new Promise((resolve) => (answer = resolve));
    const first = vm.proceed();
    await vm.proceed();
    expect(vm.state.busy).toBe(true);
    answer({ status: 'success' });
    await first;
    await flush();
    expect(services.http.sent('POST /AddBill')).toHaveLength(1);
    expect(vm.state.busy).toBe(false);
  });
});

describe('MonthlySadaqaCommitmentViewModel: paying from next month', () => {
  it('makes a bill of the committed amount for thirty days on, then the commitment, and opens a new dashboard', async () => {
    const { services, navigator, vm } = await setup({ ...preset500('Quaterly'), '100Amountget': '', customAMT: '300' });
    vm.choose('nextMonth');
    await vm.proceed();
    await flush();
    expect(services.channel.calls).toEqual([]);
    const bill = services.http.sent('POST /AddBill')[0];
    expect(bill?.body).toBe(
      JSON.stringify({
        billId: 0,
        billNo: '666666666666666',
        billDate: '2027-01-15',
        billAmount: '300',
        paymentStatus: '',
        memberId: 57,
        paymentMode: '',
        transactionId: '',
        paymentDate: '2026-12-16',
        status: '3',
        createdBy: 57,
        createdDate: '2026-12-16',
        modifiedBy: 57,
        modifiedDate: '2026-12-16',
      }),
    );
    expect(bodyOf(services.http.sent('POST /AddCommitment')[0])).toMatchObject({
      commitmentAmount: '300',
      type: 'Quaterly',
    });
    expect(services.http.sent('POST /sendNofication')).toEqual([]);
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'MainView', transition: 'default' }]);
    expect(services.toasts.shown).toEqual(['Your bill will generate on next month', 'Commitment updated']);
  });

  it.each([
    ['a custom amount in paise', { '100Amountget': '', customAMT: '12.5', SaveMonthget: 'Monthly' }],
    ['a cycle it cannot multiply for', { '100Amountget': '', customAMT: '12.5', SaveMonthget: 'Yearly' }],
  ])('makes no bill for %s, and says why', async (_name, prefs) => {
    const { services, navigator, vm } = await setup({ memeberID: '57', ...prefs });
    vm.choose('nextMonth');
    await vm.proceed();
    await flush();
    expect(services.http.requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([t(AMOUNT_NOT_WHOLE)]);
    expect(vm.state.busy).toBe(false);
  });

  it('shows the dashboard and then "Error" when only the commitment is refused', async () => {
    const { services, navigator, vm } = await setup(preset500('Monthly'));
    services.http.on('POST /AddCommitment', { status: 500 });
    vm.choose('nextMonth');
    await vm.proceed();
    await flush();
    expect(navigator.last?.screen).toBe('MainView');
    expect(services.toasts.shown).toEqual(['Your bill will generate on next month', 'Error']);
  });

  it.each([
    ['refused', { status: 500 } as const],
    ['unreachable', 'network-error' as const],
  ])('stays put, silently, when the bill is %s', async (_name, reply) => {
    const { services, navigator, vm } = await setup(preset500('Monthly'));
    services.http.on('POST /AddBill', reply);
    vm.choose('nextMonth');
    await vm.proceed();
    await flush();
    expect(services.http.sent('POST /AddCommitment')).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
  });
});
