/*
 * Runs the paid and the pending bill view models against a fake backend and checks which bills
 * each one lists, in what order, and what their state says after empty, failed and paged answers.
 * Every case goes through one setup that registers the routes, starts both view models on the same
 * services and lets the answers arrive. The first group covers the unpaged version 1 requests, the
 * second the version 2 requests that carry a status, a limit and a cursor.
 */
import { FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { MyPaymentViewModel } from './MyPaymentViewModel';
import { PendingPyamnetsViewModel } from './PendingPyamnetsViewModel';

/**
 * The numeric status decides the list: 1 is paid, 2 pending, 3 next month's, which neither list
 * shows. All these bills share one billDate, so where the pending list sorts oldest first, the
 * billId breaks the tie.
 */
const bill = (billId: number, status: number, paymentStatus: string) => ({
  billId,
  billNo: `10000000000000${billId}`,
  billDate: '2026-12-10',
  billAmount: '500',
  paymentStatus,
  memberId: 57,
  paymentMode: 'UPI',
  transactionId: 'C1234',
  paymentDate: '2026-12-16T10:20:00',
  status,
  createdBy: 57,
  createdDate: '2026-12-16',
  modifiedBy: 57,
  modifiedDate: '2026-12-16',
});

/**
 * The answer to the current-bill request, which has a route of its own. It carries dueDays and
 * planName, which the listed bills lack.
 */
const current = {
  billId: 4,
  planName: 'Monthly',
  memberId: 57,
  billNo: '100000000000004',
  billDate: '2026-12-10',
  billAmount: '500',
  paymentDate: '2026-12-16T10:20:00',
  paymentMode: 'UPI',
  paymentStatus: 'success',
  dueDays: 5,
  status: 2,
};

type Routes = (http: Awaited<ReturnType<typeof makeServices>>['http']) => void;

/**
 * An empty memberId stores no member at all, instead of storing an empty one. Leaving out the
 * session gives the version 1 behaviour.
 */
async function setup(routes: Routes, memberId = '57', session: { contract?: 2; token?: string } = {}) {
  const services = await makeServices({ prefs: memberId ? { memeberID: memberId } : {}, ...session });
  // Routes have to be in place before the view models start, because starting is what sends the
  // requests.
  routes(services.http);
  const navigator = new FakeNavigator();
  const mine = new MyPaymentViewModel(services, navigator);
  const pending = new PendingPyamnetsViewModel(services, navigator);
  mine.start();
  pending.start();
  await flush();
  return { services, navigator, mine, pending };
}

describe('the bill lists', () => {
  it('tell paid bills (1) from pending ones (2), in the order received', async () => {
    const { mine, pending } = await setup((http) =>
      http.on('GET /GetBills/57', { json: [bill(1, 1, 'success'), bill(2, 2, ''), bill(3, 1, 'success')] }),
    );
    expect(mine.paidBills.map((b) => b.billId)).toEqual([1, 3]);
    expect(pending.pendingBills.map((b) => b.billId)).toEqual([2]);
  });

  it("list nothing, yet are not empty, when every bill is next month's", async () => {
    const { mine, pending } = await setup((http) =>
      http.on('GET /GetBills/57', { json: [bill(1, 3, ''), bill(2, 3, '')] }),
    );
    // The state keeps every bill received; the status filter is applied by the getters. That is
    // how a list with no rows can still know that the member has bills.
    expect(mine.state.bills).toHaveLength(2);
    expect(mine.paidBills).toEqual([]);
    expect(pending.pendingBills).toEqual([]);
  });

  it('keeps both loads, whichever answers last', async () => {
    // The promise's executor runs at once and replaces this empty function, so release is the real
    // resolver by the time the test calls it.
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    const { mine } = await setup((http) => {
      http.on('GET /GetBills/57', async () => {
        await late;
        return { json: [bill(1, 1, 'success')] };
      });
      http.on('GET /GetBillByMember/57', { json: current });
    });
    // The bill list is still held back here, so the current bill has arrived first. After the
    // release both must be present: a load that replaced the whole state would wipe out the
    // other's result.
    expect(mine.state.bill?.billNo).toBe('100000000000004');
    release();
    await flush();
    expect(mine.state.bill?.dueDays).toBe(5);
    expect(mine.paidBills).toHaveLength(1);
  });

  it.each([
    ['refused', { status: 500 } as const],
    ['unreachable', 'network-error' as const],
    ['unreadable', { json: [{ status: 'one' }] }],
  ])('stay empty and say they failed, not that there are no bills, when the backend is %s', async (_name, reply) => {
    const { mine, pending } = await setup((http) => {
      http.on('GET /GetBills/57', reply);
      http.on('GET /GetBillByMember/57', reply);
    });
    // hasBills stays undefined, neither true nor false, because a failed load says nothing about
    // whether bills exist. The empty text needs a loaded status, so it stays hidden.
    expect(mine.state).toEqual({ status: 'failed', bills: [], more: 'done', hasBills: undefined, bill: null });
    expect(pending.state).toEqual({ status: 'failed', bills: [], more: 'done', hasBills: undefined });
  });

  it('say loaded after an empty answer, so the empty texts show only then', async () => {
    const { mine, pending } = await setup((http) => http.on('GET /GetBills/57', { json: [] }));
    expect(mine.state.status).toBe('loaded');
    expect(pending.state.status).toBe('loaded');
  });

  it('ask nothing of the backend without a member', async () => {
    const { services } = await setup(() => {}, '');
    expect(services.http.requests).toEqual([]);
  });

  it('take an empty current-bill answer as no commitment', async () => {
    const { mine } = await setup((http) => http.on('GET /GetBillByMember/57', { text: '' }));
    expect(mine.state.bill).toBeNull();
  });

  it('open the pending list from the first screen', async () => {
    const { navigator, mine } = await setup(() => {});
    mine.navigateToPendingPayments();
    expect(navigator.last).toEqual({ op: 'push', screen: 'PaymentsPendingView', transition: 'default' });
  });
});

describe('the bill lists in version 2', () => {
  const open = (routes: Routes) => setup(routes, '57', { contract: 2, token: 'a-session-token-of-the-member' });
  // Ids count down from the first: page(1, 200, 30) holds 200 to 171, so the next request asks for
  // bills before 171 and page(1, 170, 4) answers with 170 to 167.
  const page = (status: number, from: number, count: number) =>
    Array.from({ length: count }, (_, i) => bill(from - i, status, status === 1 ? 'success' : ''));

  it('ask the backend for a page of their own status, and the next below the last bill shown', async () => {
    const { services, mine, pending } = await open((http) => {
      http.on('GET /GetBills/57?status=1&limit=30', { json: page(1, 200, 30) });
      http.on('GET /GetBills/57?status=1&limit=30&before=171', { json: page(1, 170, 4) });
      http.on('GET /GetBills/57?status=2&limit=30', { json: page(2, 90, 2) });
    });
    expect(mine.paidBills).toHaveLength(30);
    // Thirty bills fill the limit of 30, so more may follow. The next page brings 4, fewer than
    // the limit, and that ends the paging.
    expect(mine.state.more).toBe('idle');
    mine.loadMore();
    await flush();
    // Of the 34 bills now listed, the slice keeps the last two of the first page and the four of
    // the second, which shows the join has no gap or repeat.
    expect(mine.paidBills.map((b) => b.billId).slice(28)).toEqual([172, 171, 170, 169, 168, 167]);
    expect(mine.state.more).toBe('done');
    // Pending bills are shown oldest first in version 2, the order they are paid in.
    expect(pending.pendingBills.map((b) => b.billId)).toEqual([89, 90]);
    expect(pending.state.more).toBe('done');
    // Each list received a bill of its own, so the extra one-bill request that asks whether the
    // member has any was not needed.
    expect(services.http.sent('GET /GetBills/57?limit=1')).toEqual([]);
  });

  it.each([
    ['has bills of another status', { json: [bill(5, 1, 'success')] }, true],
    ['has no bills at all', { json: [] }, false],
    ['cannot be asked', { status: 500 } as const, undefined],
  ])(
    'say a list of one status is empty only once one bill of any status shows the member %s',
    async (_name, probe, hasBills) => {
      // An empty page of status 2 leaves open whether bills of another status exist, so a second
      // request asks for one bill of any status. If that request fails, the list still counts as
      // loaded and hasBills stays undefined.
      const { pending } = await open((http) => {
        http.on('GET /GetBills/57?status=2&limit=30', { json: [] });
        http.on('GET /GetBills/57?limit=1', probe);
      });
      expect(pending.state.status).toBe('loaded');
      expect(pending.state.hasBills).toBe(hasBills);
    },
  );

  it('take a backend that ignores the paging as answering every bill at once', async () => {
    const { services, mine, pending } = await open((http) => {
      // The wildcard gives the same 43 bills whatever the query. Each view model has to pick out
      // its own status, 40 paid and 3 pending, and must not take an answer longer than the limit
      // as a sign of more pages.
      http.on('GET /GetBills/57*', { json: [...page(1, 100, 40), ...page(2, 50, 3)] });
    });
    expect(mine.paidBills).toHaveLength(40);
    expect(pending.pendingBills).toHaveLength(3);
    expect(mine.state.more).toBe('done');
    expect(mine.state.hasBills).toBe(true);
    // One request from each view model: no second page and no extra check for other bills.
    expect(services.http.sent('GET /GetBills/57')).toHaveLength(2);
  });
});
