/*
 * Renders the inbox screen on a navigation stack above MainView, with a fake backend, and checks
 * what the member sees. Each test registers its replies first, then opens the screen inside act
 * and flushes, so the first load has landed before anything is looked up. The tests cover the
 * empty inbox, the fresh screen that follows a delete, and the footer while older notifications
 * are loading or have failed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { flush, makeServices } from '../../../test/fakes';
import { renderScreen } from '../../../test/renderScreen';
import { NotificationView } from './NotificationView';

const welcome = {
  id: 7,
  title: 'Welcome to Velmora',
  message: 'Glad to have you',
  token: null,
  memberId: 57,
  createdDate: '2026-12-16T09:30:00',
};

describe('NotificationView', () => {
  it('an empty inbox says so', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' } });
    services.http.on('GET /GetNotifications?memberId=57', { json: [] });
    const { open } = renderScreen('NotificationView', NotificationView, services);
    await act(async () => {
      open();
      await flush();
    });
    expect(screen.getByText('No Notifications')).toBeTruthy();
  });

  it('the cross swaps the inbox for a fresh one above the same dashboard', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' } });
    services.http.on('GET /GetNotifications?memberId=57', { json: [welcome] });
    services.http.on('POST /DeleteNotification?Id=7', { status: 200 });
    const { open, ref } = renderScreen('NotificationView', NotificationView, services);
    await act(async () => {
      open();
      await flush();
    });
    // Only the date part of 2026-12-16T09:30:00 reaches the card.
    expect(screen.getByText('2026-12-16')).toBeTruthy();
    // Route keys are taken before the press, because the replacement screen has the same name and
    // only its key tells the two apart.
    const before = ref.current?.getRootState()?.routes.map((r) => r.key) ?? [];

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete: Welcome to Velmora' }));
      await flush();
    });
    const routes = ref.current?.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['MainView', 'NotificationView']);
    expect(routes[1]?.key).not.toBe(before[1]);
    expect(services.http.sent('POST /DeleteNotification?Id=7')).toHaveLength(1);
    // The replacement loads its own list (the first inbox may reload too while it is still leaving).
    expect(services.http.sent('GET /GetNotifications').length).toBeGreaterThanOrEqual(2);
    // The fake still returns the message after the delete, so seeing it here shows that the new
    // inbox loaded its list.
    expect(screen.getByText('Welcome to Velmora')).toBeTruthy();
  });

  it('shows a spinner under the list while older notifications come, and a failure row whose Retry fetches them', async () => {
    const services = await makeServices({
      prefs: { memeberID: '57' },
      contract: 2,
      token: 'a-session-token-of-the-member',
    });
    // Ids count down from the first: notes(100, 30) runs from 100 to 71, which is why the next
    // page is asked for with before=71.
    const notes = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...welcome, id: from - i, message: `Message ${from - i}` }));
    // The route calls whatever this variable holds at that moment, so one route can fail first and
    // be held open later.
    let older: () => Promise<{ status: number } | { json: unknown }> = async () => ({ status: 503 });
    services.http.on('GET /GetNotifications?memberId=57&limit=30', { json: notes(100, 30) });
    services.http.on('GET /GetNotifications?memberId=57&limit=30&before=71', () => older());
    const { open } = renderScreen('NotificationView', NotificationView, services);
    await act(async () => {
      open();
      await flush();
    });
    // The list is found by its threshold prop, and its end handler is called directly in place of
    // scrolling.
    const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 1 });
    await act(async () => {
      list.props.onEndReached();
      await flush();
    });
    expect(screen.getByText('Could not reach Velmora')).toBeTruthy();

    let send: (reply: { json: unknown }) => void = () => {};
    // The reply stays unresolved until send is called, which leaves time to see the spinner.
    older = () => new Promise((resolve) => (send = resolve));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await flush();
    });
    expect(screen.getByLabelText('Loading older notifications')).toBeTruthy();
    await act(async () => {
      send({ json: notes(70, 3) });
      await flush();
    });
    expect(screen.queryByLabelText('Loading older notifications')).toBeNull();
    expect(screen.queryByText('Could not reach Velmora')).toBeNull();
    // The failed request and the retry both ask with cursor 71: a failure does not move the paging
    // on.
    expect(services.http.sent('GET /GetNotifications?memberId=57&limit=30&before=71')).toHaveLength(2);
  });
});
