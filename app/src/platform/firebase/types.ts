/** Firebase set-up with the app's default configuration. */
export interface FirebaseCore {
  /** Resolves once the default app is ready. */
  initializeApp(): Promise<void>;
}
