/** A Google account chosen by the member, with the tokens Firebase needs. */
export interface GoogleAccount {
  email: string;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignIn {
  /**
   * Why this build offers no Google sign-in, in words for the member; undefined where it does. A
   * sign-in asked for all the same answers null and sends nothing.
   */
  readonly unavailable?: string;
  /** Starts fetching what a sign-in needs (the web's on-demand SDK), so that the tap finds it ready. */
  prepare?(): void;
  /** Opens the account dialog; null when the member cancels it. Throws `GoogleSignInFailed` to be shown. */
  signIn(): Promise<GoogleAccount | null>;
  /**
   * Signs in to Firebase with the account's Google credential. Answers the Firebase ID token, which
   * a version 2 backend exchanges for a session; null only for the development chooser's account,
   * which has no Google behind it.
   */
  signInToFirebase(account: GoogleAccount): Promise<string | null>;
}

/** A sign-in that did not come about, with what the member can do about it. */
export class GoogleSignInFailed extends Error {
  constructor(readonly memberText: string) {
    super(memberText);
    this.name = 'GoogleSignInFailed';
  }
}
