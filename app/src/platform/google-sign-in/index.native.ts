import { GoogleAuthProvider, getAuth, signInWithCredential } from '@react-native-firebase/auth';
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { settings } from '../../settings';
import type { GoogleSignIn } from './types';

export type { GoogleAccount, GoogleSignIn } from './types';
export { GoogleSignInFailed } from './types';

// Nothing to show on a phone: the service brings its own dialog.
export function GoogleAccountChooserHost() {
  return null;
}

// The native sign-in SDK is configured once per process, whoever asks first.
let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  // Default options, no extra scopes; the web client id lets Firebase accept the ID token.
  GoogleSignin.configure(settings.googleWebClientId ? { webClientId: settings.googleWebClientId } : {});
}

export const googleSignIn: GoogleSignIn = {
  async signIn() {
    configure();
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return null;
    const tokens = await GoogleSignin.getTokens();
    return { email: response.data.user.email, idToken: tokens.idToken, accessToken: tokens.accessToken };
  },
  async signInToFirebase(account) {
    const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
    const signedIn = await signInWithCredential(getAuth(), credential);
    return signedIn.user.getIdToken();
  },
};
