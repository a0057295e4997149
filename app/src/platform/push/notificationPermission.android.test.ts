/*
 * These tests cover the Android run-time request for notification permission, with the API level,
 * the permission check and the system dialog all mocked. They count dialogs as well as answers,
 * since the code shares one request between simultaneous callers and remembers a refusal in module
 * state.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import {
  requestPlatformNotificationPermission,
  resetNotificationPermissionForTests,
} from './notificationPermission.android';

function atApiLevel(level: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

// Without this reset, a refusal in one test would suppress the dialog in the next.
beforeEach(() => resetNotificationPermissionForTests());
afterEach(() => jest.restoreAllMocks());

it('asks for POST_NOTIFICATIONS once, and after a refusal does not ask again this run', async () => {
  atApiLevel(33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
  // Start-up and the first dashboard ask together: one dialog between them.
  expect(await Promise.all([requestPlatformNotificationPermission(), requestPlatformNotificationPermission()])).toEqual(
    [false, false],
  );
  // The shared request has settled by now, so this call runs a new check and is stopped by the
  // remembered refusal.
  expect(await requestPlatformNotificationPermission()).toBe(false);
  expect(request).toHaveBeenCalledTimes(1);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
});

// Columns after the name: the check's result, the dialog's answer, the expected result and the
// number of dialogs. The second row's DENIED is never used, because the check already says yes.
it.each([
  ['granted in the dialog', false, PermissionsAndroid.RESULTS.GRANTED, true, 1],
  ['granted before', true, PermissionsAndroid.RESULTS.DENIED, true, 0],
  ['refused for good', false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false, 1],
] as const)("answers the member's choice when %s", async (_, alreadyGranted, answer, expected, dialogs) => {
  atApiLevel(34);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(alreadyGranted);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
  expect(await requestPlatformNotificationPermission()).toBe(expected);
  expect(request).toHaveBeenCalledTimes(dialogs);
});

it('answers not granted where there is no screen to ask on', async () => {
  atApiLevel(33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('not attached to an Activity'));
  expect(await requestPlatformNotificationPermission()).toBe(false);
});

it('leaves Android 12 and older to the messaging SDK, which needs no run-time permission there', () => {
  atApiLevel(32);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  // There is no await: below level 33 the function returns plain undefined, not a promise.
  expect(requestPlatformNotificationPermission()).toBeUndefined();
  expect(request).not.toHaveBeenCalled();
});
