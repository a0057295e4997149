/*
 * Exercises webGoogleSignIn through the dependencies it is given: a fake loader takes the place of
 * Firebase, while the account chooser is the real module. The first group covers the popup path,
 * from loading and token hand-over to cancels, failures and retries; the second covers builds
 * without Firebase settings. The chooser keeps its hosts and pending request in module state, so a
 * test that registers a host must unregister it even when an assertion fails.
 */
import { t } from '../../i18n';
import { setLogSink } from '../../shared/diagnostics';
import { currentRequest, registerHost } from './chooser';
import type { FirebaseGoogleAccount } from './firebaseWeb';
import { GoogleSignInFailed } from './types';
import { type FirebaseWebOptions, UNAVAILABLE_TEXT, webGoogleSignIn } from './webSignIn';

/**
 * The values are never interpreted here: webGoogleSignIn only checks that the object exists and
 * passes it on to the SDK.
 */
const FIREBASE: FirebaseWebOptions = {
  apiKey: 'web-api-key',
  authDomain: 'velmora-app.firebaseapp.com',
  projectId: 'velmora-app',
  appId: '1:123:web:abc',
};

beforeAll(() => setLogSink(() => {}));

/** A stand-in for the on-demand Firebase module: it records each load and each popup. */
function fakeSdk(popup: () => Promise<FirebaseGoogleAccount>) {
  const calls = { loads: 0, warmed: 0, popups: [] as FirebaseWebOptions[] };
  // Nothing is cached here, so a count of one load after several uses proves that webGoogleSignIn
  // itself shares the promise.
  const loadFirebase = async () => {
    calls.loads += 1;
    return {
      warmUp() {
        calls.warmed += 1;
      },
      signInWithGoogle(options: FirebaseWebOptions) {
        calls.popups.push(options);
        return popup();
      },
    };
  };
  return { calls, loadFirebase };
}

/**
 * The code property is what decides between a cancel and a failure; the message plays no part.
 */
const firebaseError = (code: string) => Object.assign(new Error(code), { code });

describe('Google sign-in on the web, with Firebase configured', () => {
  it('loads the SDK once, on demand, and hands the Firebase ID token on', async () => {
    const { calls, loadFirebase } = fakeSdk(async () => ({ email: 'amina@example.com', idToken: 'firebase-id-1' }));
    const google = webGoogleSignIn({ firebase: FIREBASE, devAccounts: ['demo@velmora.org'], loadFirebase });
    expect(google.unavailable).toBeUndefined();
    expect(calls.loads).toBe(0);
    google.prepare?.();
    const account = await google.signIn();
    // prepare and signIn shared one load, and warmUp ran before the popup because prepare attached
    // to that promise first.
    expect(calls).toEqual({ loads: 1, warmed: 1, popups: [FIREBASE] });
    expect(account?.email).toBe('amina@example.com');
    // The token is looked up by the account object itself, whose idToken field is null, so a copy
    // with the same fields would be refused.
    expect(account && (await google.signInToFirebase(account))).toBe('firebase-id-1');
    // An account that did not come from this sign-in has no token, and never turns into a development one.
    await expect(google.signInToFirebase({ email: 'x@y.z', idToken: null, accessToken: null })).rejects.toThrow(
      GoogleSignInFailed,
    );
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    '%s is a cancel',
    async (code) => {
      const { loadFirebase } = fakeSdk(() => Promise.reject(firebaseError(code)));
      expect(await webGoogleSignIn({ firebase: FIREBASE, devAccounts: [], loadFirebase }).signIn()).toBeNull();
    },
  );

  // The last row stands for any code without a text of its own, which gets the general failure
  // message.
  it.each([
    ['auth/popup-blocked', 'Allow pop-ups for this site to sign in with Google'],
    ['auth/network-request-failed', 'Could not reach Google. Please try again'],
    ['auth/internal-error', 'Google sign-in failed. Please try again'],
  ])('%s is a failure the member is told of', async (code, text) => {
    const { loadFirebase } = fakeSdk(() => Promise.reject(firebaseError(code)));
    await expect(webGoogleSignIn({ firebase: FIREBASE, devAccounts: [], loadFirebase }).signIn()).rejects.toEqual(
      new GoogleSignInFailed(text),
    );
  });

  it('an SDK that did not load is tried again on the next tap', async () => {
    let loads = 0;
    const google = webGoogleSignIn({
      firebase: FIREBASE,
      devAccounts: [],
      // The first rejection must clear the remembered promise, or the second sign-in would receive
      // the same failure. warmUp is left out because it is optional.
      loadFirebase: async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk failed');
        return { signInWithGoogle: async () => ({ email: 'a@b.c', idToken: 't' }) };
      },
    });
    await expect(google.signIn()).rejects.toEqual(
      new GoogleSignInFailed('Could not load Google sign-in. Please try again'),
    );
    expect((await google.signIn())?.email).toBe('a@b.c');
    expect(loads).toBe(2);
  });
});

describe('Google sign-in on the web without Firebase', () => {
  it('a build for a development server offers its accounts in the chooser, without tokens', async () => {
    // Without a registered host the chooser answers null at once and no request would appear.
    const unregister = registerHost();
    try {
      const google = webGoogleSignIn({ firebase: undefined, devAccounts: ['demo@velmora.org'], loadFirebase: fail });
      // Not awaited yet: the request is already pending when signIn returns, and the promise
      // settles only once it is answered below.
      const picked = google.signIn();
      expect(currentRequest()?.accounts).toEqual(['demo@velmora.org']);
      currentRequest()?.answer('demo@velmora.org');
      const account = await picked;
      expect(account).toEqual({ email: 'demo@velmora.org', idToken: null, accessToken: null });
      expect(account && (await google.signInToFirebase(account))).toBeNull();
    } finally {
      unregister();
    }
  });

  it('any other build offers none, says why, and never loads anything', async () => {
    // With a host present, the null below can only come from the build offering no sign-in, not
    // from a chooser that nothing can show.
    const unregister = registerHost();
    try {
      const google = webGoogleSignIn({ firebase: undefined, devAccounts: [], loadFirebase: fail });
      expect(google.unavailable).toBe(t(UNAVAILABLE_TEXT));
      expect(await google.signIn()).toBeNull();
      expect(currentRequest()).toBeUndefined();
    } finally {
      unregister();
    }
  });
});

async function fail(): Promise<never> {
  throw new Error('the Firebase SDK was loaded');
}
