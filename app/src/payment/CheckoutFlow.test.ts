/*
 * Takes payments through three real view models over fake HTTP, a fake checkout channel and
 * in-memory device storage, and checks that a paid checkout ends up on record once or stays
 * visible to the member. One shared suite runs for each entry of a screen table; setup() builds
 * the services, answers the routes and opens the screen. The later suites cover the payment limit,
 * a lost session and the dashboard's queued bill. A restart is played by making new services over
 * a copy of the stored data.
 */
import { FakeNavigator, flush, MemoryStorage, makeServices, type TestServices } from '../../test/fakes';
import { BILL } from '../../test/testAnswers';
import { resetPayumoneySdkForTests } from '../payumoney_sdk/PayumoneySdk';
import { PAYMENT_RECORDS_KEY } from '../platform/preferences/PreferenceStore';
import { campaignIdOf } from '../shared/campaignId';
import { setLogSink } from '../shared/diagnostics';
import type { HttpRequest } from '../ui-and-models/api/http';
import { MainViewModel } from '../ui-and-models/main-view/MainViewModel';
import { MonthlySadaqaCommitmentViewModel } from '../ui-and-models/monthly-sadaqa-commitment/MonthlySadaqaCommitmentViewModel';
import { PaymentViewModel } from '../ui-and-models/my-payments/PaymentViewModel';
import { beingRecordedMessage, notRecordedMessage, overLimitMessage } from './CheckoutFlow';

const SUCCESS = { status: 'success', result: { txnid: 'sandbox' } };

interface Screen {
  name: string;
  prefs: Record<string, string>;
  /** The record posts of one payment. */
  records: string[];
  /** What its checkout charges. */
  charged: string;
  /** Opens the screen ready to pay, and returns its pay action and its spinner. */
  open(services: TestServices, navigator: FakeNavigator): Promise<{ pay: () => Promise<unknown>; busy: () => boolean }>;
}

/**
 * Tests below pick entries by position: 0 is the donation screen and 2 the dashboard, so a new
 * screen belongs at the end.
 */
const SCREENS: Screen[] = [
  {
    name: 'the donation amount screen',
    prefs: { memeberID: '57' },
    records: ['POST /PaymentTransaction'],
    charged: '750',
    async open(services, navigator) {
      const vm = new PaymentViewModel(services, navigator, 'Masjid Noor', campaignIdOf(12));
      vm.start();
      vm.changeAmount('750');
      return { pay: () => vm.startPayment(), busy: () => vm.state.paying };
    },
  },
  {
    name: "the commitment's pay-now",
    prefs: { memeberID: '57', '100Amountget': '500', customAMT: '', SaveMonthget: 'Monthly', saveDueDays: '25' },
    records: ['POST /AddBill'],
    charged: '500',
    // The chosen cycle is set before the view model is made and started; Monthly charges one
    // month, so the stored 500 is charged as it is.
    async open(services, navigator) {
      services.appSession.set('chosenCycleName', 'Monthly');
      const vm = new MonthlySadaqaCommitmentViewModel(services, navigator);
      vm.start();
      return { pay: () => vm.proceed(), busy: () => vm.state.busy };
    },
  },
  {
    name: "the dashboard's pending bill",
    prefs: { memeberID: '57', '100Amountget': '500', customAMT: '' },
    records: ['POST /AddBill', 'POST /UpdateBill/31'],
    charged: '500',
    // The bill's answer is registered before start(), and flush() lets it load, since the pay
    // action settles that bill (id 31 in the UpdateBill route).
    async open(services, navigator) {
      services.http.on('GET /GetBillByMember/57', { json: BILL });
      const vm = new MainViewModel(services, navigator);
      vm.start();
      await flush();
      return { pay: () => vm.startPayment(), busy: () => vm.state.paying };
    },
  },
];

/**
 * The greedy match cuts everything through the last "/api", so a POST whose address ends in
 * /api/AddBill becomes "POST /AddBill", the form used in the screen table.
 */
function key(request: HttpRequest): string {
  return `${request.method} ${request.url.replace(/^.*\/api/, '')}`;
}

/** The record posts sent so far, in order. */
function recordPosts(services: TestServices, screen: Screen): string[] {
  return services.http.requests.map(key).filter((k) => screen.records.includes(k));
}

/**
 * An absent key reads as an empty list, so an emptied queue looks the same whether its key was
 * removed or holds [].
 */
function stored(storage: MemoryStorage): { transactionId: string; state: string }[] {
  return JSON.parse(storage.data.get(PAYMENT_RECORDS_KEY) ?? '[]');
}

beforeAll(() => setLogSink(() => {}));

/**
 * The shared SDK instance is reset first, so that it takes this test's channel and not an earlier
 * one. The default storage holds just the screen's preferences, and the record routes accept until
 * a test registers another answer for the same route.
 */
async function setup(screen: Screen, storage = new MemoryStorage(screen.prefs)) {
  resetPayumoneySdkForTests();
  const services = await makeServices({ storage });
  // Whatever the screen posts besides its records is accepted.
  for (const route of ['POST /sendNofication', 'POST /AddCommitment', 'POST /UpdateToken/*']) {
    services.http.on(route, { status: 200 });
  }
  for (const record of screen.records) services.http.on(record, { status: 200 });
  const navigator = new FakeNavigator();
  const opened = await screen.open(services, navigator);
  return { services, navigator, storage, ...opened };
}

describe.each(SCREENS)('the checkout flow on $name', (screen) => {
  it('opens one checkout for a double tap, with a spinner until the records have answered', async () => {
    const { services, pay, busy } = await setup(screen);
    let answer: (value: unknown) => void = () => {};
    // Answers are used in order: the first checkout waits until the test calls answer(), and the
    // last payment gets SUCCESS at once.
    services.channel.answers = [new Promise((resolve) => (answer = resolve)), SUCCESS];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    for (const record of screen.records) {
      services.http.on(record, async () => {
        await held;
        return { status: 200 };
      });
    }
    const first = pay();
    await flush();
    expect(busy()).toBe(true);
    // This tap returns at once because a payment is running, so awaiting it does not block.
    await pay();
    answer(SUCCESS);
    await flush();
    // The records are held: still busy, and a tap now is ignored as well.
    expect(busy()).toBe(true);
    await pay();
    release();
    await first;
    expect(busy()).toBe(false);
    expect(services.channel.calls).toHaveLength(1);
    // Three taps so far led to one checkout and one post of each record.
    expect(recordPosts(services, screen)).toEqual(screen.records);

    // Once the first payment has ended, a new one can be made.
    await pay();
    await flush();
    expect(services.channel.calls).toHaveLength(2);
  });

  it('keeps a refused record for the member to quote, and never sends it again', async () => {
    const { services, navigator, storage, pay } = await setup(screen);
    // A 422 counts as a refusal, which is final, while the 500 and 503 of later tests leave the
    // record queued.
    for (const record of screen.records) services.http.on(record, { status: 422 });
    services.channel.answers = [SUCCESS];
    await pay();
    await flush();
    // The flow draws the id itself, so the test reads it from the argument the channel received.
    const transactionId = services.channel.calls[0]?.argument.transactionId as string;
    expect(services.toasts.shown.at(-1)).toBe(notRecordedMessage(transactionId));
    // The thank-you screen belongs to a record taken at once, so a refused one must not lead
    // there.
    expect(navigator.calls.filter((c) => c.screen === 'PaymentsDone')).toEqual([]);
    // The dashboard's payment has two records but is listed once, since both carry the same
    // transaction id.
    expect(services.paymentRecords.paymentsOf('57')).toEqual([
      expect.objectContaining({ transactionId, refused: true }),
    ]);

    await services.paymentRecords.retry();
    expect(recordPosts(services, screen)).toEqual(screen.records);
    expect(stored(storage).every((r) => r.state === 'refused' && r.transactionId === transactionId)).toBe(true);

    services.paymentRecords.dismiss(transactionId);
    await flush();
    expect(services.paymentRecords.paymentsOf('57')).toEqual([]);
    expect(stored(storage)).toEqual([]);
  });

  it('queues a record that fails, and sends it again until the backend takes it once', async () => {
    const { services, navigator, storage, pay } = await setup(screen);
    for (const record of screen.records) services.http.on(record, { status: 500 });
    services.channel.answers = [SUCCESS];
    await pay();
    await flush();
    const transactionId = services.channel.calls[0]?.argument.transactionId as string;
    expect(services.toasts.shown.at(-1)).toBe(beingRecordedMessage(transactionId));
    expect(services.paymentRecords.paymentsOf('57')).toEqual([
      expect.objectContaining({ transactionId, refused: false, amount: screen.charged }),
    ]);
    // One entry is stored per record: two with the same id for the dashboard, one for each of the
    // other screens.
    expect(stored(storage).map((r) => r.transactionId)).toEqual(screen.records.map(() => transactionId));

    // Three rounds of posts are expected: the payment's 500, this network error and the accepted
    // retry. The last retry() finds nothing to send, which is why the posts below are the record
    // list three times.
    for (const record of screen.records) services.http.on(record, 'network-error');
    await services.paymentRecords.retry();
    for (const record of screen.records) services.http.on(record, { status: 200 });
    await services.paymentRecords.retry();
    await services.paymentRecords.retry();
    await flush();

    const posts = recordPosts(services, screen);
    expect(posts).toEqual([...screen.records, ...screen.records, ...screen.records]);
    // The same request each time: the backend knows a repeat by its transaction id.
    const bodies = screen.records.map((record) => new Set(services.http.sent(record).map((r) => r.body)));
    for (const body of bodies) expect(body.size).toBe(1);
    expect(services.paymentRecords.paymentsOf('57')).toEqual([]);
    expect(stored(storage)).toEqual([]);
    expect(services.toasts.shown.at(-1)).toBe(`Payment of ₹${screen.charged} recorded`);
    // The screen that took the payment may be gone; the member is not sent anywhere.
    expect(navigator.calls.filter((c) => c.screen === 'PaymentsDone')).toEqual([]);
  });

  it('sends a queued record again after a restart of the app, from what the device stored', async () => {
    const first = await setup(screen);
    for (const record of screen.records) first.services.http.on(record, 'network-error');
    first.services.channel.answers = [SUCCESS];
    await first.pay();
    const sentBefore = screen.records.map((record) => first.services.http.sent(record)[0]?.body);

    // A new process: a fresh store and queue over the same device storage.
    const storage = new MemoryStorage(Object.fromEntries(first.storage.data));
    const restarted = await makeServices({ storage });
    for (const record of screen.records) restarted.http.on(record, { status: 200 });
    restarted.http.on('POST /sendNofication', { status: 200 });
    // Checked before retry(): the payment is listed from storage alone, before anything is sent.
    expect(restarted.paymentRecords.paymentsOf('57')).toHaveLength(1);
    await restarted.paymentRecords.retry();
    await flush();
    expect(screen.records.map((record) => restarted.http.sent(record)[0]?.body)).toEqual(sentBefore);
    expect(stored(storage)).toEqual([]);
  });

  it('keeps a queued record through logout, and sends it under the member who paid', async () => {
    const { services, storage, pay } = await setup(screen);
    for (const record of screen.records) services.http.on(record, { status: 503 });
    services.channel.answers = [SUCCESS];
    await pay();
    const logout = new MainViewModel(services, new FakeNavigator());
    await logout.logout();
    expect(services.session.memberId).toBeUndefined();
    // Logout empties the store apart from the payment queue, whose records would otherwise be lost
    // with the member's preferences.
    expect([...storage.data.keys()]).toEqual([PAYMENT_RECORDS_KEY]);

    // Another member signs in on this device: the card is not theirs, but the payment still goes out.
    services.prefs.setString('memeberID', '58');
    expect(services.paymentRecords.paymentsOf('58')).toEqual([]);
    for (const record of screen.records) services.http.on(record, { status: 200 });
    await services.paymentRecords.retry();
    for (const record of screen.records) {
      const body = JSON.parse(services.http.sent(record).at(-1)?.body ?? '{}');
      // The donation record carries the member id as text and the other screens' records as a
      // number; both must name 57, the payer, although 58 is signed in by now.
      expect(body.createdBy).toEqual(screen === SCREENS[0] ? '57' : 57);
    }
    expect(stored(storage)).toEqual([]);
  });
});

// The backend refuses a record above its limit, so a checkout for more would take money
// that no record could ever show.
describe('an amount above the largest payment the backend records', () => {
  const donation = (amount: string): Screen => ({
    name: 'the donation amount screen',
    prefs: { memeberID: '57' },
    records: ['POST /PaymentTransaction'],
    charged: amount,
    async open(services, navigator) {
      const vm = new PaymentViewModel(services, navigator, 'Masjid Noor', campaignIdOf(12));
      vm.start();
      vm.changeAmount(amount);
      return { pay: () => vm.startPayment(), busy: () => vm.state.paying };
    },
  });
  // 100000 a month paid for a year at once is 1200000.
  const yearly = (monthly: string): Screen => ({
    name: "the commitment's pay-now",
    prefs: { memeberID: '57', '100Amountget': monthly, customAMT: '', SaveMonthget: 'Yearly', saveDueDays: '25' },
    records: ['POST /AddBill'],
    charged: String(Number(monthly) * 12),
    // The monthly amount comes from storage and the Yearly cycle multiplies it by 12, so 80000
    // charges 960000 and stays within 1000000.
    async open(services, navigator) {
      services.appSession.set('chosenCycleName', 'Yearly');
      const vm = new MonthlySadaqaCommitmentViewModel(services, navigator);
      vm.start();
      await flush();
      return { pay: () => vm.proceed(), busy: () => vm.state.busy };
    },
  });

  // The flow refuses only amounts greater than the limit, so 1000000 opens a checkout and 1000001
  // does not.
  it.each([
    { what: 'a donation of one rupee over', screen: donation('1000001'), opens: false },
    { what: 'a donation of exactly the limit', screen: donation('1000000'), opens: true },
    { what: 'a yearly commitment whose year is over', screen: yearly('100000'), opens: false },
    { what: 'a yearly commitment whose year is within', screen: yearly('80000'), opens: true },
  ])('$what: the checkout opens only within it', async ({ screen, opens }) => {
    const { services, pay } = await setup(screen);
    services.channel.answers = [SUCCESS];
    await pay();
    await flush();
    expect(services.channel.calls).toHaveLength(opens ? 1 : 0);
    // Searches all toasts rather than the last one, because a payment within the limit may show
    // toasts of its own.
    expect(services.toasts.shown.includes(overLimitMessage('1000000'))).toBe(!opens);
  });
});

describe('a record refused because the session is gone', () => {
  it('waits for its member to be signed in again, then goes out', async () => {
    const screen = SCREENS[0] as Screen;
    const { services, storage, pay } = await setup(screen);
    // A 401 is neither a refusal nor an ordinary failure: the record is stored in state 'session'
    // and held for its member.
    services.http.on('POST /PaymentTransaction', { status: 401 });
    services.channel.answers = [SUCCESS];
    await pay();
    await new MainViewModel(services, new FakeNavigator()).logout();
    await services.paymentRecords.retry();
    services.prefs.setString('memeberID', '58');
    await services.paymentRecords.retry();
    // Two retries, one with nobody signed in and one with 58, have sent nothing beyond the first
    // post.
    expect(services.http.sent('POST /PaymentTransaction')).toHaveLength(1);
    expect(stored(storage).map((r) => r.state)).toEqual(['session']);

    services.prefs.setString('memeberID', '57');
    services.http.on('POST /PaymentTransaction', { status: 200 });
    await services.paymentRecords.retry();
    // With 57 back, the same retry() sends the held record, and its acceptance empties the queue.
    expect(services.http.sent('POST /PaymentTransaction')).toHaveLength(2);
    expect(stored(storage)).toEqual([]);
  });
});

describe("the dashboard's pending bill while its payment is queued", () => {
  it('offers no PAY NOW for it, and loads the bill again once the payment is on record', async () => {
    const screen = SCREENS[2] as Screen;
    // setup() has opened a dashboard already, but its view model is not returned, so the test
    // makes its own to read billQueued from its state.
    const { services, storage } = await setup(screen);
    for (const record of screen.records) services.http.on(record, { status: 500 });
    services.channel.answers = [SUCCESS];
    const vm = new MainViewModel(services, new FakeNavigator());
    vm.start();
    await flush();
    await vm.startPayment();
    expect(vm.state.billQueued).toBe(true);
    // The second call returns without a checkout while the bill's payment is queued; otherwise the
    // member could pay the same bill twice.
    await vm.startPayment();
    expect(services.channel.calls).toHaveLength(1);

    // A fresh dashboard knows it too, from the stored queue.
    const restarted = await makeServices({ storage: new MemoryStorage(Object.fromEntries(storage.data)) });
    restarted.http.on('GET /GetBillByMember/57', { json: BILL });
    for (const record of screen.records) restarted.http.on(record, 'network-error');
    const fresh = new MainViewModel(restarted, new FakeNavigator());
    fresh.start();
    await flush();
    expect(fresh.state.billQueued).toBe(true);

    // The backend now reports the bill with status 1; the dashboard can only learn that by loading
    // it again, which the recorded payment triggers.
    restarted.http.on('GET /GetBillByMember/57', { json: { ...BILL, status: 1 } });
    for (const record of screen.records) restarted.http.on(record, { status: 200 });
    await restarted.paymentRecords.retry();
    await flush();
    expect(fresh.state.billQueued).toBe(false);
    expect(fresh.state.bill?.status).toBe(1);
  });
});
