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
 * Who is signed in: the member id, and for the backend the session token of version 2. The token is
 * kept in the vault of the platform, never with the preference store's keys; the member id stays
 * under the store's 'memeberID' key, which data stored by earlier versions relies on.
 */
export class MemberSession implements SessionToken {
  private token: string | undefined;
  private ended = false;
  /** It ended while nobody listened yet (in start-up, when the page's first reads answer at once). */
  private unheard = false;
  private readonly listeners = new Set<() => void>();
  private readonly memberListeners = new Set<(memberId: string | undefined) => void>();

  constructor(
    readonly contract: BackendContract,
    private readonly vault: SessionVault,
    private readonly prefs: PreferenceStore,
  ) {}

  /** The signed-in member's id as the backend gave it (text, "null" included), or undefined when nobody is. */
  get memberId(): string | undefined {
    return this.prefs.getString('memeberID');
  }

  /** Keeps the id a sign-in answered; listeners hear it when it changes. */
  setMemberId(memberId: string): void {
    const before = this.memberId;
    this.prefs.setString('memeberID', memberId);
    if (memberId !== before) this.announceMember();
  }

  /** Called with the member id whenever it changes: a sign-in, a logout, a session the backend refused. */
  onUpdate(listener: (memberId: string | undefined) => void): () => void {
    this.memberListeners.add(listener);
    return () => this.memberListeners.delete(listener);
  }

  /** Logout on the device: the token, then the member's keys (the payment records and the language stay). */
  async signOut(): Promise<void> {
    await this.end();
    try {
      await this.prefs.clear();
    } finally {
      this.announceMember();
    }
  }

  private announceMember(): void {
    const memberId = this.memberId;
    for (const listener of [...this.memberListeners]) listener(memberId);
  }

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
    this.unheard = false;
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
    const signedIn = this.token !== undefined || this.memberId !== undefined;
    if (this.contract !== 2 || this.ended || !signedIn) return;
    this.ended = true;
    void this.end();
    const cleared = this.prefs.clear();
    // The store forgets the keys in memory before its disk write, so listeners already read nobody.
    this.announceMember();
    cleared.catch((error: unknown) => log.error('sign-out keys not removed', error));
    if (this.listeners.size === 0) this.unheard = true;
    for (const listener of this.listeners) listener();
  }

  /** A listener added after an end that nobody heard hears it at once; only the first one does. */
  onExpired(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.unheard) {
      this.unheard = false;
      listener();
    }
    return () => this.listeners.delete(listener);
  }
}
