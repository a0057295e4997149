import type { Push } from './types';

export type { Push } from './types';

/**
 * Our layer for the web and this machine. There is no messaging service here: permission is
 * granted locally, and no device token is ever delivered. A made-up token registered at the backend
 * would take the member's phone's place there, and the phone would stop getting the pushes.
 */
export const push: Push = {
  async requestPermission() {
    return true;
  },
  registerBackgroundHandler() {
    // A page has no background entry point: messages reach the inbox instead.
  },
  async setForegroundPresentationOptions() {},
  async getAPNSToken() {
    return null;
  },
  async getToken() {
    throw new Error('no push messaging in a browser');
  },
};
