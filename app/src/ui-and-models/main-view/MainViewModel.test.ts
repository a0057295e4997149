/*
 * Drives MainViewModel against fake services and checks what it sends, keeps in its state, shows
 * as toasts and pushes to the navigator. A typical case builds the fakes with setup, registers
 * replies on the fake HTTP client, then calls started, which runs start and lets the pending
 * promises settle. Replies have to be registered before started, because start is what sends the
 * loads. The payment cases add withBill, which loads a pending bill first, and a queue of channel
 * answers that stands in for the checkout. The SDK state and the log sink live outside a single
 * test, so they are reset or restored around the cases that touch them.
 */
import { bodyOf, FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { BILL } from '../../../test/testAnswers';
import { beingRecordedMessage, NOT_PAID as PAYMENT_NOT_STARTED } from '../../payment/CheckoutFlow';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import type { PrefKey } from '../../platform/preferences/PreferenceStore';
import { sendDashboardReads } from '../../services/dashboardReads';
import { settings } from '../../settings';
import { campaignIdOf } from '../../shared/campaignId';
import { resetSecrets, setLogSink } from '../../shared/diagnostics';
import { Backend } from '../api/Backend';
import type { HttpRequest } from '../api/http';
import { compactNumber } from './compactNumber';
import { MainViewModel } from './MainViewModel';

/**
 * The id is a number here, while the preference store holds it as the text '57'. The fcmToken is
 * present on purpose: it lets the dashboard test show that the token is dropped from the state
 * copy.
 */
const MEMBER = {
  memeberID: 57,
  memberName: 'Amina Rahman',
  email: 'amina@example.com',
  password1: 'x',
  contactNo: '9876543210',
  otp: '1234',
  accountStts: 1,
  city: 'Hyderabad',
  areaCode: 500001,
  address1: null,
  address2: null,
  state: 'Telangana',
  country: 'India',
  fcmToken: 'old-token',
  status: 1,
  createdBy: null,
  createdDate: null,
  modifiedBy: 57,
  modifiedDate: '2026-01-01',
};

/**
 * Amounts are texts in this record. A later case swaps targetAmount for the number 5 and expects
 * the campaign list to be ignored.
 */
const CAMPAIGN = {
  campaignId: 12,
  campaignName: 'Masjid Noor',
  campaignDesc: 'A new masjid',
  campaignStartOn: '2026-01-01',
  campaignEndOn: '2026-12-31',
  targetAmount: '100000',
  amountRecieved: '25000',
  status: 1,
  createdBy: 1,
  createdDate: '2026-01-01',
  modifiedBy: 1,
  modifiedDate: '2026-01-01',
  imageURL: 'ignored.png',
  campaignLocation: 'Nizamabad',
  dayRemain: 40,
};

/**
 * The default applies only when the argument is left out, so passing {} gives a device with no
 * stored member. The view model is returned unstarted, which leaves room to register replies
 * first.
 */
async function setup(prefs: Partial<Record<PrefKey, string>> = { memeberID: '57' }) {
  // SDK state outlives one view model, so it is cleared before new services are made; otherwise
  // one test's checkout could affect the next.
  resetPayumoneySdkForTests();
  const services = await makeServices({ prefs, random: sequence() });
  // A refused token registration shows the toast "Error", so a default success keeps that out of
  // the many cases that expect no toasts. A test can register the route again to replace it.
  services.http.on('POST /UpdateToken/*', { status: 200 });
  const navigator = new FakeNavigator();
  const vm = new MainViewModel(services, navigator);
  return { services, navigator, vm };
}

/** A repeatable generator, so identifiers differ from call to call but not from run to run. */
function sequence() {
  // Starting from 0 the values of n run 3, 2, 6, 1, 10, 7, 8, 4, 9, 0 and then repeat, so ten
  // different results come before the first repeat. Dividing by 11 keeps each result at or above 0
  // and below 1, the range of Math.random.
  let n = 0;
  return () => {
    n = (n * 7 + 3) % 11;
    return n / 11;
  };
}

function path(request: HttpRequest | undefined) {
  return request ? `${request.method} ${request.url.replace(/^.*\/api/, '')}` : undefined;
}

async function started(services: TestServices, vm: MainViewModel) {
  vm.start();
  // start is not awaited; the flush gives the loads and their follow-up work time to finish before
  // a test looks at the state.
  await flush();
  return services;
}

describe('the start of the dashboard', () => {
  it('sends every load at once, none waiting for another to answer', async () => {
    const { services, vm } = await setup();
    const held: (() => void)[] = [];
    // Each request gets a promise that stays open until its function in held is called. If one
    // load waited for another, the later one would be missing from the list checked below. This
    // wildcard also takes over the token route that setup registered earlier.
    services.http.on('*', () => new Promise((resolve) => held.push(() => resolve({ status: 500 }))));
    await started(services, vm);
    // Both sides are in sorted order, so the test fixes which requests go out but not their
    // sequence.
    expect(services.http.requests.map(path).sort()).toEqual([
      'GET /Campaign/GetCampaigns',
      'GET /GetBillByMember/57',
      'GET /GetDashboard',
      'GET /GetMemberById/57',
      'POST /UpdateToken/57/device-token-1',
    ]);
    // Five open replies prove that the five requests were sent while none had been answered.
    expect(held).toHaveLength(5);
    // The held requests are released so that nothing is left pending when the test ends.
    for (const release of held) release();
    await flush();
  });

  it('fills the dashboard from every answer', async () => {
    const { services, vm } = await setup({ memeberID: '57', '100Amountget': '500', customAMT: '' });
    services.http
      .on('GET /GetDashboard', {
        json: { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: '2500000', Funds_Needed: '1500' },
      })
      .on('GET /Campaign/GetCampaigns', { json: [CAMPAIGN] })
      .on('GET /GetBillByMember/57', { json: BILL })
      .on('GET /GetMemberById/57', { json: MEMBER })
      .on('POST /UpdateToken/*', { status: 200 });
    await started(services, vm);
    // The raw texts stay in statistics while the two money figures are shortened for display:
    // '2500000' becomes '2.5M' and '1500' becomes '1.5K'. The two counts are shown as they
    // arrived.
    expect(vm.state).toMatchObject({
      memberId: '57',
      presetAmount: '500',
      customAmount: '',
      masjidsSupported: '3',
      committedDonors: '25',
      fundsRaised: '2.5M',
      fundsNeeded: '1.5K',
      statistics: { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: '2500000', Funds_Needed: '1500' },
      bill: BILL,
      drawerName: 'Amina Rahman',
      drawerCity: 'Hyderabad',
      carouselPictures: [`${settings.imageBaseUrl}/Velmora/namaz.png`, `${settings.imageBaseUrl}/Velmora/VMR.png`],
    });
    expect(vm.state.campaigns).toEqual([CAMPAIGN]);
    // The drawer's copy of the member record never keeps the push token.
    expect(vm.state.Memberdetail).not.toHaveProperty('fcmToken');
    expect(services.toasts.shown).toEqual([]);
  });

  it('a load that lands after the screen closed changes nothing', async () => {
    const { services, vm } = await setup();
    // The real resolver is assigned only when the request is made, so a do-nothing function
    // satisfies the type until then.
    let answer: () => void = () => {};
    services.http.on(
      'GET /GetBillByMember/57',
      () => new Promise((resolve) => (answer = () => resolve({ json: BILL }))),
    );
    await started(services, vm);
    // The order matters: the request is already out, the screen closes, and only then does the
    // bill arrive. Answering before dispose would test an ordinary load.
    vm.dispose();
    answer();
    await flush();
    expect(vm.state.bill).toBeUndefined();
  });
});

describe('the reads start-up sends ahead', () => {
  // Kept in alphabetical order, because it is compared with request lists that have been sorted.
  const READS = ['GET /Campaign/GetCampaigns', 'GET /GetBillByMember/57', 'GET /GetDashboard', 'GET /GetMemberById/57'];
  const answers = (services: TestServices) =>
    services.http
      .on('GET /GetDashboard', {
        json: { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: '2500000', Funds_Needed: '1500' },
      })
      .on('GET /Campaign/GetCampaigns', { json: [CAMPAIGN] })
      .on('GET /GetBillByMember/57', { json: BILL })
      .on('GET /GetMemberById/57', { json: MEMBER });

  it('go out before any dashboard exists, and the first dashboard shows them without asking again', async () => {
    const { services, navigator } = await setup();
    answers(services);
    // The four requests are checked right after this call, with no flush between, so they have to
    // be sent synchronously.
    sendDashboardReads(services);
    expect(services.http.requests.map(path).sort()).toEqual(READS);
    await flush();
    const vm = new MainViewModel(services, navigator);
    await started(services, vm);
    // Only GET requests are compared, since starting the dashboard also posts the push token. An
    // unchanged list of four means that the dashboard took over the earlier answers and repeated
    // none of the reads.
    expect(
      services.http.requests
        .map(path)
        .filter((p) => p?.startsWith('GET'))
        .sort(),
    ).toEqual(READS);
    expect(vm.state).toMatchObject({ masjidsSupported: '3', bill: BILL, drawerName: 'Amina Rahman' });
    expect(vm.state.campaigns).toEqual([CAMPAIGN]);
  });

  it('are used once: a Retry and a second dashboard ask the backend again', async () => {
    const { services, navigator } = await setup();
    // The read sent ahead fails, so the first dashboard receives a failure it did not ask for
    // itself and has to offer the retry.
    services.http.on('GET /Campaign/GetCampaigns', { status: 500 });
    sendDashboardReads(services);
    const first = new MainViewModel(services, navigator);
    await started(services, first);
    expect(first.state.campaignsStatus).toBe('failed');
    services.http.on('GET /Campaign/GetCampaigns', { json: [CAMPAIGN] });
    first.retryCampaigns();
    await flush();
    expect(first.state.campaigns).toEqual([CAMPAIGN]);
    // One request is the read sent ahead and the other is the retry. A third would mean that the
    // first dashboard had asked again on its own.
    expect(services.http.sent('GET /Campaign/GetCampaigns')).toHaveLength(2);
    first.dispose();
    await started(services, new MainViewModel(services, navigator));
    // The first dashboard used the read sent ahead, so the second request belongs to the second
    // dashboard. A count of one would mean that an old answer had been reused.
    expect(services.http.sent('GET /GetDashboard')).toHaveLength(2);
  });

  it('for another member than the one now stored, are left aside; without a stored member, none go', async () => {
    const { services, navigator } = await setup();
    answers(services);
    sendDashboardReads(services);
    // The member changes after the reads for 57 have gone out and before the dashboard starts.
    // Showing the waiting bill would then put one member's bill in front of another.
    services.prefs.setString('memeberID', '58');
    services.http.on('GET /GetBillByMember/58', { json: null });
    const vm = new MainViewModel(services, navigator);
    await started(services, vm);
    expect(services.http.sent('GET /GetBillByMember/58')).toHaveLength(1);
    // The answer for 58 is null, so a bill in the state could only have come from the reads made
    // for 57.
    expect(vm.state.bill).toBeUndefined();

    const signedOut = await setup({});
    sendDashboardReads(signedOut.services);
    expect(signedOut.services.http.requests).toEqual([]);
  });
});

describe('the compact number form', () => {
  // The unit is picked before rounding: 999,999.9 is still below a million, so it is divided by
  // 1,000 and 999.9999 rounds up to '1000K' instead of '1M'. At most three decimals are kept, as
  // 1,234,567 shows with '1.235M', and trailing zeros are dropped. Negative numbers are scaled by
  // their size, so -2500 gives '-2.5K'.
  it.each([
    [1500, '1.5K'],
    [2_000_000, '2M'],
    [1_234_567, '1.235M'],
    [999, '999'],
    [12.5, '12.5'],
    [999_999.9, '1000K'],
    [0, '0'],
    [3_400_000_000, '3.4B'],
    [7e12, '7T'],
    [-2500, '-2.5K'],
  ])('%p is %p', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});

describe('the statistics', () => {
  // The fields are taken in a fixed order: Funds_Needed and Commited_Donar come before
  // Fund_Raised, and Masjid_Support comes after it. A bad Fund_Raised stops the work there, which
  // is why masjidsSupported stays undefined although its value '3' is valid. A JSON number counts
  // as bad too, because a text is expected.
  it.each([
    ['"Fund_Raised" missing', { Masjid_Support: '3', Commited_Donar: '25', Funds_Needed: '1500' }],
    [
      '"Fund_Raised" not a number',
      { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: 'lots', Funds_Needed: '1500' },
    ],
    ['"Fund_Raised" empty', { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: '', Funds_Needed: '1500' }],
    [
      '"Fund_Raised" a JSON number',
      { Masjid_Support: '3', Commited_Donar: '25', Fund_Raised: 2500000, Funds_Needed: '1500' },
    ],
  ])('%s: the values before it are set, the rest stay absent', async (_, json) => {
    const { services, vm } = await setup();
    services.http.on('GET /GetDashboard', { json });
    await started(services, vm);
    expect(vm.state).toMatchObject({
      fundsNeeded: '1.5K',
      committedDonors: '25',
      fundsRaised: undefined,
      masjidsSupported: undefined,
    });
  });
});

describe('answers that change nothing', () => {
  // Each row names a route, a bad reply and the state field that must keep its starting value.
  // Wrong shapes and wrong field types are treated like failed requests: the reply is dropped
  // whole and no toast appears. One campaign with a numeric targetAmount is enough to reject its
  // list.
  it.each([
    ['the bill is an empty body', 'GET /GetBillByMember/57', { text: '' }, 'bill'],
    ['the bill is a list', 'GET /GetBillByMember/57', { json: [BILL] }, 'bill'],
    ['the bill amount is a number', 'GET /GetBillByMember/57', { json: { ...BILL, billAmount: 500 } }, 'bill'],
    ['the bill fails', 'GET /GetBillByMember/57', { status: 404 }, 'bill'],
    ['the campaigns are an object', 'GET /Campaign/GetCampaigns', { json: CAMPAIGN }, 'campaigns'],
    [
      'a campaign has a number for a text',
      'GET /Campaign/GetCampaigns',
      { json: [{ ...CAMPAIGN, targetAmount: 5 }] },
      'campaigns',
    ],
    [
      'the member has a number for a name',
      'GET /GetMemberById/57',
      { json: { ...MEMBER, memberName: 5 } },
      'drawerName',
    ],
    ['a statistic is a JSON number', 'GET /GetDashboard', { json: { Funds_Needed: 1500 } }, 'fundsNeeded'],
    ['the statistics fail', 'GET /GetDashboard', { status: 500 }, 'statistics'],
  ] as const)('%s', async (_, route, reply, field) => {
    const { services, vm } = await setup();
    // Read before start, so the comparison works both for fields that begin undefined and for
    // those that begin with another value.
    const before = vm.state[field];
    services.http.on(route, reply);
    await started(services, vm);
    expect(vm.state[field]).toEqual(before);
    expect(services.toasts.shown).toEqual([]);
  });

  it('an empty campaign list leaves the campaigns empty', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /Campaign/GetCampaigns', { json: [] });
    await started(services, vm);
    expect(vm.state.campaigns).toEqual([]);
  });

  it('without a stored member id, nothing that needs one is asked for', async () => {
    const { services, vm } = await setup({});
    await started(services, vm);
    // The bill, the member record and the token registration carry the member id in their path, so
    // these three are skipped while the two general reads still go out.
    expect(services.http.requests.map(path).sort()).toEqual(['GET /Campaign/GetCampaigns', 'GET /GetDashboard']);
  });
});

describe('the push token', () => {
  it('is kept for the thank-you notifications and registered with the member id', async () => {
    const { services, vm } = await setup();
    services.http.on('POST /UpdateToken/*', { status: 200 });
    await started(services, vm);
    // The token is stored in the session as well as sent, and the next cases show that storing it
    // does not depend on a member id.
    expect(services.appSession.get('pushToken')).toBe('device-token-1');
    expect(services.pushFake.permissionRequests).toBe(1);
    const [request] = services.http.sent('POST /UpdateToken/');
    expect(request?.url.endsWith('/UpdateToken/57/device-token-1')).toBe(true);
    // The token travels in the path alone, with no request body, which is why the diagnostics case
    // below has to look at logged URLs.
    expect(request?.body).toBeUndefined();
    expect(services.toasts.shown).toEqual([]);
  });

  it('a refusal shows "Error"; no answer at all shows nothing', async () => {
    const refused = await setup();
    refused.services.http.on('POST /UpdateToken/*', { status: 500 });
    await started(refused.services, refused.vm);
    expect(refused.services.toasts.shown).toEqual(['Error']);

    const offline = await setup();
    // A 500 is an answer from the backend and is reported, whereas a network error means that no
    // answer came and stays silent.
    offline.services.http.on('POST /UpdateToken/*', 'network-error');
    await started(offline.services, offline.vm);
    expect(offline.services.toasts.shown).toEqual([]);
  });

  it('without a member id it is kept but sent nowhere', async () => {
    const { services, vm } = await setup({});
    await started(services, vm);
    expect(services.appSession.get('pushToken')).toBe('device-token-1');
    expect(services.http.sent('POST /UpdateToken')).toEqual([]);
  });

  it('never reaches the diagnostics, although it travels in a URL', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module and setLogSink returns the earlier one, so it is kept
    // here and put back in the finally block even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      resetSecrets();
      resetPayumoneySdkForTests();
      const services = await makeServices({ prefs: { memeberID: '57' } });
      services.http.on('POST /UpdateToken/*', { status: 200 });
      // The distinctive token has to be in place before start, which reads and sends it.
      services.pushFake.token = 'secret-device-token';
      // This Backend is built directly over the same fake client, so its log lines reach the sink
      // while its requests still show up in services.http.
      const logged = { ...services, backend: new Backend(services.http.client, 'http://backend.test/api') };
      await started(services, new MainViewModel(logged, new FakeNavigator()));
      expect(services.http.sent('POST /UpdateToken/57/secret-device-token')).toHaveLength(1);
      // Shows that the request was logged at all. Without it, the check for the missing token
      // would also pass on an empty log.
      expect(lines.some((line) => line.includes('/UpdateToken/'))).toBe(true);
      expect(lines.join('\n')).not.toContain('secret-device-token');
    } finally {
      setLogSink(previous);
      resetSecrets();
    }
  });
});

describe('navigation', () => {
  // MyPaymentView is reached by two operations that differ only in transition:
  // navigateToMyDonation slides and navigateToMyPayments uses the default. None of these
  // operations needs start to have run.
  it.each([
    ['navigateToMyAccount', 'MyAccount', 'slide'],
    ['navigateToMyDonation', 'MyPaymentView', 'slide'],
    ['navigateToCampaignsList', 'CampaignsView', 'slide'],
    ['navigateNotification', 'NotificationView', 'default'],
    ['navigateToWorkingTeam', 'WorkingTeam', 'default'],
    ['navigateToAdvisoryTeam', 'AdvisoryView', 'default'],
    ['navigateToFaq', 'FAQ', 'default'],
    ['navigateToabout', 'AboutView', 'default'],
    ['navigateToQiblaView', 'QiblaCompass', 'default'],
    ['navigateTosetupCommitment', 'SadqaView', 'default'],
    ['navigateToMyPayments', 'MyPaymentView', 'default'],
  ] as const)('%s opens %s with the %s transition', async (operation, screen, transition) => {
    const { vm, navigator } = await setup();
    vm[operation]();
    expect(navigator.calls).toEqual([{ op: 'push', screen, params: undefined, transition }]);
  });

  it('a campaign opens its appeal with its id as text', async () => {
    const { vm, navigator } = await setup();
    vm.navigateTDonationAppeal(campaignIdOf(12));
    expect(navigator.last).toEqual({
      op: 'push',
      screen: 'DonationAppeal',
      params: { campaignId: '12' },
      transition: 'default',
    });
  });

  it('logout empties the store before the chooser opens', async () => {
    const { services, vm, navigator } = await setup({ memeberID: '57', memberName: 'Amina', customAMT: '750' });
    // The marker differs from undefined, so the later check for undefined also proves that push
    // was called.
    let storedAtPush: string | undefined = 'not pushed';
    // The original method is bound before it is replaced, so the wrapper can pass the call on
    // without calling itself and the fake still records it.
    const push = navigator.push.bind(navigator);
    navigator.push = ((...args: Parameters<typeof push>) => {
      // Reads the stored member at the moment of the push. Checking after logout would not tell
      // whether the store was emptied before or after the chooser opened.
      storedAtPush = services.session.memberId;
      push(...args);
    }) as typeof navigator.push;
    await vm.logout();
    expect(storedAtPush).toBeUndefined();
    expect(services.prefs.getString('customAMT')).toBeUndefined();
    expect(navigator.last).toEqual({ op: 'push', screen: 'LoginView', params: undefined, transition: 'slide' });
  });
});

describe('outside the app', () => {
  it.each([
    ['youtubelauncherUrl', settings.youtubeChannelUrl],
    ['instagramlaunchURL', settings.instagramPageUrl],
    ['fblaunchURL', settings.facebookPageUrl],
  ] as const)('%s opens the page', async (operation, url) => {
    const { services, vm } = await setup();
    await vm[operation]();
    expect(services.outside.opened).toEqual([url]);
  });

  it('a page that cannot be opened goes to the diagnostics only', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { services, vm } = await setup();
      services.outside.canOpen = false;
      const before = vm.state;
      await vm.instagramlaunchURL();
      expect(lines.some((line) => line.includes('Could not launch url'))).toBe(true);
      expect(services.toasts.shown).toEqual([]);
      // toBe compares identity, so even replacing the state with an equal copy would fail here.
      expect(vm.state).toBe(before);
    } finally {
      setLogSink(previous);
    }
  });

  it('invite shares the app store link with its title and text', async () => {
    const { services, vm } = await setup();
    await vm.invite();
    expect(services.outside.shared).toEqual([
      {
        title: 'Velmora Foundation App is Available on PlayStore',
        message: 'Open Playstore search Velmora Foundation',
        url: settings.appStoreLink,
      },
    ]);
  });

  it('builds a campaign picture from the image base URL and the id', async () => {
    const { vm } = await setup();
    expect(vm.imageUrl(campaignIdOf(17))).toBe(`${settings.imageBaseUrl}/Velmora/Campaign/17.png`);
  });
});

describe('paying the pending bill', () => {
  // The bill is typed unknown so that cases can pass malformed ones. The routes are registered
  // before started because the bill is loaded during start, and startPayment works from the bill
  // already in the state.
  async function withBill(prefs: Partial<Record<PrefKey, string>>, bill: unknown = BILL) {
    const context = await setup(prefs);
    context.services.http
      .on('GET /GetBillByMember/57', { json: bill })
      .on('POST /AddBill', { status: 200 })
      .on('POST /UpdateBill/*', { status: 200 });
    await started(context.services, context.vm);
    return context;
  }

  const success = { status: 'success', result: { txnid: 'x' } };

  it('records a successful checkout twice, with one bill number, then shows the success screen', async () => {
    const { services, vm, navigator } = await withBill({ memeberID: '57', '100Amountget': '500', customAMT: '' });
    // Answers are used one per checkout, so a test that pays twice queues two.
    services.channel.answers = [success];
    const answer = await vm.startPayment();
    await flush();
    expect(answer).toEqual(success);

    const [call] = services.channel.calls;
    expect(call?.method).toBe('buildPaymentParams');
    // The empty custom amount falls back to the preset '500'. The payer details come from settings
    // and not from the member, and the phone number also serves as userCredentials.
    expect(call?.argument).toMatchObject({
      amount: '500',
      transactionId: vm.state.transactionId,
      phone: settings.billPayerPhone,
      firstName: settings.billPayerName,
      email: settings.billPayerEmail,
      userCredentials: settings.billPayerPhone,
    });

    const added = services.http.sent('POST /AddBill');
    const updated = services.http.sent('POST /UpdateBill/');
    expect(added).toHaveLength(1);
    expect(updated).toHaveLength(1);
    expect(updated[0]?.url.endsWith('/UpdateBill/31')).toBe(true);
    // The new record goes out with billId 0, while the update repeats the same content under the
    // pending bill's id, 31. The member id is the number 57 here, although it is stored as text.
    const expected = {
      billId: 0,
      billNo: vm.state.billNo,
      billDate: '2026-12-19',
      billAmount: '500',
      paymentStatus: 'success',
      memberId: 57,
      paymentMode: 'UPI',
      transactionId: vm.state.transactionId,
      paymentDate: '2026-12-19',
      status: 1,
      createdBy: 57,
      createdDate: '2026-12-19',
      modifiedBy: 57,
      modifiedDate: '2026-12-19',
    };
    // Comparing the serialised text also fixes the key order and the value types, so '500' must
    // stay a text. Overriding billId in the spread below keeps that key in first place.
    expect(added[0]?.body).toBe(JSON.stringify(expected));
    expect(updated[0]?.body).toBe(JSON.stringify({ ...expected, billId: 31 }));
    expect(vm.state.billNo).toMatch(/^\d{15}$/);
    expect(vm.state.transactionId).toMatch(/^[C0-9]{17}$/);

    expect(navigator.calls).toEqual([{ op: 'push', screen: 'PaymentsDone', params: undefined, transition: 'default' }]);
    // Each of the two recording requests reports its own outcome, hence two equal messages.
    expect(services.toasts.shown).toEqual(['payment Setup updated', 'payment Setup updated']);
  });

  it('a second payment draws fresh identifiers', async () => {
    const { services, vm } = await withBill({ memeberID: '57', customAMT: '750' });
    services.channel.answers = [success, success];
    await vm.startPayment();
    const first = { txn: vm.state.transactionId, bill: vm.state.billNo };
    await vm.startPayment();
    await flush();
    expect(vm.state.transactionId).not.toBe(first.txn);
    expect(vm.state.billNo).not.toBe(first.bill);
    // Token registrations are posted without a body, so asking for a body leaves only the bill
    // requests.
    const numbers = services.http.requests
      .filter((r) => r.method === 'POST' && r.body)
      .map((r) => (bodyOf(r) as { billNo: string }).billNo);
    // Both requests of one payment share a number and the next payment gets a new one, so the
    // numbers come in pairs in the order of the payments.
    expect(numbers).toEqual([first.bill, first.bill, vm.state.billNo, vm.state.billNo]);
  });

  // The order is custom amount, then preset, then the amount on the bill, and an empty text counts
  // as absent. In the last row '12.5' is not accepted as a custom amount and the preset is empty,
  // so the bill's '500' is recorded.
  it.each([
    ['a custom amount wins over the preset', { customAMT: '750', '100Amountget': '500' }, '750'],
    ['an empty custom amount gives the preset', { customAMT: '', '100Amountget': '500' }, '500'],
    ['no amounts on this device give the bill amount', {}, '500'],
    ['empty amounts on this device give the bill amount', { customAMT: '', '100Amountget': '' }, '500'],
    ['a custom amount stored before it was refused is passed over', { customAMT: '12.5', '100Amountget': '' }, '500'],
  ])('%s', async (_, amounts, recorded) => {
    const { services, vm } = await withBill({ memeberID: '57', ...amounts }, { ...BILL, billAmount: '500' });
    services.channel.answers = [success];
    await vm.startPayment();
    await flush();
    for (const request of [...services.http.sent('POST /AddBill'), ...services.http.sent('POST /UpdateBill/')]) {
      expect(bodyOf(request)).toMatchObject({ billAmount: recorded });
    }
    // Makes sure that the loop above had a request to check, since it would pass over two empty
    // lists.
    expect(services.http.sent('POST /AddBill')).toHaveLength(1);
  });

  // Only the exact lower-case 'success' counts as paid, so 'Success' is handled like a failure.
  // The Error row makes the channel call itself fail, and that has to end just as quietly.
  it.each([
    ['a capital S', [{ status: 'Success' }]],
    ['a failure', [{ status: 'failure' }]],
    ['no status', [{ result: 'x' }]],
    ['a channel without a handler', [new Error('No implementation found')]],
  ])('a checkout with %s records nothing and shows nothing', async (_, answers) => {
    const { services, vm, navigator } = await withBill({ memeberID: '57', '100Amountget': '500' });
    services.channel.answers = [...answers];
    await vm.startPayment();
    await flush();
    expect(services.http.sent('POST /AddBill')).toEqual([]);
    expect(services.http.sent('POST /UpdateBill')).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
  });

  it('a checkout that answers nothing completes with the failure map', async () => {
    const { services, vm } = await withBill({ memeberID: '57' });
    services.channel.answers = [null];
    await expect(vm.startPayment()).resolves.toEqual(PAYMENT_NOT_STARTED);
    // The missing answer is kept as the text 'null', not as a null value, and the promise resolves
    // instead of rejecting.
    expect(vm.state.paymentStatus).toBe('null');
    expect(services.http.sent('POST /AddBill')).toEqual([]);
  });

  it.each([
    ['no bill', { memeberID: '57' }, ''],
    ['a bill without an amount', { memeberID: '57' }, { ...BILL, billAmount: null }],
  ])('%s never opens the checkout', async (_, prefs, bill) => {
    const { services, vm } = await withBill(prefs, bill);
    await expect(vm.startPayment()).resolves.toEqual(PAYMENT_NOT_STARTED);
    expect(services.channel.calls).toEqual([]);
  });

  it('a member id that is not a number is refused before the checkout, with a message', async () => {
    // The id is the four-letter text 'null', which counts as a stored id, so the loads still go
    // out with it in their paths. withBill is not used because it registers the bill route for
    // member 57.
    const { services, vm } = await setup({ memeberID: 'null' });
    services.http.on('GET /GetBillByMember/null', { json: BILL });
    await started(services, vm);
    // Confirms that a bill is loaded, so the refusal below comes from the member id and not from a
    // missing bill.
    expect(vm.state.bill).toEqual(BILL);
    await expect(vm.startPayment()).resolves.toEqual(PAYMENT_NOT_STARTED);
    expect(services.channel.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([expect.stringContaining('log in again')]);
  });

  it('a refused new bill still updates the pending one and shows the success screen', async () => {
    const { services, vm, navigator } = await withBill({ memeberID: '57', '100Amountget': '500' });
    // Registered after withBill so that it replaces the successful reply. The bill is already
    // loaded by then, so only the recording step is affected.
    services.http.on('POST /AddBill', { status: 500 });
    services.channel.answers = [success];
    await vm.startPayment();
    await flush();
    expect(services.http.sent('POST /UpdateBill/31')).toHaveLength(1);
    // The success screen depends on the update of the pending bill, not on the new bill being
    // accepted; the next case shows the reverse.
    expect(navigator.last?.screen).toBe('PaymentsDone');
    expect(services.toasts.shown).toEqual([
      'payment Setup updated',
      beingRecordedMessage(vm.state.transactionId ?? ''),
    ]);
  });

  it('a refused update keeps the member on the dashboard', async () => {
    const { services, vm, navigator } = await withBill({ memeberID: '57', '100Amountget': '500' });
    services.http.on('POST /UpdateBill/*', { status: 500 });
    services.channel.answers = [success];
    await vm.startPayment();
    await flush();
    expect(services.http.sent('POST /AddBill')).toHaveLength(1);
    // The new bill was accepted here, yet without a successful update no screen is pushed. The
    // member instead sees a message built from the transaction id of the payment.
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.shown).toEqual([
      'payment Setup updated',
      beingRecordedMessage(vm.state.transactionId ?? ''),
    ]);
  });
});
