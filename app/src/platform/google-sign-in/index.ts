import type { GoogleSignIn } from './types';

export type { GoogleAccount, GoogleSignIn } from './types';

export const googleSignIn: GoogleSignIn = {
  async signIn() {
    return null;
  },
  async signInToFirebase() {},
};
