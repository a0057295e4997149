/*
 * Checks that a screen using the hook ends up with exactly one live, started model, that the
 * model's later state is rendered, and that unmounting disposes it. The counting model records
 * each instance, since the hook creates them out of the test's reach.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { useViewModel } from './useViewModel';
import { ViewModel } from './ViewModel';

class Counter extends ViewModel<{ loads: number; text: string }> {
  static made: Counter[] = [];
  constructor() {
    super({ loads: 0, text: 'loading' });
    Counter.made.push(this);
  }
  protected override onStart(): void {
    this.setState({ loads: this.state.loads + 1 });
  }
  arrive(text: string): void {
    this.setState({ text });
  }
}

function Screen() {
  const [, state] = useViewModel(() => new Counter());
  return <Text>{state.text}</Text>;
}

describe('useViewModel', () => {
  beforeEach(() => {
    // The list is static and would otherwise carry models over from the previous case.
    Counter.made = [];
  });

  it.each([
    ['on its own', false],
    ['under StrictMode, which stops and starts effects once more', true],
  ])('%s: the live model is started once, and its answers reach the screen', async (_, strict) => {
    const view = render(
      strict ? (
        <StrictMode>
          <Screen />
        </StrictMode>
      ) : (
        <Screen />
      ),
    );
    await act(async () => {});
    // StrictMode also builds a spare that it throws away unstarted; only started models count.
    const started = Counter.made.filter((vm) => vm.state.loads > 0);
    // Under StrictMode the first started model is disposed when the effects are stopped, and its
    // replacement is the one left here.
    const live = started.filter((vm) => !vm.disposed);
    expect(live).toHaveLength(1);
    // Exactly 1 shows that this model's onStart did not run twice.
    expect(live[0]?.state.loads).toBe(1);
    act(() => live[0]?.arrive('arrived'));
    expect(screen.getByText('arrived')).toBeTruthy();
    view.unmount();
    expect(started.every((vm) => vm.disposed)).toBe(true);
  });
});
