/*
 * Mounts the root component, runs start() with its default dependencies over mocked native
 * modules, and checks what the member then sees: the sign-in chooser, the dashboard or the
 * recovery screen. Launch, preference and start-up state lives in modules, so it is reset before
 * each test, and log lines are captured so that tests can look for them. Time is faked, so a test
 * passes the splash by moving the clock itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { firebaseApp, firebaseMessaging } from '../../test/firebaseMocks';
import { resetPreferencesForTests } from '../platform/preferences/PreferenceStore';
import { setLogSink } from '../shared/diagnostics';
import { launch } from './launch';
import { Root } from './Root';
import { defaultDeps, start } from './start';
import { resetStartupForTests } from './startupMemberId';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The whole start-up through the native adapters, with only the SDKs' native
// halves standing in: what a phone build does at launch.

const firebaseInstalled = () => firebaseApp.getApps.mockReturnValue([{ name: '[DEFAULT]' }]);

let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  jest.useFakeTimers();
  resetStartupForTests();
  launch.resetForTests();
  resetPreferencesForTests();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // clearAllMocks drops recorded calls but keeps return values, so the empty app list set by one
  // test is replaced here.
  firebaseInstalled();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreLog);
  jest.useRealTimers();
});

async function launchApp() {
  render(<Root />);
  // start() resolves even when a step fails, since it catches the error and calls showFailure; the
  // tests can therefore await it in both cases.
  await act(() => start(defaultDeps));
}

async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

it('a build without the Firebase files starts with push off and reaches the sign-in chooser', async () => {
  // No apps means initializeApp answers 'absent', and the sequence swaps in pushOff instead of
  // stopping.
  firebaseApp.getApps.mockReturnValue([]);
  await launchApp();
  await passSplash();
  expect(screen.getByText('Login With Mobile Number')).toBeTruthy();
  expect(lines.some((line) => line.includes('push is off'))).toBe(true);
  // Nothing reached for the messaging SDK, which would throw without a default app.
  expect(firebaseMessaging.getMessaging).not.toHaveBeenCalled();
  expect(firebaseMessaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
});

it('a build with Firebase asks for permission and registers the background handler', async () => {
  await launchApp();
  await passSplash();
  expect(screen.getByText('Login With Mobile Number')).toBeTruthy();
  expect(firebaseMessaging.requestPermission).toHaveBeenCalledTimes(1);
  expect(firebaseMessaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
});

// Each row breaks a single call, so the first start fails and the one run by Retry succeeds.
it.each([
  [
    'the preference store cannot be read',
    () => jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk I/O error')),
  ],
  [
    'Firebase cannot be asked for its apps',
    () =>
      firebaseApp.getApps.mockImplementationOnce(() => {
        throw new Error('native module missing');
      }),
  ],
])('when %s, the recovery screen shows, and Retry starts over', async (_, breakOnce) => {
  breakOnce();
  await launchApp();
  expect(screen.getByText('Velmora could not start')).toBeTruthy();
  expect(screen.queryByText('Login With Mobile Number')).toBeNull();
  expect(lines.some((line) => line.includes('start-up failed'))).toBe(true);

  await act(async () => {
    // Retry starts the sequence without returning its promise, so the async act is what lets that
    // work settle before the next check.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  });
  await passSplash();
  expect(screen.queryByText('Velmora could not start')).toBeNull();
  expect(screen.getByText('Login With Mobile Number')).toBeTruthy();
});

it('a retry that fails again offers Retry again', async () => {
  // One rejection is used up by the launch and one by the first Retry; the second Retry then reads
  // the store normally.
  jest
    .spyOn(AsyncStorage, 'getAllKeys')
    .mockRejectedValueOnce(new Error('disk I/O error'))
    .mockRejectedValueOnce(new Error('disk I/O error'));
  await launchApp();
  const retry = async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
  };
  await retry();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await retry();
  await passSplash();
  expect(screen.getByText('Login With Mobile Number')).toBeTruthy();
});

it('a stored member id still opens the dashboard after a retry', async () => {
  await AsyncStorage.setItem('memeberID', '57');
  jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk I/O error'));
  await launchApp();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  });
  // No passSplash here: with a stored id the dashboard must show without the clock being moved.
  expect(screen.queryByText('Velmora could not start')).toBeNull();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByLabelText('Open menu', { includeHiddenElements: true })).toBeTruthy();
});
