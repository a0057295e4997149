import type { Push } from './types';

/**
 * Push for a build without Firebase: nothing is asked, no token ever arrives,
 * so no screen registers one at the backend and the thank-you notifications
 * carry no token, as when the messaging service is out of reach.
 */
export function pushOff(reason: string): Push {
  return {
    async requestPermission() {
      return false;
    },
    registerBackgroundHandler() {},
    async setForegroundPresentationOptions() {},
    async getAPNSToken() {
      return null;
    },
    getToken() {
      return Promise.reject(new Error(`push is off: ${reason}`));
    },
  };
}
