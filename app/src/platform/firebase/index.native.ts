import { getApps } from '@react-native-firebase/app';
import type { FirebaseCore } from './types';

export type { FirebaseCore, FirebaseStatus } from './types';

export const firebase: FirebaseCore = {
  async initializeApp() {
    // The native SDK brings the default app up at launch from the bundled
    // configuration files. Without them there is none, and asking for it by
    // name would throw, so look for it among the apps that exist.
    if (getApps().some((app) => app.name === '[DEFAULT]')) return { kind: 'ready' };
    return { kind: 'absent', reason: 'this build has no Firebase configuration files' };
  },
};
