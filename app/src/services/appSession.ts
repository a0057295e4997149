import type { PayumoneySdk } from '../payumoney_sdk/PayumoneySdk';
import type { CampaignDetails, LoginResponse } from '../ui-and-models/api/records';
import type { DashboardReads } from './dashboardReads';

/**
 * The login answer on its way from a login screen to its code screen. It holds
 * the one-time code, so it stays in memory only: never in a route, a URL or the
 * preference store.
 */
export interface LoginHandoff {
  answer: LoginResponse;
  /** The phone number or e-mail address as typed, for "Resend OTP". */
  userName: string;
}

/**
 * What the confirmation screen keeps for as long as the app runs: the choices
 * read back from the store on each opening, the checkout client, and the last
 * transaction id and bill number drawn. They outlive the screen on purpose.
 */
export interface CommitmentSlots {
  presetAmount: string;
  customAmount: string;
  cycleName: string;
  /** Decimal text, or undefined when none is stored. */
  dueDays: string | undefined;
  /** Decimal text, or undefined when no member is signed in. */
  memberId: string | undefined;
  transactionId: string;
  billNumber: string;
  /** The shared checkout client, set the first time the screen pays. */
  payu: PayumoneySdk | undefined;
}

/** What start-up read, once it has finished. */
export interface Startup {
  /**
   * What the preference store held under "memeberID" when the app started. Signing in or
   * out later changes the store, not this value, so it takes effect at the next start.
   */
  memberId: string | undefined;
}

/** Every value that lives as long as the running app and no longer: none of it is stored. */
interface AppSessionValues {
  /** Undefined until start-up has read the member id, at its very end; set once. */
  startup: Startup | undefined;
  /** The device's push token once a dashboard has received it; every later fetch replaces it. */
  pushToken: string | undefined;
  /**
   * Login answers pushed but not yet taken by a code screen. CONTINUE stays tappable, so
   * two answers can be pushed before either code screen is built.
   */
  loginsWaiting: readonly LoginHandoff[];
  /** The answer the last code screen took; a screen rebuilt from browser history gets it again. */
  lastLogin: LoginHandoff | undefined;
  /**
   * The campaign whose details an appeal screen loaded last. Every appeal screen shows
   * this one record, so a newly opened appeal shows the previous campaign until its own
   * details arrive. It is never cleared.
   */
  currentCampaign: CampaignDetails | undefined;
  /** The confirmation screen's slots, changed in place by that screen alone. */
  commitment: CommitmentSlots;
  /** The last payment cycle chosen, for the commitment the confirmation screen records. */
  chosenCycleName: string;
  /** The payment mode last chosen there ("UPI", "NEFT", "Cash"), or '' (version 2 stores it with the plan). */
  chosenMode: string;
  /** The amount text of the last sadaqa preset chosen, or '' once a custom amount was typed. */
  presetAmount: string;
  /** The "customAMT" preference as read back after the last save. */
  storedCustomAmount: string;
  /**
   * Counts the deletes the backend accepted. A delete may be answered after its inbox was
   * replaced by a fresh one, which may have loaded the list with the deleted card still in
   * it: whichever inbox is open hears of the count and loads again.
   */
  inboxDeletes: number;
  /** The dashboard's reads that start-up sent for the stored member, until the first dashboard takes them. */
  dashboardReads: DashboardReads | undefined;
  /** The name and city My Account last saved, so that the drawer beneath it shows them at once. */
  savedProfile: { memberId: string; name: string; city: string } | undefined;
}

function initialValues(): AppSessionValues {
  return {
    startup: undefined,
    pushToken: undefined,
    loginsWaiting: [],
    lastLogin: undefined,
    currentCampaign: undefined,
    commitment: {
      presetAmount: '',
      customAmount: '',
      cycleName: '',
      dueDays: undefined,
      memberId: undefined,
      transactionId: '',
      billNumber: '',
      payu: undefined,
    },
    chosenCycleName: '',
    chosenMode: '',
    presetAmount: '',
    storedCustomAmount: '',
    inboxDeletes: 0,
    dashboardReads: undefined,
    savedProfile: undefined,
  };
}

type Key = keyof AppSessionValues;

/**
 * The app's memory between screens, one per running app and created with its services,
 * so each test starts from a fresh one. Not the member's sign-in session (see `MemberSession`).
 */
export class AppSession {
  private readonly values = initialValues();
  private readonly listeners = new Map<Key, Set<() => void>>();

  get<K extends Key>(key: K): AppSessionValues[K] {
    return this.values[key];
  }

  set<K extends Key>(key: K, value: AppSessionValues[K]): void {
    this.values[key] = value;
    const listeners = this.listeners.get(key);
    // A copy, so that a listener may unsubscribe itself while being told.
    if (listeners) for (const listener of [...listeners]) listener();
  }

  /** Calls back after each `set` of the key, until the returned function is called. */
  onUpdate(key: Key, listener: () => void): () => void {
    let listeners = this.listeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(key, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}
