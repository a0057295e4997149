import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { SessionVault } from '../platform/session-vault/types';
import { addSecret, log } from '../shared/diagnostics';
import type { SessionToken } from '../ui-and-models/api/Backend';

/**
 * The backend contract this build speaks. In version 1 the app compares sign-in codes itself and
 * sends no credentials; in version 2 the server checks codes and every request carries a session token.
 */
export type BackendContract = 1 | 2;

export function contractOf(setting: string): BackendContract {
  return setting.trim() === '1' ? 1 : 2;
}

/**
 * Who is signed in, as far as the backend is concerned: the session token of version 2. It is kept
 * in the vault of the platform, never with the preference store's keys.
 */
export class MemberSession implements SessionToken {
  private token: string | undefined;
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly contract: BackendContract,
    private readonly vault: SessionVault,
    private readonly prefs: PreferenceStore,
  ) {}

  /** Reads the token a previous start kept, if any. */
  async restore(): Promise<void> {
    try {
      this.token = (await this.vault.read()) ?? undefined;
      addSecret(this.token);
    } catch (error) {
      log.error('session vault unreadable', error);
    }
  }

  /** The token to send, in version 2 once a member has signed in. */
  get current(): string | undefined {
    return this.contract === 2 ? this.token : undefined;
  }

  begin(token: string): void {
    addSecret(token);
    this.token = token;
    this.ended = false;
    this.vault.write(token).catch((error: unknown) => log.error('session vault write failed', error));
  }

  /** Forgets the token, as at logout. */
  async end(): Promise<void> {
    this.token = undefined;
    try {
      await this.vault.erase();
    } catch (error) {
      log.error('session vault erase failed', error);
    }
  }

  /**
   * The backend no longer takes the token (expired, revoked, or never given): the member is signed
   * out as at logout, so the payment records still on their way to the backend stay on the device.
   * Many requests can meet this at once; the listeners hear it once.
   */
  expired(): void {
    // Before anyone signed in (a code screen, the chooser) there is nobody to sign out.
    const signedIn = this.token !== undefined || this.prefs.getString('memeberID') !== undefined;
    if (this.contract !== 2 || this.ended || !signedIn) return;
    this.ended = true;
    void this.end();
    this.prefs.clear().catch((error: unknown) => log.error('sign-out keys not removed', error));
    for (const listener of this.listeners) listener();
  }

  onExpired(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
