/**
 * Firebase Authentication's web SDK, for the web layer only. It is imported on demand, when the
 * member is about to sign in with Google, so that the first page carries none of it.
 */
import { type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

const APP_NAME = 'velmora-sign-in';
// One Firebase app per page: a second initialisation under the same name throws.
let auth: Auth | undefined;

function authFor(options: FirebaseOptions): Auth {
  if (auth) return auth;
  const app = getApps().find((a) => a.name === APP_NAME) ?? initializeApp(options, APP_NAME);
  // Firebase keeps no session of its own in the browser: the backend's session is the one that counts.
  auth = initializeAuth(app, { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver });
  return auth;
}

/**
 * Sets up Firebase Authentication and its popup helper ahead of the tap: Google's dialog must open
 * while the browser still counts the tap, or the browser blocks it.
 */
export function warmUp(options: FirebaseOptions): void {
  authFor(options);
}

export interface FirebaseGoogleAccount {
  email: string;
  /** The Firebase ID token, which the backend verifies. */
  idToken: string;
}

/** Google's own account dialog in a popup window; rejects with Firebase's error when it is closed or fails. */
export async function signInWithGoogle(options: FirebaseOptions): Promise<FirebaseGoogleAccount> {
  const signedIn = authFor(options);
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  const { user } = await signInWithPopup(signedIn, provider);
  try {
    return { email: user.email ?? '', idToken: await user.getIdToken() };
  } finally {
    await signOut(signedIn).catch(() => {});
  }
}
