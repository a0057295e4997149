import { getApp } from '@react-native-firebase/app';
import type { FirebaseCore } from './types';

export type { FirebaseCore } from './types';

export const firebase: FirebaseCore = {
  async initializeApp() {
    // The native SDK brings the default app up from the bundled configuration
    // files; asking for it confirms it is there before anything uses it.
    getApp();
  },
};
