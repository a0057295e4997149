import { act, render, screen } from '@testing-library/react-native';

// The browser's host, not the phones' library that jest would otherwise resolve.
const { ToastHost, toaster } = jest.requireActual<typeof import('./toast')>('./toast.tsx');

describe('web toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads each message out in its turn from a live region that never takes touches', () => {
    render(<ToastHost />);
    const region = screen.getByTestId('toasts');
    expect(region.props).toMatchObject({ role: 'status', 'aria-live': 'polite', pointerEvents: 'none' });

    act(() => {
      toaster.show('Your bill will generate on next month');
      toaster.showCentred('Enter Name');
    });
    expect(screen.getByText('Your bill will generate on next month')).toBeTruthy();
    expect(screen.queryByText('Enter Name')).toBeNull();

    // Its whole time, then the way out, and only then the next one.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('Your bill will generate on next month')).toBeTruthy();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByText('Your bill will generate on next month')).toBeNull();
    expect(screen.getByText('Enter Name')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Enter Name')).toBeNull();
    // The region stays, empty, ready for the next message.
    expect(screen.getByTestId('toasts')).toBeTruthy();
  });
});
