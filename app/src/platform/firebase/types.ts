/**
 * What start-up learns of Firebase. A build made without the foundation's
 * configuration files has no default app: push is then off, and nothing else is.
 */
export type FirebaseStatus = { kind: 'ready' } | { kind: 'absent'; reason: string };

/** Firebase set-up with the app's default configuration. */
export interface FirebaseCore {
  /** Resolves once the default app is ready, or says why there is none; rejects on any other failure. */
  initializeApp(): Promise<FirebaseStatus>;
}
