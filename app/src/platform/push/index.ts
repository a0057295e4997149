import type { Push } from './types';

export type { Push } from './types';

const TOKEN_KEY = 'velmora.localPushToken';

function browserStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function newToken(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Our layer for the web and this machine. There is no messaging service here, so
 * permission is granted locally and the device token is a random text kept for
 * the life of the browser profile, which the backend registers like any other.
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
    const storage = browserStorage();
    const stored = storage?.getItem(TOKEN_KEY);
    if (stored) return stored;
    const token = newToken();
    storage?.setItem(TOKEN_KEY, token);
    return token;
  },
};
