/** A Google account chosen by the member, with the tokens Firebase needs. */
export interface GoogleAccount {
  email: string;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignIn {
  /** Opens the account dialog; null when the member cancels it. */
  signIn(): Promise<GoogleAccount | null>;
  /**
   * Signs in to Firebase with the account's Google credential. Answers the Firebase ID token, which
   * a version 2 backend exchanges for a session; null where there is no Firebase (the web layer).
   */
  signInToFirebase(account: GoogleAccount): Promise<string | null>;
}
