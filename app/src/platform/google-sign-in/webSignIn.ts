// The web layer of Google sign-in; index.ts makes the build's own from its settings, when the
// member first reaches for the button.
import { t } from '../../i18n';
import { log } from '../../shared/diagnostics';
import { chooseAccount } from './chooser';
import type { FirebaseGoogleAccount } from './firebaseWeb';
import { type GoogleAccount, type GoogleSignIn, GoogleSignInFailed } from './types';
import { type FirebaseWebOptions, noGoogleSignIn } from './webOptions';

export { type FirebaseWebOptions, firebaseOptionsOf, UNAVAILABLE_TEXT } from './webOptions';

type FirebaseWeb = {
  warmUp?(options: FirebaseWebOptions): void;
  signInWithGoogle(options: FirebaseWebOptions): Promise<FirebaseGoogleAccount>;
};

// Firebase's codes for a popup that the member closed, or that a second tap replaced.
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What the member is told when Google's dialog could not finish. */
function failureOf(error: unknown): GoogleSignInFailed {
  const code = codeOf(error);
  if (code === 'auth/popup-blocked') return new GoogleSignInFailed(t('google.popups'));
  if (code === 'auth/network-request-failed') return new GoogleSignInFailed(t('google.unreachable'));
  return new GoogleSignInFailed(t('google.failed'));
}

/**
 * Google sign-in on the web, in the first of three ways this build allows:
 * - with Firebase's web settings, Google's own dialog through Firebase Authentication, whose SDK is
 *   fetched only when the member is about to sign in; the backend verifies its ID token;
 * - in a build for a development server, which names its accounts, a chooser of those accounts and
 *   no token: only a development server takes a chosen address at its word;
 * - otherwise none, and the button says why.
 */
export function webGoogleSignIn(deps: {
  firebase: FirebaseWebOptions | undefined;
  devAccounts: readonly string[];
  loadFirebase: () => Promise<FirebaseWeb>;
}): GoogleSignIn {
  const { firebase, devAccounts } = deps;
  if (firebase) {
    let loading: Promise<FirebaseWeb> | undefined;
    const load = (): Promise<FirebaseWeb> => {
      loading ??= deps.loadFirebase().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    };
    const tokens = new WeakMap<GoogleAccount, string>();
    return {
      prepare() {
        load()
          .then((sdk) => sdk.warmUp?.(firebase))
          .catch((error: unknown) => log.info('Firebase web SDK not loaded', error));
      },
      async signIn() {
        let sdk: FirebaseWeb;
        try {
          sdk = await load();
        } catch (error) {
          log.error('Firebase web SDK not loaded', error);
          throw new GoogleSignInFailed(t('google.notLoaded'));
        }
        let signedIn: FirebaseGoogleAccount;
        try {
          signedIn = await sdk.signInWithGoogle(firebase);
        } catch (error) {
          if (CANCELLED.has(codeOf(error) ?? '')) return null;
          log.error('Google sign-in', codeOf(error) ?? error);
          throw failureOf(error);
        }
        const account: GoogleAccount = { email: signedIn.email, idToken: null, accessToken: null };
        tokens.set(account, signedIn.idToken);
        return account;
      },
      async signInToFirebase(account) {
        // Signed in to Firebase already; a missing token must never fall back to the development road.
        const idToken = tokens.get(account);
        if (!idToken) throw new GoogleSignInFailed(t('google.failed'));
        return idToken;
      },
    };
  }
  if (devAccounts.length > 0) {
    return {
      async signIn() {
        const email = await chooseAccount(devAccounts);
        return email === null ? null : { email, idToken: null, accessToken: null };
      },
      async signInToFirebase() {
        return null;
      },
    };
  }
  return noGoogleSignIn();
}
