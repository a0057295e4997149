import { settings } from '../../settings';
import { log } from '../../shared/diagnostics';
import { accountsFrom, chooseAccount } from './chooser';
import type { GoogleSignIn } from './types';

export { GoogleAccountChooserHost } from './GoogleAccountChooserHost';
export type { GoogleAccount, GoogleSignIn } from './types';

/**
 * Our layer for the web and this machine, where there is no Google service: an
 * account chooser lists the accounts of a setting, and the chosen address signs
 * in. There are no tokens here, and no Firebase to hand them to.
 */
export const googleSignIn: GoogleSignIn = {
  async signIn() {
    const email = await chooseAccount(accountsFrom(settings.devGoogleAccounts));
    return email === null ? null : { email, idToken: null, accessToken: null };
  },
  async signInToFirebase() {
    log.info('no Firebase Authentication on this platform');
    return null;
  },
};
