import { GoogleSignInFailed } from '../../platform/google-sign-in/types';
import type { Services } from '../../services/services';
import { addSecret, log } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';

export interface LoginState {
  /** The name of the last Google login's answer; "null" when the backend knows none. */
  memberName: string | undefined;
  /** Why this build offers no Google sign-in; the button is then disabled and says so. */
  googleUnavailable: string | undefined;
  /** True from the tap on "Google Login" until the sign-in is over. */
  googleBusy: boolean;
}

/** A second back action within this window lets the chooser go. */
const BACK_WINDOW_MS = 2000;

/** The sign-in chooser: the way in by number, by e-mail or with a Google account. */
export class LoginViewModel extends ViewModel<LoginState> {
  private lastBackPress: Date | undefined;
  private googleEmail = '';

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ memberName: undefined, googleUnavailable: services.googleSignIn.unavailable, googleBusy: false });
  }

  navigateToNumberview(): void {
    this.navigator.push('NumberView');
  }

  navigateToemailview(): void {
    this.navigator.push('EmailAddressView');
  }

  /** The member is about to tap "Google Login": what the sign-in needs starts loading. */
  prepareGoogle(): void {
    if (!this.state.googleUnavailable) this.services.googleSignIn.prepare?.();
  }

  /**
   * The member picks an account; cancelling leaves the chooser as it is and sends nothing. A build
   * without Google sign-in sends nothing either.
   */
  async signInWithGoogle(): Promise<void> {
    const google = this.services.googleSignIn;
    if (this.state.googleUnavailable || this.state.googleBusy) return;
    this.setState({ googleBusy: true });
    try {
      await this.googleRoad(google);
    } finally {
      if (!this.disposed) this.setState({ googleBusy: false });
    }
  }

  private async googleRoad(google: Services['googleSignIn']): Promise<void> {
    let account: Awaited<ReturnType<typeof google.signIn>>;
    try {
      account = await google.signIn();
    } catch (error) {
      this.googleFailed(error);
      return;
    }
    if (!account || this.disposed) return;
    this.googleEmail = account.email;
    if (this.services.session.contract === 2) {
      await this.exchange(google.signInToFirebase(account));
      return;
    }
    // The backend alone decides where the member goes; Firebase runs alongside.
    const entering = this.login();
    google.signInToFirebase(account).catch((error: unknown) => log.info('Firebase sign-in', error));
    await entering;
  }

  /**
   * Version 2: the backend opens a session for the Firebase ID token. Where there is no Firebase
   * (the web layer's account chooser) a development server takes the chosen address instead.
   */
  private async exchange(firebaseSignIn: Promise<string | null>): Promise<void> {
    let idToken: string | null;
    try {
      idToken = await firebaseSignIn;
    } catch (error) {
      this.googleFailed(error);
      return;
    }
    const backend = this.services.backend;
    const answer = idToken ? await backend.googleSignIn(idToken) : await backend.devGoogleSignIn(this.googleEmail);
    if (answer.kind !== 'ok' || this.disposed) {
      if (answer.kind === 'refused') log.info('Google sign-in refused', answer.status);
      return;
    }
    this.services.session.begin(answer.value.token);
    const { memeberID, memberName, email } = answer.value.member;
    this.enter(memeberID, memberName, email, answer.value.newAccount);
  }

  // What the platform could tell the member is shown; anything else is only logged, as a cancel is.
  private googleFailed(error: unknown): void {
    if (error instanceof GoogleSignInFailed) {
      if (!this.disposed) this.services.toast.show(error.memberText);
    } else {
      log.error('Google sign-in', error);
    }
  }

  async login(): Promise<void> {
    const answer = await this.services.backend.loginEmail(this.googleEmail);
    if (answer.kind !== 'ok' || this.disposed) return;
    const { memeberID, memberName, email, otp } = answer.value;
    // A 400 is read like a 200; when its body names no member there is nobody to sign in.
    if (memeberID === 'null') {
      log.info('Google login answer names no member');
      return;
    }
    // This road needs no code, but the answer carries one all the same.
    addSecret(otp);
    this.enter(memeberID, memberName, email);
  }

  /** `newAccount`: the e-mail was new to the backend, whose owner may already have an account by phone. */
  private enter(memeberID: string, memberName: string, email: string, newAccount = false): void {
    const prefs = this.services.prefs;
    this.services.session.setMemberId(memeberID);
    prefs.setString('memberName', memberName);
    prefs.setString('email', email);
    this.setState({ memberName });
    if (memberName === 'null') this.navigator.push(newAccount ? 'JoinAccount' : 'CompleteRegistration');
    else this.navigator.push('MainView');
  }

  /**
   * Whether the system back action may pop the chooser. The first press asks the
   * platform to close the app and keeps the chooser; a second within two seconds
   * lets it go.
   */
  onWillPop(): boolean {
    const now = this.services.now();
    const last = this.lastBackPress;
    if (last === undefined || now.getTime() - last.getTime() > BACK_WINDOW_MS) {
      this.lastBackPress = now;
      this.services.exit.exit();
      return false;
    }
    return true;
  }
}
