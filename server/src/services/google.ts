import { readFile } from 'node:fs/promises';

/** Who a Google sign-in names, once its ID token has been checked. */
export interface VerifiedGoogleAccount {
  email: string;
  emailVerified: boolean;
}

export interface IdTokenVerifier {
  /** Rejects a token that is forged, expired or meant for another project. */
  verify(idToken: string): Promise<VerifiedGoogleAccount>;
}

interface FirebaseAuth {
  verifyIdToken(idToken: string, checkRevoked?: boolean): Promise<{ email?: string; email_verified?: boolean }>;
}

/** Firebase ID tokens checked with firebase-admin, for the project of the configured service account. */
export class FirebaseIdTokenVerifier implements IdTokenVerifier {
  private auth: Promise<FirebaseAuth> | null = null;

  constructor(private readonly serviceAccountFile: string) {}

  private client(): Promise<FirebaseAuth> {
    this.auth ??= (async () => {
      const credentials = JSON.parse(await readFile(this.serviceAccountFile, 'utf8')) as object;
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getAuth } = await import('firebase-admin/auth');
      return getAuth(initializeApp({ credential: cert(credentials) }, 'velmora-auth'));
    })();
    return this.auth;
  }

  async verify(idToken: string): Promise<VerifiedGoogleAccount> {
    const decoded = await (await this.client()).verifyIdToken(idToken, true);
    return { email: decoded.email ?? '', emailVerified: decoded.email_verified === true };
  }
}
