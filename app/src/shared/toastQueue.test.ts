import { type QueuedToast, ToastQueue } from './toastQueue';

describe('ToastQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Returns undefined in place of a take-down function, so a message leaves only when its entry in
  // hide is called or its fallback timer fires. hide[n] belongs to shown[n].
  function recorder() {
    const shown: string[] = [];
    const hide: (() => void)[] = [];
    const queue = new ToastQueue((toast: QueuedToast, hidden) => {
      shown.push(toast.text);
      hide.push(hidden);
      return undefined;
    });
    const push = (text: string, visibleFor = 2500) => queue.push({ text, visibleFor, place: 'bottom' });
    return { shown, hide, push };
  }

  it('shows each message in order, the next only once the one before has gone', () => {
    const { shown, hide, push } = recorder();
    push('Your bill will generate on next month');
    push('Commitment updated');
    push('Error');
    expect(shown).toEqual(['Your bill will generate on next month']);
    hide[0]?.();
    expect(shown).toEqual(['Your bill will generate on next month', 'Commitment updated']);
    // A second "gone" for the same message skips nothing.
    hide[0]?.();
    expect(shown).toHaveLength(2);
    hide[1]?.();
    expect(shown).toEqual(['Your bill will generate on next month', 'Commitment updated', 'Error']);
  });

  it('a message whose end is never reported gives way after its time', () => {
    const { shown, push } = recorder();
    push('payment Setup updated', 10_000);
    push('Commitment updated');
    // The fallback fires at 10,000 + 800 = 10,800 ms, so the second message still waits at 10,000
    // and is up by 11,000.
    jest.advanceTimersByTime(10_000);
    expect(shown).toEqual(['payment Setup updated']);
    jest.advanceTimersByTime(1_000);
    expect(shown).toEqual(['payment Setup updated', 'Commitment updated']);
  });

  it('after the queue has run dry, a new message shows at once', () => {
    const { shown, hide, push } = recorder();
    push('Invalid OTP');
    hide[0]?.();
    push('OTP sent again');
    expect(shown).toEqual(['Invalid OTP', 'OTP sent again']);
  });
});

describe('ToastQueue when the screen changes', () => {
  it('takes down and drops the messages about the screen before, and keeps one about the change', () => {
    let now = 0;
    const shown: string[] = [];
    const taken: string[] = [];
    let gone: (() => void) | undefined;
    const queue = new ToastQueue(
      (toast, hidden) => {
        shown.push(toast.text);
        gone = hidden;
        return () => {
          taken.push(toast.text);
          hidden();
        };
      },
      () => now,
    );
    const push = (text: string) => queue.push({ text, visibleFor: 2500, place: 'bottom' });
    push('Invalid OTP');
    push('Please enter OTP');
    now = 1500;
    push('Welcome');
    // At 1500 the first two messages are 1500 ms old, past the 1000 ms limit, and "Welcome" is 0
    // ms old. The waiting list is filtered before the take-down, whose hidden() at once shows the
    // next one left.
    queue.screenChanged();
    // The stale one on screen is taken down; the stale one waiting never shows; the new one does.
    expect(taken).toEqual(['Invalid OTP']);
    expect(shown).toEqual(['Invalid OTP', 'Welcome']);
    now = 1600;
    // "Welcome" is now 100 ms old, so a second change leaves it up.
    queue.screenChanged();
    expect(taken).toEqual(['Invalid OTP']);
    gone?.();
    expect(shown).toEqual(['Invalid OTP', 'Welcome']);
  });
});
