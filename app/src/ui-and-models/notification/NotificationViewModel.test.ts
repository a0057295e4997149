/*
 * Checks the inbox's logic without a screen: badge and date rules, loading, deleting, paging and
 * marking as read. The view model runs against a fake backend that records requests and a fake
 * navigator that records moves. A delete and the reload after it are linked only through the
 * inboxDeletes counter in the app session, so several tests count the list requests to see who
 * reloaded. Flushing lets the work that start, closeNotification and loadMore leave running finish
 * before the checks.
 */
import { BASE, bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { colors } from '../../shared/colors';
import { setLogSink } from '../../shared/diagnostics';
import { badgeOf, NotificationViewModel, SUCCESS_GREEN, shownDate } from './NotificationViewModel';

const note = (id: number | null, title: string, createdDate: string | null = '2026-12-16T09:30:00') => ({
  id,
  title,
  message: `message ${id}`,
  token: null,
  memberId: 57,
  createdDate,
});

/**
 * The model is returned unstarted, so a test can register its replies before the first request.
 * Passing an empty object gives a session with no stored member.
 */
async function setup(prefs: { memeberID?: string } = { memeberID: '57' }) {
  const services = await makeServices({ prefs });
  const navigator = new FakeNavigator();
  const vm = new NotificationViewModel(services, navigator);
  return { services, navigator, vm };
}

beforeAll(() => {
  // Log entries go nowhere, which keeps the failures provoked here out of the test output.
  setLogSink(() => {});
});

describe('badgeOf', () => {
  it.each([
    ['Payment Failed', { picture: 'c' }],
    ['Your payment is due!!!', { picture: 'warning', tint: colors.accent }],
    ['Successfully Donated!', { picture: 'success', tint: SUCCESS_GREEN }],
    ['Welcome to Velmora', { picture: 'chat' }],
    // Exact text only: a near miss is an ordinary message.
    ['successfully donated!', { picture: 'chat' }],
    ['Payment Failed ', { picture: 'chat' }],
    [null, { picture: 'chat' }],
  ])('%p gets %p', (title, badge) => {
    expect(badgeOf(title)).toEqual(badge);
  });
});

describe('shownDate', () => {
  it.each([
    ['2026-12-16T09:30:00', '2026-12-16'],
    ['2026-12-16', '2026-12-16'],
    ['2026-12', '2026-12'],
    [null, ''],
  ])('%p shows as %p', (created, shown) => {
    expect(shownDate(created)).toBe(shown);
  });
});

describe('NotificationViewModel', () => {
  it('loads the stored member’s inbox in the order received', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetNotifications?memberId=57', {
      json: [note(3, 'Successfully Donated!'), note(1, 'Welcome to Velmora')],
    });
    vm.start();
    await flush();
    expect(vm.state.memberId).toBe('57');
    // Id 3 stays ahead of id 1: the order is the backend's.
    expect(vm.state.list.map((n) => n.id)).toEqual([3, 1]);
  });

  it.each([
    ['refused', { status: 500 }],
    ['unreadable (one element of the wrong type)', { json: [note(1, 'ok'), { id: 'two' }] }],
    ['not answered', 'network-error' as const],
  ])('keeps the list it had when a reload is %s', async (_name, reply) => {
    const { services, vm } = await setup();
    services.http.on('GET /GetNotifications?memberId=57', { json: [note(1, 'Welcome to Velmora')] });
    // This first load succeeds, so there is a list to keep when the same route is registered again
    // with a failing reply.
    await vm.getnotificationList();
    services.http.on('GET /GetNotifications?memberId=57', reply);
    await vm.getnotificationList();
    expect(vm.state.list.map((n) => n.id)).toEqual([1]);
  });

  it('sends nothing without a stored member', async () => {
    const { services, vm } = await setup({});
    vm.start();
    await flush();
    // Without a member id the load ends as failed before a request is made.
    expect(services.http.requests).toEqual([]);
    expect(vm.state.list).toEqual([]);
  });

  it('closing a card replaces the inbox at once and posts the delete with its own URL as a JSON string', async () => {
    const { services, navigator, vm } = await setup();
    // Holds the function that lets the delete succeed, so the test decides when the backend
    // answers.
    let answer: (() => void) | undefined;
    services.http.on(
      'POST /DeleteNotification?Id=7',
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: '' }))),
    );
    services.http.on('GET /GetNotifications?memberId=57', { json: [] });

    // Not awaited: the replacement is requested in the same call, while the delete is still
    // waiting for its answer.
    vm.closeNotification(7);
    // The fresh inbox is on screen before the backend has answered the delete.
    expect(navigator.calls).toEqual([{ op: 'replace', screen: 'NotificationView', params: undefined }]);
    await flush();
    const [post] = services.http.sent('POST /DeleteNotification');
    expect(post?.url).toBe(`${BASE}/DeleteNotification?Id=7`);
    // The body is the request's own URL in JSON quotes, which is why parsing it gives back the
    // URL.
    expect(post?.body).toBe(`"${BASE}/DeleteNotification?Id=7"`);
    expect(JSON.parse(post?.body ?? '')).toBe(post?.url);
    expect(post?.headers).toMatchObject({ Accept: 'application/json', connection: 'keep-alive' });

    // The inbox that took its place loads at once, then again once the backend accepts the delete.
    vm.dispose();
    const fresh = new NotificationViewModel(services, navigator);
    fresh.start();
    await flush();
    // One request only, from the fresh model's start; the delete is still unanswered and the
    // counter has not moved.
    expect(services.http.sent('GET /GetNotifications')).toHaveLength(1);
    services.http.on('GET /GetNotifications?memberId=57', { json: [note(8, 'Welcome to Velmora')] });
    // The disposed model is still awaiting its delete. Once accepted, it raises inboxDeletes, and
    // the fresh model, listening to that counter, loads again.
    answer?.();
    await flush();
    expect(services.http.sent('GET /GetNotifications')).toHaveLength(2);
    expect(fresh.state.list.map((n) => n.id)).toEqual([8]);
    fresh.dispose();
  });

  it.each([
    ['refused', { status: 500 }],
    ['not answered', 'network-error' as const],
  ])('a delete that is %s reloads nothing and shows nothing', async (_name, reply) => {
    const { services, vm } = await setup();
    services.http.on('POST /DeleteNotification?Id=7', reply);
    // A result other than ok ends the call without touching inboxDeletes, the signal that makes an
    // open inbox reload.
    await vm.clearNotification(7);
    expect(services.http.sent('GET /GetNotifications')).toHaveLength(0);
    expect(services.toasts.shown).toEqual([]);
  });

  it('an inbox still open reloads itself after its delete is accepted; a closed one asks nothing', async () => {
    const { services, vm } = await setup();
    services.http.on('POST /DeleteNotification?Id=7', { status: 200 });
    services.http.on('GET /GetNotifications?memberId=57', { json: [] });
    vm.start();
    await flush();
    await vm.clearNotification(7);
    await flush();
    // One request from start and one from the counter that the accepted delete raised.
    expect(services.http.sent('GET /GetNotifications')).toHaveLength(2);
    vm.dispose();
    // The delete still goes out after dispose and raises the counter, but this model no longer
    // listens, so the count stays at 2.
    await vm.clearNotification(7);
    await flush();
    expect(services.http.sent('GET /GetNotifications')).toHaveLength(2);
  });

  it('a notification without an id sends no delete, yet the inbox is still refreshed', async () => {
    const { services, navigator, vm } = await setup();
    // clearNotification returns early for null, while closeNotification replaces the screen either
    // way.
    vm.closeNotification(null);
    await flush();
    expect(services.http.sent('POST')).toHaveLength(0);
    expect(navigator.last).toEqual({ op: 'replace', screen: 'NotificationView', params: undefined });
  });
});

describe('NotificationViewModel in version 2', () => {
  it('reads the inbox a page at a time, older notifications as the list nears its end', async () => {
    const services = await makeServices({
      prefs: { memeberID: '57' },
      contract: 2,
      token: 'a-session-token-of-the-member',
    });
    // Ids count down: notes(100, 30) ends at 71, which becomes the cursor of the next request, and
    // notes(70, 2) adds 70 and 69.
    const notes = (from: number, count: number) => Array.from({ length: count }, (_, i) => note(from - i, 'Reminder'));
    services.http.on('GET /GetNotifications?memberId=57&limit=30', { json: notes(100, 30) });
    services.http.on('GET /GetNotifications?memberId=57&limit=30&before=71', { json: notes(70, 2) });
    const vm = new NotificationViewModel(services, new FakeNavigator());
    vm.start();
    await flush();
    // A full page of 30 leaves more at idle, meaning older notifications may follow.
    expect(vm.state).toMatchObject({ status: 'loaded', more: 'idle' });
    vm.loadMore();
    await flush();
    expect(vm.state.list.map((n) => n.id).slice(-3)).toEqual([71, 70, 69]);
    // Two records are fewer than the 30 asked for, so paging ends here.
    expect(vm.state.more).toBe('done');
  });

  it('marks read what the opened inbox shows, up to its newest message, and nothing when empty', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: 'tok' });
    // The missing id counts as 0, so the newest is the maximum of 0, 9, 0 and 4, which is 9.
    let inbox = [note(9, 'Reminder'), note(null, 'No id'), note(4, 'Welcome to Velmora')];
    services.http.on('GET /GetNotifications?memberId=57&limit=30', () => ({ json: inbox }));
    services.http.on('POST /v2/Notifications/57/Read', { json: { marked: 2, unread: 0 } });
    const vm = new NotificationViewModel(services, new FakeNavigator());
    vm.start();
    await flush();
    const marks = services.http.sent('POST /v2/Notifications/57/Read');
    expect(marks.map((r) => bodyOf(r))).toEqual([{ upTo: 9 }]);
    expect(marks[0]?.headers).toMatchObject({ Authorization: 'Bearer tok' });
    inbox = [];
    await vm.getnotificationList();
    // With an empty list the maximum is 0 and no mark is sent, so the count stays at the one from
    // the first load.
    expect(services.http.sent('POST /v2/Notifications/57/Read')).toHaveLength(1);
  });
});
