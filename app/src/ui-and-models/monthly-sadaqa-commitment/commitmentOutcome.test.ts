/*
 * Runs the commitment view model against a fake backend, checkout channel and navigator, and
 * checks which requests "Proceed" leads to and which heading and notice the member then sees. The
 * setup helper fills the preferences, scripts the backend and taps a cycle and mode on the
 * preceding view model, so both share one app session. A case then queues a gateway answer or
 * replaces a route, calls proceed, flushes the pending work and looks at state, requests and
 * navigation. Routes and gateway answers have to be in place before proceed is called.
 */
import { bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { t } from '../../i18n';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { setLogSink } from '../../shared/diagnostics';
import { ChooseViewModel, MODES } from '../choose-payments/ChooseViewModel';
import { REVIEW_HEADING, THANKS_HEADING } from './commitmentOutcome';
import { MonthlySadaqaCommitmentViewModel } from './MonthlySadaqaCommitmentViewModel';

beforeAll(() => setLogSink(() => {}));

/**
 * The stored plan is ₹500 while the screen proposes ₹1000, so a notice quoting ₹500 can only have
 * taken it from the backend's answer.
 */
const STORED_500 = {
  commitmentId: 3,
  memberId: 57,
  amount: '500',
  cycle: 'Monthly',
  preferredMode: null,
  state: 'active',
  history: [],
};

/** "Change Commitment" → ₹1000 → a mode → the confirmation screen, as the two screens before leave it. */
async function setup(contract: 1 | 2, mode: '' | 'UPI' | 'NEFT' | 'Cash' = '') {
  // The payment client is shared at module level, so without this reset a case could pay through
  // the channel of an earlier one.
  resetPayumoneySdkForTests();
  // The empty custom amount leaves the preset as the committed amount, and Monthly has factor 1,
  // so the cycle total is also "1000".
  const prefs = { memeberID: '57', '100Amountget': '1000', customAMT: '', SaveMonthget: 'Monthly', saveDueDays: '25' };
  // Months count from zero in the Date constructor, so the clock stands at 16 December 2026.
  const services = await makeServices({
    prefs,
    now: new Date(2026, 11, 16, 10, 0),
    random: () => 0.5,
    contract,
    ...(contract === 2 ? { token: 'session-token-0123456789' } : {}),
  });
  const navigator = new FakeNavigator();
  const choose = new ChooseViewModel(services, navigator);
  choose.tapCycle({ name: 'Monthly', selection: '1' });
  // The view model copies the chosen mode in its constructor, so the tap has to come before it is
  // built. When no label matches, no mode is tapped.
  const tapped = MODES.find((m) => m.label === mode);
  if (tapped) choose.tapMode(tapped.selection);
  services.http.on('POST /AddBill', { status: 200 }).on('POST /AddCommitment', { status: 200 });
  services.http.on('POST /sendNofication', { status: 200 });
  services.http.on('GET /v2/Commitment/57', { json: STORED_500 });
  services.http.on('POST /v2/Commitment/57/Change', { json: { ...STORED_500, amount: '1000', preferredMode: mode } });
  services.http.on('GET /v2/PayOffline', {
    json: { neft: 'Velmora Foundation, A/c 0012345678, IFSC VELM0000123', cash: 'Pay at the masjid office' },
  });
  services.http.on('POST /v2/Checkout', {
    json: {
      transactionId: 'VCOMMIT01',
      amount: '1000',
      paymentUrl: '/dev/payu/_payment',
      fields: { txnid: 'VCOMMIT01' },
    },
  });
  const vm = new MonthlySadaqaCommitmentViewModel(services, navigator);
  // The constructor starts loading the offline payment text without awaiting it; flushing lets
  // that finish before a case reads the state.
  await flush();
  return { services, navigator, vm };
}

/**
 * Lists the POST requests in sending order, leaving out the checkout request because opening a
 * checkout stores no bill or commitment.
 */
const writes = (services: Awaited<ReturnType<typeof setup>>['services']) =>
  services.http.requests.filter((r) => r.method === 'POST' && !r.url.endsWith('/v2/Checkout')).map((r) => r.url);

describe('the confirmation screen thanks only for what was stored', () => {
  it.each([
    ['cancelled', { status: 'failure', result: { status: 'userCancelled' } }, 'The payment was cancelled.'],
    [
      'failed',
      { status: 'failure', result: { status: 'failure', error: 'bank declined' } },
      'The payment did not go through.',
    ],
    ['left without an answer', null, 'The payment did not go through.'],
  ])('a checkout %s at the gateway says nothing changed and what stays stored', async (_name, answer, first) => {
    const { services, navigator, vm } = await setup(2);
    expect(vm.heading).toBe(t(REVIEW_HEADING));
    services.channel.answers = [answer];
    // The promise covers the re-reading of the stored commitment after the checkout, which the
    // notice needs for its second half.
    await vm.proceed();
    await flush();
    expect(writes(services)).toEqual([]);
    expect(vm.state.notice).toBe(
      `${first} Nothing was charged and nothing changed: your commitment stays ₹500/Monthly.`,
    );
    expect(vm.heading).toBe(t(REVIEW_HEADING));
    expect(navigator.calls).toEqual([]);
  });

  it('says that no commitment was set up when the member had none', async () => {
    const { services, vm } = await setup(2);
    // A 404 becomes a null plan, meaning the member has none; other failed reads leave the plan
    // undefined, which is a different case.
    services.http.on('GET /v2/Commitment/57', { status: 404, json: { message: 'Commitment not found' } });
    services.channel.answers = [{ status: 'failure', result: { status: 'userCancelled' } }];
    await vm.proceed();
    await flush();
    expect(vm.state.notice).toBe(
      'The payment was cancelled. Nothing was charged and nothing changed: no commitment was set up.',
    );
  });

  it('thanks once the paid bill and the commitment are stored, with the mode chosen', async () => {
    const { services, vm } = await setup(2, 'UPI');
    services.channel.answers = [{ status: 'success', result: { txnid: 'VCOMMIT01' } }];
    await vm.proceed();
    await flush();
    // The amount is a number here because the mode change parses it, whereas AddCommitment sends
    // the text "1000".
    expect(bodyOf(services.http.sent('POST /v2/Commitment/57/Change')[0])).toEqual({
      amount: 1000,
      cycle: 'Monthly',
      mode: 'UPI',
    });
    expect(vm.state.stored).toBe(true);
    expect(vm.heading).toBe(t(THANKS_HEADING));
    expect(vm.state.notice).toBeNull();
  });

  it('keeps contract 1 as it was: the thanks from the start, no mode kept, no notice', async () => {
    const { services, vm } = await setup(1, 'Cash');
    expect(vm.heading).toBe(t(THANKS_HEADING));
    expect(vm.paysOffline).toBe(false);
    expect(services.appSession.get('chosenMode')).toBe('');
    services.channel.answers = [{ status: 'failure', result: { status: 'userCancelled' } }];
    await vm.proceed();
    await flush();
    expect(vm.state.notice).toBeNull();
    // The follow-up that reads the stored plan is chained for contract 2 only, so even a cancelled
    // payment sends no v2 request.
    expect(services.http.sent('GET /v2')).toEqual([]);
  });
});

describe('a preferred mode of NEFT or cash', () => {
  it.each([
    ['Cash', 'Pay at the masjid office'],
    ['NEFT', 'Velmora Foundation, A/c 0012345678, IFSC VELM0000123'],
  ] as const)('%s stores the plan with its mode and never opens the gateway', async (mode, text) => {
    const { services, navigator, vm } = await setup(2, mode);
    expect(vm.paysOffline).toBe(true);
    expect(vm.state.payOfflineText).toBe(text);
    await vm.proceed();
    await flush();
    expect(services.channel.calls).toEqual([]);
    expect(services.http.sent('POST /v2/Checkout')).toEqual([]);
    expect(services.http.sent('POST /AddBill')).toEqual([]);
    // The order matters: the mode is sent as a change to the plan, so AddCommitment must have
    // succeeded first.
    expect(writes(services)).toEqual([
      'http://backend.test/api/AddCommitment',
      'http://backend.test/api/v2/Commitment/57/Change',
    ]);
    expect(bodyOf(services.http.sent('POST /AddCommitment')[0])).toMatchObject({
      commitmentAmount: '1000',
      type: 'Monthly',
    });
    expect(bodyOf(services.http.sent('POST /v2/Commitment/57/Change')[0])).toEqual({
      amount: 1000,
      cycle: 'Monthly',
      mode,
    });
    expect(vm.heading).toBe(t(THANKS_HEADING));
    expect(navigator.calls).toEqual([
      { op: 'push', screen: 'MyMonthlyGiving', params: undefined, transition: 'default' },
    ]);
  });

  it('says so when the mode could not be stored with the plan', async () => {
    const { services, vm } = await setup(2, 'Cash');
    // Only the second request fails, so the plan still counts as stored and the notice speaks of
    // the mode alone.
    services.http.on('POST /v2/Commitment/57/Change', {
      status: 422,
      json: { message: 'mode must be one of UPI, NEFT, Cash' },
    });
    await vm.proceed();
    await flush();
    expect(vm.state.notice).toBe(
      'Your commitment is saved, but paying by Cash was not. Choose it again under My Monthly Giving.',
    );
    expect(services.channel.calls).toEqual([]);
  });
});
