import { flush, makeServices } from '../../../test/fakes';
import { setLogSink } from '../../shared/diagnostics';
import { UnreadCountViewModel } from './UnreadCountViewModel';

beforeAll(() => setLogSink(() => {}));

describe('UnreadCountViewModel', () => {
  it('reads the count at start and again when asked, keeping the last count on a failed read', async () => {
    const services = await makeServices({ contract: 2, token: 'tok', prefs: { memeberID: '57' } });
    let unread = 3;
    services.http.on('GET /v2/Notifications/57/Unread', () => (unread < 0 ? { status: 500 } : { json: { unread } }));
    const vm = new UnreadCountViewModel(services);
    vm.start();
    await flush();
    expect(vm.state.unread).toBe(3);
    unread = 0;
    await vm.refresh();
    expect(vm.state.unread).toBe(0);
    unread = -1;
    await vm.refresh();
    expect(vm.state.unread).toBe(0);
  });

  it('lets only the latest read decide', async () => {
    const services = await makeServices({ contract: 2, token: 'tok', prefs: { memeberID: '57' } });
    const answers: ((n: number) => void)[] = [];
    services.http.on(
      'GET /v2/Notifications/57/Unread',
      () => new Promise((resolve) => answers.push((unread) => resolve({ json: { unread } }))),
    );
    const vm = new UnreadCountViewModel(services);
    const first = vm.refresh();
    const second = vm.refresh();
    await flush();
    answers[1]?.(0);
    answers[0]?.(4);
    await Promise.all([first, second]);
    expect(vm.state.unread).toBe(0);
  });

  it.each([
    ['contract 1', { contract: 1 as const, prefs: { memeberID: '57' } }],
    ['nobody signed in', { contract: 2 as const, token: 'tok' }],
  ])('asks nothing with %s', async (_, options) => {
    const services = await makeServices(options);
    const vm = new UnreadCountViewModel(services);
    vm.start();
    await flush();
    expect(services.http.requests).toHaveLength(0);
    expect(vm.state.unread).toBeNull();
  });
});
