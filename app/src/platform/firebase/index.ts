import type { FirebaseCore } from './types';

export type { FirebaseCore, FirebaseStatus } from './types';

// The web build has no Firebase project; push and sign-in run on our own layers,
// which need nothing brought up.
export const firebase: FirebaseCore = {
  async initializeApp() {
    return { kind: 'ready' };
  },
};
