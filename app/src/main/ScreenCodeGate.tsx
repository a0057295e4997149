import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { screenTextsReady } from '../i18n';
import { colors } from '../shared/colors';
import { log } from '../shared/diagnostics';
import { LoadFailed, Loading } from '../shared/ui/LoadState';
import { ScreenHeader } from '../shared/ui/ScreenHeader';

/** A screen's code did not arrive: the network failed, not the screen. */
class ScreenCodeUnreachable extends Error {
  constructor(
    name: string,
    /** Lets the next drawing of the screen fetch its code again. */
    readonly fetchAgain: () => void,
  ) {
    super(`the ${name} screen could not be fetched`);
  }
}

/**
 * A screen whose code is fetched the first time it opens. On the web each becomes its own small
 * file, so the first page loads only what the splash, the chooser and the dashboard draw.
 * A failed fetch stays failed until the member asks again: drawing again on its own would
 * fetch over and over while the network is down.
 */
export function onDemand<K extends string>(name: K, load: () => Promise<Record<K, ComponentType>>): ComponentType {
  const fetchScreen = () =>
    lazy(async () => {
      try {
        // A screen draws its texts at once, so they come with its code.
        const [code] = await Promise.all([load(), screenTextsReady()]);
        const screen: ComponentType = code[name];
        return { default: screen };
      } catch (error) {
        const unreachable = new ScreenCodeUnreachable(name, () => {
          current = fetchScreen();
        });
        log.error(unreachable.message, error);
        throw unreachable;
      }
    });
  let current = fetchScreen();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen as the module loads, never in a render.
  return function OnDemandScreen() {
    const Screen = current;
    return <Screen />;
  };
}

function Placeholder({ title, onBack, children }: { title?: string; onBack: () => void; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <ScreenHeader safeTop title={title} onBack={onBack} />
      <View style={styles.middle}>{children}</View>
    </View>
  );
}

/**
 * Around every screen of the stack: while an on-demand screen's code is on its way, and when it
 * cannot be fetched, the member still sees where they are, a way back and, after a failure, Retry.
 * Any other error is not the network's, and goes on up.
 */
export class ScreenCodeGate extends Component<
  { title?: string; onBack: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof ScreenCodeUnreachable) error.fetchAgain();
    this.setState({ error: null });
  };

  override render() {
    const { title, onBack, children } = this.props;
    const { error } = this.state;
    if (error !== null) {
      if (!(error instanceof ScreenCodeUnreachable)) throw error;
      return (
        <Placeholder title={title} onBack={onBack}>
          <LoadFailed onRetry={this.retry} />
        </Placeholder>
      );
    }
    return (
      <Suspense
        fallback={
          <Placeholder title={title} onBack={onBack}>
            <Loading testID="screen-loading" />
          </Placeholder>
        }
      >
        {children}
      </Suspense>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  middle: { flex: 1, justifyContent: 'center' },
});
