/*
 * Drives MyMonthlyGivingViewModel without drawing anything, using fake services and a fake
 * navigator, and checks its state, the requests it sends and the screens it opens. The plan helper
 * builds a server answer, and setup registers it, starts the view model and waits for the load.
 * Tests then register replies for further routes before calling the action that uses them. The
 * cases cover loading, the five plan actions, failures, navigation and the text for paying outside
 * the app.
 */
import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { MyMonthlyGivingViewModel } from './MyMonthlyGivingViewModel';

/**
 * An active monthly plan of 500 with its next bill on 10 January 2027. Overrides are spread last
 * and replace whole fields, so passing a history drops the default event instead of adding to it.
 */
const plan = (overrides: Record<string, unknown> = {}) => ({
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
  history: [
    { action: 'create', details: { amount: '500' }, by: 'member', actorId: 57, at: '2026-12-01T10:00:00.000Z' },
  ],
  ...overrides,
});

/**
 * The argument is the reply to the load request, its type taken from the fake's own on method, so
 * a test can pass a status, a body or a function. Each call builds fresh services, and no replies
 * or requests carry over between setups.
 */
async function setup(get: Parameters<Awaited<ReturnType<typeof makeServices>>['http']['on']>[1] = { json: plan() }) {
  // 19 December 2026, as the fakes' clock says.
  const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: 'session-token-0123456789' });
  // Must be registered before vm.start, which triggers this request. The 57 in the path matches
  // the member id in the stored preferences.
  services.http.on('GET /v2/Commitment/57', get);
  const navigator = new FakeNavigator();
  const vm = new MyMonthlyGivingViewModel(services, navigator);
  vm.start();
  await flush();
  return { services, http: services.http, navigator, vm };
}

describe('My monthly giving', () => {
  // A 404 counts as a successful load with none set to true, while a 500 or an unreadable body
  // ends as failed.
  it('loads the plan with the session, and tells a missing plan and a failed load apart', async () => {
    const { vm, http } = await setup();
    expect(vm.state).toMatchObject({ status: 'loaded', none: false, plan: { amount: '500', cycle: 'Monthly' } });
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer session-token-0123456789');

    expect((await setup({ status: 404, json: { message: 'Commitment not found' } })).vm.state).toMatchObject({
      status: 'loaded',
      none: true,
    });
    // The whole setup result is kept because the retry below needs the same view model and the
    // same fake server.
    const failed = await setup({ status: 500, json: { message: 'Internal server error' } });
    expect(failed.vm.state.status).toBe('failed');
    // A plan whose history is not a list of events is not read at all.
    expect((await setup({ json: plan({ history: [{ action: 5 }] }) })).vm.state.status).toBe('failed');

    failed.http.on('GET /v2/Commitment/57', { json: plan() });
    failed.vm.retry();
    // Checked before flush, since retry must switch to loading at once and not when the answer
    // arrives.
    expect(failed.vm.state.status).toBe('loading');
    await flush();
    expect(failed.vm.state.status).toBe('loaded');
  });

  // Each row gives the busy name, the steps, the route, the exact body, the server's answer and
  // the notice expected from it.
  it.each([
    [
      'change',
      (vm: MyMonthlyGivingViewModel) => {
        vm.openPanel('change');
        // Typed as text but sent as the number 700, as the expected body shows.
        vm.setAmount('700');
        // This exact spelling is the value that is sent and shown, so the expected body and notice
        // repeat it. In the answer, a 700 plan on this cycle has a bill of 2100, three months at
        // once.
        vm.setCycle('Quaterly');
        vm.setMode('NEFT');
        return vm.saveChange();
      },
      'POST /v2/Commitment/57/Change',
      '{"amount":700,"cycle":"Quaterly","mode":"NEFT"}',
      plan({ amount: '700', cycle: 'Quaterly', preferredMode: 'NEFT', nextBillAmount: '2100' }),
      'Your plan is now ₹700 Quaterly, from the bill of 10 January 2027.',
    ],
    [
      'skip',
      (vm: MyMonthlyGivingViewModel) => {
        vm.openPanel('skip');
        // Skipping two cycles from 10 January passes over January and February, so the answer's
        // next bill falls on 10 March.
        vm.setSkipCycles(2);
        return vm.skip();
      },
      'POST /v2/Commitment/57/Skip',
      '{"cycles":2}',
      plan({ state: 'skipping', skipCycles: 2, nextDueDate: '2027-03-10' }),
      'The next 2 cycles are skipped. Next bill on 10 March 2027.',
    ],
    [
      'pause',
      (vm: MyMonthlyGivingViewModel) => {
        vm.openPanel('pause');
        // The fake clock stands in December 2026, so the six choices start with the following
        // month and cross into the new year.
        expect(vm.pauseChoices).toEqual(['2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06']);
        vm.setPauseUntil('2027-03');
        return vm.pause();
      },
      'POST /v2/Commitment/57/Pause',
      '{"until":"2027-03"}',
      plan({ state: 'paused', pausedUntil: '2027-03', nextDueDate: '2027-03-10' }),
      'Paused. Bills start again in March 2027.',
    ],
    [
      'resume',
      (vm: MyMonthlyGivingViewModel) => vm.resume(),
      'POST /v2/Commitment/57/Resume',
      undefined,
      plan(),
      'Resumed. Next bill on 10 January 2027.',
    ],
    [
      'cancel',
      (vm: MyMonthlyGivingViewModel) => {
        vm.askCancel();
        // Nothing is sent yet at this point; askCancel just opens the dialog, and confirmCancel
        // makes the request.
        expect(vm.state.confirmingCancel).toBe(true);
        // The spaces around the reason are deliberate: the expected body has them trimmed.
        vm.setCancelReason('  Moving abroad ');
        return vm.confirmCancel();
      },
      'POST /v2/Commitment/57/Cancel',
      '{"reason":"Moving abroad"}',
      plan({ state: 'cancelled', nextDueDate: null, nextBillAmount: null }),
      'Your monthly giving is cancelled. Bills made before today can still be paid.',
    ],
  ])(
    '%s: sends exactly its body, is busy until the answer, then shows the new plan',
    async (action, perform, route, body, answer, notice) => {
      const { vm, http } = await setup();
      let release: () => void = () => {};
      // Holds the reply back until release is called, which makes the state during the request
      // observable. The real release function exists only once the request has been made, so the
      // flush below must come before calling it.
      http.on(route, () => new Promise((resolve) => (release = () => resolve({ json: answer }))));
      // Not awaited here, because the promise cannot settle while the reply is held.
      const done = perform(vm);
      await flush();
      expect(vm.state.busy).toBe(action);
      // Nothing else starts while one action is on its way.
      await vm.resume();
      vm.askCancel();
      // Counts POST requests to any route, so an extra resume or cancel would raise it above one.
      expect(http.sent('POST')).toHaveLength(1);
      release();
      await done;
      const sent = http.sent(route)[0];
      // Compares the raw text, so key order and number format matter as well; resume expects no
      // body.
      expect(sent?.body).toBe(body);
      expect(sent?.headers.Authorization).toBe('Bearer session-token-0123456789');
      expect(vm.state).toMatchObject({ busy: null, error: null, panel: null, confirmingCancel: false, notice });
      expect(vm.state.plan).toMatchObject({ state: answer.state, amount: answer.amount });
    },
  );

  it('says why an action failed, keeps the plan and the form, and refuses a bad amount itself', async () => {
    const { vm, http } = await setup();
    vm.openPanel('change');
    vm.setAmount('500.50');
    await vm.saveChange();
    expect(vm.state.error).toBe('Enter the monthly amount in whole rupees, for example 500.');
    // The amount 500.50 is refused before any request is made.
    expect(http.sent('POST')).toHaveLength(0);

    // A 422 passes the server's own message on to the member, whereas a 500 shows just the status.
    // The last case is a successful status with a body that is not a plan, so its text does not
    // claim that nothing changed.
    const cases: [unknown, string][] = [
      [
        { status: 422, json: { message: 'amount must be whole rupees, at least 1' } },
        'Not changed: amount must be whole rupees, at least 1.',
      ],
      [{ status: 500, json: { message: 'Internal server error' } }, 'Not changed (error 500). Please try again.'],
      ['network-error', 'Could not reach Velmora. Nothing was changed; please try again.'],
      [
        { json: { amount: 5 } },
        'Velmora answered in a way this app cannot read. Open the screen again to see your plan.',
      ],
    ];
    // The same view model goes through the cases in turn, which also shows that a failure leaves
    // the form usable for another try.
    for (const [reply, text] of cases) {
      http.on('POST /v2/Commitment/57/Change', reply as never);
      vm.setAmount('700');
      await vm.saveChange();
      expect(vm.state).toMatchObject({ busy: null, error: text, panel: 'change', plan: { amount: '500' } });
    }

    // A refused cancel keeps the dialog open with its reason, so the member can try again.
    http.on('POST /v2/Commitment/57/Cancel', {
      status: 422,
      json: { message: 'commitment: this commitment is cancelled' },
    });
    vm.askCancel();
    vm.setCancelReason('Moving');
    await vm.confirmCancel();
    expect(vm.state).toMatchObject({
      confirmingCancel: true,
      cancelReason: 'Moving',
      error: 'Not changed: commitment: this commitment is cancelled.',
    });
    vm.keepPlan();
    expect(vm.state.confirmingCancel).toBe(false);
  });

  it('offers to set up a plan when there is none, and goes back', async () => {
    const { vm, navigator } = await setup({ status: 404, json: { message: 'Commitment not found' } });
    vm.setUpCommitment();
    vm.back();
    // A pop carries no screen name, hence the undefined.
    expect(navigator.calls.map((c) => [c.op, c.screen])).toEqual([
      ['push', 'SadqaView'],
      ['pop', undefined],
    ]);
  });
});

describe('My monthly giving, paid outside the app', () => {
  it.each([
    ['Cash', 'Pay at the masjid office'],
    ['NEFT', 'A/c 0012345678, IFSC VELM0000123'],
    ['UPI', null],
  ])('shows the foundation’s text for %s: %j', async (mode, text) => {
    // Built by hand instead of through setup, because the pay-offline route must also be
    // registered before the view model starts.
    const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: 'session-token-0123456789' });
    services.http.on('GET /v2/Commitment/57', { json: plan({ preferredMode: mode }) });
    // One answer carries both texts, and the plan's preferred mode decides which is shown: Cash
    // takes cash, NEFT takes neft, and UPI gives null.
    services.http.on('GET /v2/PayOffline', {
      json: { neft: 'A/c 0012345678, IFSC VELM0000123', cash: 'Pay at the masjid office' },
    });
    const vm = new MyMonthlyGivingViewModel(services, new FakeNavigator());
    vm.start();
    await flush();
    expect(vm.payOfflineText).toBe(text);
    // A plan paid online asks nothing about paying outside the app.
    expect(services.http.sent('GET /v2/PayOffline')).toHaveLength(text === null ? 0 : 1);
  });
});
