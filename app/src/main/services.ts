import { PaymentRecords } from '../payment/PaymentRecords';
import { checkoutChannel } from '../platform/checkout-channel';
import { googleSignIn } from '../platform/google-sign-in';
import { appExit, links, shareSheet } from '../platform/outside';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { Push } from '../platform/push/types';
import { settings } from '../settings';
import type { Services } from '../shared/services';
import { toaster } from '../shared/toast';
import { Backend } from '../ui-and-models/api/Backend';
import { fetchHttpClient } from '../ui-and-models/api/http';

/** The real services of a running app. */
export function createServices(prefs: PreferenceStore, push: Push): Services {
  const backend = new Backend(fetchHttpClient, settings.backendBaseUrl);
  const now = () => new Date();
  return {
    backend,
    prefs,
    toast: toaster,
    now,
    random: Math.random,
    push,
    checkoutChannel,
    paymentRecords: new PaymentRecords({ backend, prefs, toast: toaster, now }),
    googleSignIn,
    links,
    share: shareSheet,
    exit: appExit,
  };
}
