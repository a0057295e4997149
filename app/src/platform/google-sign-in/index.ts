import { settings } from '../../settings';
import { accountsFrom } from './chooser';
import type { GoogleSignIn } from './types';
import { firebaseOptionsOf, webGoogleSignIn } from './webSignIn';

export { GoogleAccountChooserHost } from './GoogleAccountChooserHost';
export type { GoogleAccount, GoogleSignIn } from './types';
export { GoogleSignInFailed } from './types';

/**
 * Our layer for the web and this machine: Google's dialog through Firebase's web SDK where the build
 * has its settings, the development chooser in a build for a development server, or none.
 */
export const googleSignIn: GoogleSignIn = webGoogleSignIn({
  firebase: firebaseOptionsOf(settings),
  devAccounts: accountsFrom(settings.devGoogleAccounts),
  loadFirebase: () => import('./firebaseWeb'),
});
