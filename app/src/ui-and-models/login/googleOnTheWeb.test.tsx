/*
 * Runs the login chooser on top of the real web sign-in layer, with only the Firebase SDK
 * replaced. `webGoogleSignIn` is built from three inputs (Firebase options, development accounts
 * and a loader for the SDK), and their combination decides whether the button works. The first
 * group drives the view model and reads the requests, toasts and vault; the second renders the
 * screen and reads the button itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BASE, FakeNavigator, makeServices } from '../../../test/fakes';
import { renderScreen } from '../../../test/renderScreen';
import { t } from '../../i18n';
import type { FirebaseGoogleAccount } from '../../platform/google-sign-in/firebaseWeb';
import { type FirebaseWebOptions, UNAVAILABLE_TEXT, webGoogleSignIn } from '../../platform/google-sign-in/webSignIn';
import type { BackendContract } from '../../services/session';
import { setLogSink } from '../../shared/diagnostics';
import { LoginView } from './LoginView';
import { LoginViewModel } from './LoginViewModel';

// The web layer of Google sign-in under the chooser, with Firebase's SDK stood in for.

const FIREBASE: FirebaseWebOptions = {
  apiKey: 'web-api-key',
  authDomain: 'velmora-app.firebaseapp.com',
  projectId: 'velmora-app',
  appId: '1:123:web:abc',
};

/**
 * A successful login answer. It has a name, so the member goes on to the dashboard instead of
 * completing a profile.
 */
const opened = {
  memeberID: 57,
  memberName: 'Amina',
  contactNo: null,
  email: 'amina@example.com',
  otp: null,
  token: 'session-token-of-amina-0123456789',
};

// Swaps the log output for a function that does nothing, so the failures provoked here do not
// clutter the test run.
beforeAll(() => setLogSink(() => {}));

/**
 * Mirrors the loader's two stages: the SDK is loaded first, and the popup opens only when
 * `signInWithGoogle` is called on the result.
 */
function sdk(popup: () => Promise<FirebaseGoogleAccount>) {
  return async () => ({ signInWithGoogle: popup });
}

/**
 * Passed as the loader where the SDK must stay unloaded. Since it never returns a value, its type
 * also fits where a popup result is expected.
 */
async function fail(): Promise<never> {
  throw new Error('the Firebase SDK was loaded');
}

/**
 * Firebase reports the kind of failure in a `code` property on the error, so a plain message would
 * not be recognised as a blocked popup.
 */
const firebaseError = (code: string) => Object.assign(new Error(code), { code });

describe('Google Login on the web, by kind of build', () => {
  async function chooser(contract: BackendContract, google: ReturnType<typeof webGoogleSignIn>) {
    const services = await makeServices({ contract });
    const navigator = new FakeNavigator();
    // Only the Google part is exchanged; the copy shares its backend, vault and toasts with
    // `services`, so the tests can inspect those on the original.
    const withGoogle = { ...services, googleSignIn: google };
    return { services, navigator, vm: new LoginViewModel(withGoogle, navigator) };
  }

  it('contract 2 with Firebase: the ID token goes to /v2/GoogleSignIn, never to the development road', async () => {
    const loadFirebase = sdk(async () => ({ email: 'amina@example.com', idToken: 'firebase-id-1' }));
    const { services, navigator, vm } = await chooser(
      2,
      webGoogleSignIn({ firebase: FIREBASE, devAccounts: ['demo@velmora.org'], loadFirebase }),
    );
    services.http.on('POST /v2/GoogleSignIn', { json: opened });
    // The promise is kept instead of awaited so that the busy state can be seen before the sign-in
    // ends.
    const pending = vm.signInWithGoogle();
    expect(vm.state.googleBusy).toBe(true);
    await pending;
    // The whole request list is compared, which proves that the ID token went out once and that no
    // second endpoint was tried.
    expect(services.http.requests.map((r) => [r.url.slice(BASE.length), r.body])).toEqual([
      ['/v2/GoogleSignIn', '{"idToken":"firebase-id-1"}'],
    ]);
    expect(services.vault.token).toBe(opened.token);
    expect(navigator.last?.screen).toBe('MainView');
    expect(vm.state.googleBusy).toBe(false);
  });

  it.each<BackendContract>([1, 2])(
    'contract %s without Firebase or a development server: the button says why, and a tap sends nothing',
    async (contract) => {
      const { services, navigator, vm } = await chooser(
        contract,
        webGoogleSignIn({ firebase: undefined, devAccounts: [], loadFirebase: fail }),
      );
      // Any POST would be answered with a good login, so the empty lists below mean that nothing
      // was sent, not that a request failed.
      services.http.on('POST *', { json: opened });
      expect(vm.state.googleUnavailable).toBe(t(UNAVAILABLE_TEXT));
      vm.prepareGoogle();
      await vm.signInWithGoogle();
      expect(services.http.requests).toEqual([]);
      expect(navigator.calls).toEqual([]);
    },
  );

  it('a popup the browser blocked is said in a toast, and nothing is sent', async () => {
    const loadFirebase = sdk(() => Promise.reject(firebaseError('auth/popup-blocked')));
    const { services, vm } = await chooser(2, webGoogleSignIn({ firebase: FIREBASE, devAccounts: [], loadFirebase }));
    // The popup's rejection is handled inside, so this await completes normally and the member
    // sees a text instead of an error code.
    await vm.signInWithGoogle();
    expect(services.toasts.shown).toEqual(['Allow pop-ups for this site to sign in with Google']);
    expect(services.http.requests).toEqual([]);
    expect(vm.state.googleBusy).toBe(false);
  });
});

describe('the Google button', () => {
  it('in a build without Google sign-in is disabled, and the chooser says why', async () => {
    const services = await makeServices({ contract: 2 });
    const google = webGoogleSignIn({ firebase: undefined, devAccounts: [], loadFirebase: fail });
    const { open } = renderScreen('LoginView', LoginView, { ...services, googleSignIn: google });
    // Opening inside an awaited `act` lets React apply the resulting updates before the button is
    // looked up.
    await act(async () => open());
    const button = screen.getByTestId('google-login');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText(t(UNAVAILABLE_TEXT))).toBeTruthy();
    // A press on the disabled button must have no effect, so the block is more than its look or
    // its accessibility state.
    await act(async () => fireEvent.press(button));
    expect(services.http.requests).toEqual([]);
  });

  it('in a build with it is enabled, with no reason shown', async () => {
    const services = await makeServices({ contract: 2 });
    // This popup would fail if it were opened, but the test never presses the button; it only
    // needs sign-in to be configured.
    const google = webGoogleSignIn({ firebase: FIREBASE, devAccounts: [], loadFirebase: sdk(fail) });
    const { open } = renderScreen('LoginView', LoginView, { ...services, googleSignIn: google });
    await act(async () => open());
    expect(screen.getByTestId('google-login').props.accessibilityState).toMatchObject({ disabled: false });
    // `queryByText` gives null for a missing text, where `getByText` would throw before the check.
    expect(screen.queryByText(t(UNAVAILABLE_TEXT))).toBeNull();
  });
});
