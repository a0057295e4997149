import { checkoutChannel } from '../platform/checkout-channel';
import { googleSignIn } from '../platform/google-sign-in';
import { appExit, links, shareSheet } from '../platform/outside';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { Push } from '../platform/push/types';
import { sessionVault } from '../platform/session-vault';
import type { AppSession } from '../services/appSession';
import { PaymentRecords } from '../services/PaymentRecords';
import type { Services } from '../services/services';
import { contractOf, MemberSession } from '../services/session';
import { settings } from '../settings';
import { log } from '../shared/diagnostics';
import { toaster } from '../shared/toast';
import { Backend } from '../ui-and-models/api/Backend';
import { fetchHttpClient } from '../ui-and-models/api/http';
import { withFirstReads } from './firstReads';

/** The member's session of this build's contract, with the token a previous start kept. */
export async function openSession(prefs: PreferenceStore): Promise<MemberSession> {
  const session = new MemberSession(contractOf(settings.backendContract), sessionVault, prefs);
  await session.restore();
  return session;
}

/** The real services of a running app. */
export function createServices(
  prefs: PreferenceStore,
  push: Push,
  session: MemberSession,
  appSession: AppSession,
): Services {
  // On the web the page may already have sent the dashboard's reads, before this code arrived.
  const backend = new Backend(withFirstReads(fetchHttpClient), settings.backendBaseUrl, log, session);
  const now = () => new Date();
  return {
    backend,
    prefs,
    session,
    appSession,
    toast: toaster,
    now,
    random: Math.random,
    push,
    checkoutChannel,
    paymentRecords: new PaymentRecords({ backend, prefs, session, toast: toaster, now }),
    googleSignIn,
    links,
    share: shareSheet,
    exit: appExit,
  };
}
