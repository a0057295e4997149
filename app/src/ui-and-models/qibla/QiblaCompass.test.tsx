/*
 * Checks the qibla finder at three levels: the whole screen over a mocked web view, the browser
 * frame alone, and the view model alone. The screen tests call the web view's load callbacks by
 * hand and watch the spinner come and go. The view model tests pass in their own connection check,
 * so being offline needs no network or browser event.
 */
import { act, render, screen } from '@testing-library/react-native';
import { flush, makeServices } from '../../../test/fakes';
import { mountedWebViews } from '../../../test/mocks/react-native-webview';
import { renderScreen } from '../../../test/renderScreen';
import { IframePage } from '../../platform/web-view/IframePage';
import { settings } from '../../settings';
import { QiblaCompass } from './QiblaCompass';
import { QiblaViewModel } from './QiblaViewModel';

type Handlers = { onLoadStart: () => void; onLoadEnd: () => void; source: { uri: string } };
/**
 * Looks up the last entry at the moment of the call, so a view kept from an earlier opening can be
 * compared with the one mounted now.
 */
const latestWebView = () => mountedWebViews.at(-1) as unknown as Handlers;

describe('QiblaCompass', () => {
  it('shows the spinner from opening until the page finishes, and again for every later page', async () => {
    const { open } = renderScreen('QiblaCompass', QiblaCompass, await makeServices());
    await act(async () => open());
    const view = latestWebView();
    expect(view.source).toEqual({ uri: settings.qiblaFinderUrl });
    // No callback has run yet: this spinner comes from the initial state.
    expect(screen.getByTestId('qibla-spinner')).toBeTruthy();

    act(() => view.onLoadStart());
    expect(screen.getByTestId('qibla-spinner')).toBeTruthy();
    act(() => view.onLoadEnd());
    expect(screen.queryByTestId('qibla-spinner')).toBeNull();

    // A link followed inside the page.
    act(() => latestWebView().onLoadStart());
    expect(screen.getByTestId('qibla-spinner')).toBeTruthy();
    act(() => latestWebView().onLoadEnd());
    expect(screen.queryByTestId('qibla-spinner')).toBeNull();
  });

  it('opening it again starts a fresh web view at the first page, with the spinner', async () => {
    const { open, ref } = renderScreen('QiblaCompass', QiblaCompass, await makeServices());
    await act(async () => open());
    const first = latestWebView();
    act(() => first.onLoadEnd());
    // Leaving and flushing share one async act, so the updates that going back sets off are
    // applied before the screen opens again.
    await act(async () => {
      ref.current?.goBack();
      await flush();
    });
    await act(async () => open());
    const second = latestWebView();
    // Compared by identity, since both views have the same address and comparing their sources
    // could not tell them apart.
    expect(second).not.toBe(first);
    expect(second.source).toEqual({ uri: settings.qiblaFinderUrl });
    expect(screen.getByTestId('qibla-spinner')).toBeTruthy();
  });

  it('gives every view model a key of its own', () => {
    // A set drops equal values, so any shared key would bring the size below 3.
    const keys = new Set([new QiblaViewModel().key, new QiblaViewModel().key, new QiblaViewModel().key]);
    expect(keys.size).toBe(3);
  });
});

describe('the browser layer of the web page', () => {
  it('reports the start when the frame is placed and the finish on each load', () => {
    const started = jest.fn();
    const finished = jest.fn();
    render(<IframePage url="http://qibla.test/" onPageStarted={started} onPageFinished={finished} />);
    const frame = screen.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe('http://qibla.test/');
    expect(started).toHaveBeenCalledTimes(1);
    expect(finished).not.toHaveBeenCalled();
    act(() => frame.props.onLoad());
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('the qibla finder offline', () => {
  it('says so from the start, and Retry opens a fresh page only once the connection is back', () => {
    // The view model keeps the function and not its answer, so changing this variable changes what
    // the next retry finds.
    let online = false;
    const vm = new QiblaViewModel(() => online);
    expect(vm.state.offline).toBe(true);
    const first = vm.key;
    vm.retry();
    expect(vm.state).toEqual({ key: first, offline: true });
    online = true;
    vm.retry();
    expect(vm.state.offline).toBe(false);
    expect(vm.key).not.toBe(first);
  });

  it('a connection lost while the finder is open turns the page into the message', () => {
    const vm = new QiblaViewModel(() => true);
    expect(vm.state.offline).toBe(false);
    // The connection check still answers true here; the report alone switches the state.
    vm.wentOffline();
    expect(vm.state.offline).toBe(true);
  });
});
