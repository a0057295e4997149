/*
 * Checks PaymentViewModel from choosing an amount to the recorded payment, with a fake checkout
 * channel, fake HTTP, navigator and toasts. Each case calls setup(), sets an amount, queues
 * channel answers and awaits startPayment(). It then compares what reached the channel and the
 * backend and what the member was shown. The cases keep three stages apart: input refused before a
 * checkout opens, a checkout that does not succeed, and a paid checkout whose record may still
 * fail.
 */
import { bodyOf, FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { t } from '../../i18n';
import { beingRecordedMessage, notRecordedMessage } from '../../payment/CheckoutFlow';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { settings } from '../../settings';
import { campaignIdOf } from '../../shared/campaignId';
import { setLogSink } from '../../shared/diagnostics';
import { checkoutResponseText } from './checkoutResponse';
import { AMOUNT_REFUSED, CAMPAIGN_MISSING, MEMBER_MISSING, PaymentViewModel } from './PaymentViewModel';

/**
 * The amount in this answer is not what gets recorded: the case that types 1750 receives this same
 * answer and still records 1750.
 */
const SUCCESS = { status: 'success', result: { txnid: 'C1C1C1C1C1C1C1C1C', amount: '750', mode: 'SANDBOX' } };

/**
 * services is replaced by each setup() call, so a case may read it only after awaiting setup().
 */
let services: TestServices;
let navigator: FakeNavigator;

beforeAll(() => {
  // An empty sink keeps log lines from the failing cases out of the test output.
  setLogSink(() => {});
});

beforeEach(async () => {
  // The SDK is reset and the navigator replaced so that nothing from an earlier case carries over;
  // setup() hands this navigator to the view model.
  resetPayumoneySdkForTests();
  navigator = new FakeNavigator();
});

/** `null` leaves the store without a member id. */
async function setup(memberId: string | null = '57', campaignId: number | string | null = 12) {
  services = await makeServices({
    prefs: memberId === null ? {} : { memeberID: memberId },
    // Five past two in the afternoon, 5 March 2024, local time.
    now: new Date(2024, 2, 5, 14, 5, 33),
  });
  // Both routes succeed by default. A case that needs another reply registers the route again
  // before it pays.
  services.http.on('POST /PaymentTransaction', { status: 200 });
  services.http.on('POST /sendNofication', { status: 200 });
  // The id passes through campaignIdOf first, so the cases with null and 'abc' cover that
  // conversion together with the view model's refusal.
  const vm = new PaymentViewModel(services, navigator, 'Masjid Noor', campaignIdOf(campaignId));
  vm.start();
  return vm;
}

describe('choosing the amount', () => {
  it('fills the field from a preset and moves the highlight with each tap', async () => {
    const vm = await setup();
    expect(vm.state).toMatchObject({ amount: '', selected: '' });
    // The argument names a preset, not an amount: '2' fills in 1000 and '1' fills in 500.
    vm.choosePreset('2');
    expect(vm.state).toMatchObject({ amount: '1000', selected: '2' });
    vm.choosePreset('1');
    expect(vm.state).toMatchObject({ amount: '500', selected: '1' });
  });

  it('drops the highlight when the member types, and pays the typed amount', async () => {
    const vm = await setup();
    // A preset comes first so that there is a highlight for the typing to drop.
    vm.choosePreset('3');
    vm.changeAmount('1750');
    expect(vm.state).toMatchObject({ amount: '1750', selected: '' });
    services.channel.answers = [SUCCESS];
    await vm.startPayment();
    expect(services.channel.calls[0]?.argument.amount).toBe('1750');
    // The checkout receives the amount as text, while the record carries it as a number.
    expect(bodyOf(services.http.sent('POST /PaymentTransaction')[0])).toMatchObject({ payAmmount: 1750 });
  });
});

describe('paying', () => {
  it('records a payment of 750 for campaign 12, shows the success screen and thanks the member', async () => {
    const vm = await setup('57');
    services.appSession.set('pushToken', 'device-token-9');
    vm.changeAmount('750');
    services.channel.answers = [SUCCESS];
    await vm.startPayment();
    // Lets work still pending after startPayment() finish before the requests are compared.
    await flush();

    const [checkout] = services.channel.calls;
    expect(checkout?.method).toBe('buildPaymentParams');
    // The payer's details come from settings, not from the member, and the phone number also
    // serves as userCredentials.
    expect(checkout?.argument).toMatchObject({
      amount: '750',
      email: settings.payerEmail,
      firstName: settings.payerName,
      phone: settings.payerPhone,
      userCredentials: settings.payerPhone,
      transactionId: vm.state.transactionId,
    });
    expect(vm.state.transactionId).toMatch(/^[C0-9]{17}$/);
    expect(vm.state).toMatchObject({ status: 'success', result: SUCCESS });

    // The whole list is compared, so both the order, record before notification, and the absence
    // of further requests are checked.
    expect(services.http.requests.map((r) => `${r.method} ${r.url.split('/api')[1]}`)).toEqual([
      'POST /PaymentTransaction',
      'POST /sendNofication',
    ]);
    const [payment, notification] = services.http.requests;
    // Compared as a string, which fixes the order and spelling of the keys as well. The clock
    // stands at 14:05:33 and createdDate stops at the minutes, 14:05. createdBy is the member id
    // as text.
    expect(payment?.body).toBe(
      JSON.stringify({
        id: 0,
        commitmentId: 0,
        campaignId: 12,
        payAmmount: 750,
        response: '{status: success, result: {txnid: C1C1C1C1C1C1C1C1C, amount: 750, mode: SANDBOX}}',
        status: 'success',
        createdDate: '2024-03-05T14:05',
        createdBy: '57',
      }),
    );
    // Here memberId is the number 57, unlike createdBy in the record above.
    expect(notification?.body).toBe(
      JSON.stringify({
        id: 0,
        title: 'Successfully Donated!',
        message: 'You have donated ₹750 Thank you',
        token: 'device-token-9',
        memberId: 57,
        createdDate: '2024-03-05T14:05',
      }),
    );
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'PaymentsDone', params: undefined, transition: 'default' }]);
    expect(services.toasts.shown).toEqual(['payment Setup updated']);
  });

  it('sends the text "null" as the token when no push token has arrived since the app started', async () => {
    // No pushToken is set here, and the body then carries the four letters as a string, not a JSON
    // null.
    const vm = await setup();
    vm.changeAmount('500');
    services.channel.answers = [SUCCESS];
    await vm.startPayment();
    await flush();
    expect(bodyOf(services.http.sent('POST /sendNofication')[0])).toMatchObject({ token: 'null' });
  });

  // Only the exact status 'success' counts as paid, so 'Success' is treated like a cancelled
  // checkout.
  it.each([
    ['the checkout was cancelled (no answer)', null],
    ['the payment failed', { status: 'failure', result: {} }],
    ['the status differs only in case', { status: 'Success' }],
    ['the answer has no status', { result: 'paid' }],
    ['no checkout handles the channel', new Error('No implementation found for method buildPaymentParams')],
  ])('records nothing and stays with the amount filled in when %s', async (_case, answer) => {
    const vm = await setup();
    vm.choosePreset('2');
    services.channel.answers = [answer];
    await vm.startPayment();
    await flush();
    // The checkout did open once, so the empty lists below result from its answer and not from an
    // earlier refusal.
    expect(services.channel.calls).toHaveLength(1);
    expect(services.http.requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
    expect(vm.state).toMatchObject({ amount: '1000', selected: '2' });
  });

  // After a 500 or no answer the payment may still be recorded, and the member is told so. A 422
  // is a definite refusal and gets the other message.
  it.each([
    ['a failure', { status: 500 }, beingRecordedMessage],
    ['no answer', 'network-error' as const, beingRecordedMessage],
    ['a refusal', { status: 422 }, notRecordedMessage],
  ])(
    'stays on the amount screen without thanks, but tells the member, when the record meets %s',
    async (_case, reply, message) => {
      const vm = await setup();
      services.http.on('POST /PaymentTransaction', reply);
      vm.changeAmount('750');
      services.channel.answers = [SUCCESS];
      await vm.startPayment();
      await flush();
      expect(services.http.sent('POST /sendNofication')).toEqual([]);
      expect(navigator.calls).toEqual([]);
      const transactionId = vm.state.transactionId as string;
      expect(transactionId).toHaveLength(17);
      expect(services.toasts.shown).toEqual([message(transactionId)]);
      // The lock is released after a failed record too, otherwise Send would stay blocked.
      expect(vm.state.paying).toBe(false);
    },
  );

  it('takes no second tap on "Send" while the checkout is open, and quotes the id that was paid', async () => {
    const vm = await setup();
    services.http.on('POST /PaymentTransaction', { status: 500 });
    vm.changeAmount('750');
    // pay takes over the promise's resolver, so the checkout stays open until the test calls it.
    let pay: (answer: unknown) => void = () => {};
    services.channel.answers = [new Promise((resolve) => (pay = resolve))];
    const first = vm.startPayment();
    // Gives startPayment() time to reach the open checkout before the second tap.
    await flush();
    expect(vm.state.paying).toBe(true);
    await vm.startPayment();
    expect(services.channel.calls).toHaveLength(1);

    pay(SUCCESS);
    await first;
    // The id is read from the channel call rather than from the state, which shows that the
    // message quotes the id actually sent to the checkout.
    const paid = services.channel.calls[0]?.argument.transactionId as string;
    expect(services.toasts.shown).toEqual([beingRecordedMessage(paid)]);
    expect(vm.state.paying).toBe(false);
  });

  it('draws a fresh transaction id for every tap on "Send"', async () => {
    const vm = await setup();
    vm.changeAmount('500');
    // Two cancelled checkouts, one for each tap; the first ends before the second starts, so the
    // lock does not stop it.
    services.channel.answers = [null, null];
    await vm.startPayment();
    await vm.startPayment();
    const [first, second] = services.channel.calls.map((c) => c.argument.transactionId);
    expect(first).not.toBe(second);
    expect(vm.state.transactionId).toBe(second);
  });
});

describe('refused before any checkout', () => {
  // The last two amounts show that spaces are not trimmed or removed: ' 750' is refused although
  // its digits are valid.
  it.each([[''], ['12.5'], ['abc'], ['0'], ['-5'], [' 750'], ['7 50']])(
    'the amount %j, with a toast',
    async (amount) => {
      const vm = await setup();
      vm.changeAmount(amount);
      await vm.startPayment();
      expect(services.channel.calls).toEqual([]);
      expect(services.toasts.shown).toEqual([t(AMOUNT_REFUSED)]);
    },
  );

  it.each([
    ['no stored member id', null],
    ['the member id "null"', 'null'],
    ['a member id that is not a number', 'abc'],
  ])('%s, with a toast', async (_case, memberId) => {
    const vm = await setup(memberId);
    // The amount is valid, so the refusal can only come from the member id.
    vm.changeAmount('750');
    await vm.startPayment();
    expect(services.channel.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([t(MEMBER_MISSING)]);
  });

  it.each([[null], ['abc']])('a campaign id %j that no record can carry, with a toast', async (campaignId) => {
    const vm = await setup('57', campaignId);
    // Member and amount are both valid here, which leaves the campaign id as the only reason to
    // refuse.
    vm.changeAmount('750');
    await vm.startPayment();
    expect(services.channel.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([t(CAMPAIGN_MISSING)]);
  });
});

describe('the checkout answer as recorded', () => {
  // Keys and strings are written without quotes, null becomes the word null, and lists and nested
  // objects follow the same form at each depth.
  it.each([
    [{ status: 'success' }, '{status: success}'],
    [
      { status: 'success', result: { id: 42, paid: true, fee: 1.5, note: null, list: ['a', 2, { k: 'v' }] } },
      '{status: success, result: {id: 42, paid: true, fee: 1.5, note: null, list: [a, 2, {k: v}]}}',
    ],
    [{}, '{}'],
  ])('%j is written %j', (answer, text) => {
    expect(checkoutResponseText(answer)).toBe(text);
  });
});
