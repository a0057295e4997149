import * as SecureStore from 'expo-secure-store';
import type { SessionVault } from './types';

export type { SessionVault } from './types';

const KEY = 'velmora.session';

/** The platform's keychain or keystore, readable only by this app and only after the first unlock. */
export const sessionVault: SessionVault = {
  read: () => SecureStore.getItemAsync(KEY, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
  write: (token) =>
    SecureStore.setItemAsync(KEY, token, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
  erase: () => SecureStore.deleteItemAsync(KEY),
};
