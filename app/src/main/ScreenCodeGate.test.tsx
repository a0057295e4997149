/*
 * Drives an on-demand screen through its gate with fetches the test settles by hand, so that
 * loading, failure, retry and success can be looked at in turn. A failed fetch must end in a page
 * with Retry, while an error thrown by the screen itself must pass through to the boundary above.
 * Console errors and log lines are captured for each test and released after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLogSink } from '../shared/diagnostics';
import { onDemand, ScreenCodeGate } from './ScreenCodeGate';

type Module = { FAQ: ComponentType };

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function deferred() {
  // The Promise constructor runs its callback at once, so settle is assigned before the return
  // spreads it; the compiler cannot see that, hence the "!".
  let settle!: { resolve: (m: Module) => void; reject: (e: Error) => void };
  const promise = new Promise<Module>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function Answers() {
  return <Text>Frequently asked</Text>;
}

function Broken(): ReactNode {
  throw new Error('a fault in the screen');
}

/**
 * An error boundary above the gate that prints the message it caught, which makes an error the
 * gate throws on visible to the test.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <Text>{`outer caught: ${this.state.caught}`}</Text> : this.props.children;
  }
}

describe('an on-demand screen under the gate', () => {
  const logged: string[] = [];
  let previousSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    // React reports every caught render error on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    logged.length = 0;
    previousSink = setLogSink((line) => logged.push(String(line)));
  });
  afterEach(() => {
    setLogSink(previousSink);
    jest.restoreAllMocks();
  });

  it('keeps its way back while its code is late and when it is lost, fetches again only on Retry, then shows', async () => {
    const fetches = [deferred(), deferred()];
    let calls = 0;
    // The first deferred serves the opening fetch and the second the one after Retry; a further
    // call would get a promise that never settles.
    const load = jest.fn((): Promise<Module> => (fetches[calls++] ?? deferred()).promise);
    // Nothing is fetched yet: lazy calls the loader when FAQ first draws.
    const FAQ = onDemand('FAQ', load);
    const onBack = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ScreenCodeGate title="FAQ" onBack={onBack}>
          <FAQ />
        </ScreenCodeGate>
      </SafeAreaProvider>,
    );

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'FAQ' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    // The async act lets the rejection travel through lazy to the gate before the next line looks
    // at the screen.
    await act(async () => fetches[0]?.reject(new Error('connection refused')));
    expect(screen.getByText('Could not reach Velmora')).toBeTruthy();
    expect(logged.join('\n')).toMatch(/FAQ screen could not be fetched/);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    // Drawing again on its own must not hammer a network that is down.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    // Retry must swap in a new lazy component before it clears the error, because the old one
    // keeps its rejection and would throw it again. The count going from 1 to 2 proves the swap.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => fetches[1]?.resolve({ FAQ: Answers }));
    expect(screen.getByText('Frequently asked')).toBeTruthy();
    expect(screen.queryByText('Could not reach Velmora')).toBeNull();
  });

  it('passes a screen that breaks on up, rather than blaming the network', () => {
    render(
      <Outer>
        <ScreenCodeGate title="FAQ" onBack={() => {}}>
          <Broken />
        </ScreenCodeGate>
      </Outer>,
    );
    // Broken throws a plain Error, not the gate's own kind for a failed fetch, so the gate throws
    // it again from render and Outer catches it.
    expect(screen.getByText('outer caught: a fault in the screen')).toBeTruthy();
    expect(screen.queryByText('Could not reach Velmora')).toBeNull();
  });
});
