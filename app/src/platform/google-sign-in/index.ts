import { createElement, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { t } from '../../i18n';
import { settings } from '../../settings';
import { codeOnDemand } from '../../shared/codeOnDemand';
import { log } from '../../shared/diagnostics';
import { accountsFrom, currentRequest, registerHost, subscribeChooser } from './chooser';
import { type GoogleSignIn, GoogleSignInFailed } from './types';
import { firebaseOptionsOf, noGoogleSignIn } from './webOptions';

export type { GoogleAccount, GoogleSignIn } from './types';
export { GoogleSignInFailed } from './types';

const firebase = firebaseOptionsOf(settings);
const devAccounts = accountsFrom(settings.devGoogleAccounts);

// The layer's code, like Firebase's SDK behind it, is fetched when the member reaches for the
// button (or taps it), never with the first page.
const firebaseCode = codeOnDemand(() => import('./firebaseWeb'));
const layerCode = codeOnDemand(() =>
  import('./webSignIn').then(({ webGoogleSignIn }) =>
    webGoogleSignIn({ firebase, devAccounts, loadFirebase: () => firebaseCode.load() }),
  ),
);
const chooserCode = codeOnDemand(() => import('./GoogleAccountChooser'));
async function layer(): Promise<GoogleSignIn> {
  try {
    return await layerCode.load();
  } catch (error) {
    log.error('Google sign-in not loaded', error);
    throw new GoogleSignInFailed(t('google.notLoaded'));
  }
}

/**
 * Our layer for the web and this machine: Google's dialog through Firebase's web SDK where the build
 * has its settings, the development chooser in a build for a development server, or none.
 */
export const googleSignIn: GoogleSignIn =
  firebase || devAccounts.length > 0
    ? {
        prepare() {
          // Fetched side by side, so that the tap finds the popup's code ready (browsers open a
          // popup only shortly after the tap), or the accounts' chooser.
          const ahead: Promise<unknown> = firebase ? firebaseCode.load() : chooserCode.load();
          ahead.catch((error: unknown) => log.info('Google sign-in not fetched ahead', error));
          layer().then(
            (made) => made.prepare?.(),
            () => {},
          );
        },
        signIn: async () => (await layer()).signIn(),
        signInToFirebase: async (account) => (await layer()).signInToFirebase(account),
      }
    : noGoogleSignIn();

/** Shows the development account chooser, full screen, while a sign-in waits for it. */
export function GoogleAccountChooserHost(): ReactElement | null {
  const request = useSyncExternalStore(subscribeChooser, currentRequest, currentRequest);
  const [chooser, setChooser] = useState(() => chooserCode.loaded);
  useEffect(() => registerHost(), []);
  useEffect(() => {
    if (!request || chooser) return;
    chooserCode.load().then(setChooser, (error: unknown) => {
      log.error('account chooser not loaded', error);
      // Nothing can show the accounts: the sign-in ends as if cancelled, and the next tries again.
      request.answer(null);
    });
  }, [request, chooser]);
  if (!request || !chooser) return null;
  return createElement(chooser.GoogleAccountChooser, { request });
}
