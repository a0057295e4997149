// What the web's first page knows of Google sign-in before its code is fetched: whether this
// build offers it at all, and the settings it needs.
import { type TextKey, t } from '../../i18n';
import { log } from '../../shared/diagnostics';
import { type GoogleSignIn, GoogleSignInFailed } from './types';

/** The Firebase web app's settings; all four or none. */
export interface FirebaseWebOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

export const UNAVAILABLE_TEXT = 'google.unavailable' satisfies TextKey;

export function firebaseOptionsOf(from: {
  firebaseWebApiKey: string;
  firebaseWebAuthDomain: string;
  firebaseWebProjectId: string;
  firebaseWebAppId: string;
}): FirebaseWebOptions | undefined {
  const options = {
    apiKey: from.firebaseWebApiKey.trim(),
    authDomain: from.firebaseWebAuthDomain.trim(),
    projectId: from.firebaseWebProjectId.trim(),
    appId: from.firebaseWebAppId.trim(),
  };
  return Object.values(options).every((value) => value !== '') ? options : undefined;
}

/** A build without Google sign-in: the button says why, and a sign-in asked for all the same sends nothing. */
export function noGoogleSignIn(): GoogleSignIn {
  return {
    unavailable: t(UNAVAILABLE_TEXT),
    async signIn() {
      log.info('Google sign-in asked for in a build that offers none');
      return null;
    },
    async signInToFirebase() {
      throw new GoogleSignInFailed(t(UNAVAILABLE_TEXT));
    },
  };
}
