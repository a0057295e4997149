/*
 * Push messaging on native builds, carried out by the Firebase messaging SDK. Permission goes
 * first to the platform's own request and falls back to the SDK; the other calls pass straight
 * through.
 */
import {
  AuthorizationStatus,
  getAPNSToken,
  getMessaging,
  getToken,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { requestPlatformNotificationPermission } from './notificationPermission';
import type { Push } from './types';

export type { Push } from './types';

const PERMISSIONS = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

export const push: Push = {
  async requestPermission() {
    const platformAnswer = requestPlatformNotificationPermission();
    // A promise is truthy even when it will resolve to false, so a refusal is returned here too;
    // undefined alone reaches the SDK.
    if (platformAnswer) return platformAnswer;
    const status = await requestPermission(getMessaging(), PERMISSIONS);
    // Any other status, provisional included, counts as not granted.
    return status === AuthorizationStatus.AUTHORIZED;
  },
  registerBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  async setForegroundPresentationOptions() {
    // The native SDK reads these from firebase.json
    // (messaging_ios_foreground_presentation_options: alert, badge, sound) at launch.
  },
  getAPNSToken() {
    return getAPNSToken(getMessaging());
  },
  getToken() {
    return getToken(getMessaging());
  },
};
