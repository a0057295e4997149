import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from '../../shared/diagnostics';

/** The eight keys the app keeps on the device, spelled as the stored data has them. */
type MemberKey =
  'memeberID' | 'memberName' | 'email' | 'contactNo' | '100Amountget' | 'customAMT' | 'SaveMonthget' | 'saveDueDays';

/** Payments taken but not yet on record at the backend (src/payment). */
export const PAYMENT_RECORDS_KEY = 'paymentRecordQueue';

/** The language the member chose for the app (src/i18n); it belongs to the device, not to a sign-in. */
export const LANGUAGE_KEY = 'appLanguage';

/** Which member's profile last took which language ("42:ur"), so it is sent once per change. */
export const LANGUAGE_SENT_KEY = 'languageOnProfile';

export type PrefKey = MemberKey | typeof PAYMENT_RECORDS_KEY | typeof LANGUAGE_KEY | typeof LANGUAGE_SENT_KEY;

export const PREF_KEYS: readonly MemberKey[] = [
  'memeberID',
  'memberName',
  'email',
  'contactNo',
  '100Amountget',
  'customAMT',
  'SaveMonthget',
  'saveDueDays',
];

/**
 * What logout leaves on the device: a payment the member made must still reach
 * the backend, whoever signs in next.
 */
const KEPT_AT_LOGOUT: ReadonlySet<string> = new Set([PAYMENT_RECORDS_KEY, LANGUAGE_KEY]);

/** The part of AsyncStorage the store needs; tests hand in their own. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/**
 * The device's key-value store, held in memory after the first open so that a
 * read right after a write sees the new text while the disk write is still going.
 */
export class PreferenceStore {
  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly entries: Map<string, string>,
  ) {}

  static async load(storage: KeyValueStorage): Promise<PreferenceStore> {
    const keys = await storage.getAllKeys();
    const pairs = keys.length > 0 ? await storage.multiGet(keys) : [];
    const entries = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) entries.set(key, value);
    return new PreferenceStore(storage, entries);
  }

  /** The stored text, or undefined when the key is absent (distinct from the text "null"). */
  getString(key: PrefKey): string | undefined {
    return this.entries.get(key);
  }

  /** Visible at once; the write to storage finishes in the background. */
  setString(key: PrefKey, value: string): void {
    this.entries.set(key, value);
    this.storage.setItem(key, value).catch((error: unknown) => log.error('preference write failed', key, error));
  }

  /** Like setString, but resolves only once the text is in storage; rejects when it could not be written. */
  setStringDurably(key: PrefKey, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.storage.setItem(key, value);
  }

  /**
   * Logout: removes every key but the payment record queue and the language, in memory and in
   * storage, including keys written there by anything else; resolves once done.
   */
  async clear(): Promise<void> {
    for (const key of [...this.entries.keys()]) if (!KEPT_AT_LOGOUT.has(key)) this.entries.delete(key);
    const stored = await this.storage.getAllKeys();
    const removed = stored.filter((key) => !KEPT_AT_LOGOUT.has(key));
    if (removed.length > 0) await this.storage.multiRemove(removed);
  }
}

// One store per process, as the device storage under it is one; a failed opening is tried afresh.
let opening: Promise<PreferenceStore> | undefined;

/** The first open loads every entry; every later open gets the same store. */
export function openPreferences(storage: KeyValueStorage = AsyncStorage): Promise<PreferenceStore> {
  opening ??= PreferenceStore.load(storage).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** For tests: forget the opened store. */
export function resetPreferencesForTests(): void {
  opening = undefined;
}
