import type { FirebaseCore } from './types';

export type { FirebaseCore } from './types';

// The web build has no Firebase project; push and sign-in run on our own layers,
// so there is nothing to bring up.
export const firebase: FirebaseCore = {
  async initializeApp() {},
};
