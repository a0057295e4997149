import { firebase as defaultFirebase } from '../platform/firebase';
import type { FirebaseCore } from '../platform/firebase/types';
import { lockPortrait } from '../platform/orientation';
import { openPreferences, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { push as defaultPush } from '../platform/push';
import { pushOff } from '../platform/push/off';
import type { Push } from '../platform/push/types';
import { AppSession } from '../services/appSession';
import { sendDashboardReads } from '../services/dashboardReads';
import { loadStartLanguage } from '../services/language';
import { keepLanguageOnProfile } from '../services/languageOnProfile';
import type { MemberSession } from '../services/session';
import { log } from '../shared/diagnostics';
import { makeBackgroundMessageHandler } from './backgroundMessageHandler';
import { launch } from './launch';
import { createServices, openSession } from './services';

export interface StartDeps {
  firebase: FirebaseCore;
  openPreferences: () => Promise<PreferenceStore>;
  /** Reads the session token kept by an earlier start, before any screen can send a request. */
  openSession: (prefs: PreferenceStore) => Promise<MemberSession>;
  lockPortrait: () => Promise<void>;
  /** Brings in the texts of the member's language before the first screen draws (src/i18n). */
  loadLanguage?: (prefs: PreferenceStore) => Promise<void>;
  /** Starts the interface with `App` as its root, over services made of these. */
  runApp: (prefs: PreferenceStore, push: Push, session: MemberSession, appSession: AppSession) => void;
  /** Replaces whatever shows with the recovery screen, whose Retry starts over. */
  showFailure: (retry: () => void) => void;
  push: Push;
}

export const defaultDeps: StartDeps = {
  firebase: defaultFirebase,
  openPreferences: () => openPreferences(),
  openSession,
  lockPortrait,
  runApp: (prefs, push, session, appSession) => {
    const services = createServices(prefs, push, session, appSession);
    keepLanguageOnProfile(services);
    // A stored member's dashboard reads go out before the typeface and the first screen are ready.
    sendDashboardReads(services);
    launch.running(services);
  },
  showFailure: (retry) => launch.failed(retry),
  push: defaultPush,
};

/**
 * The start-up sequence. Its order matters: the store must be open before the
 * interface starts, and the interface chooses its first screen only once the
 * member id has been read at the very end. A failure anywhere shows the
 * recovery screen instead of leaving the launch screen up for ever.
 */
export async function start(deps: StartDeps = defaultDeps): Promise<void> {
  try {
    await sequence(deps);
  } catch (error) {
    log.error('start-up failed', error);
    deps.showFailure(() => {
      void start(deps);
    });
  }
}

async function sequence(deps: StartDeps): Promise<void> {
  // The root was bound to the platform when the entry module loaded.
  const firebase = await deps.firebase.initializeApp();
  // Without Firebase only push is missing: every other screen works.
  const push = firebase.kind === 'ready' ? deps.push : pushOff(firebase.reason);
  if (firebase.kind === 'absent') log.info('push is off', firebase.reason);
  const prefs = await deps.openPreferences();
  const [session] = await Promise.all([deps.openSession(prefs), (deps.loadLanguage ?? loadStartLanguage)(prefs)]);
  // Browsers refuse the lock, which changes nothing there.
  deps.lockPortrait().catch((error: unknown) => log.info('orientation lock not available', error));
  const appSession = new AppSession();
  deps.runApp(prefs, push, session, appSession);
  push
    .requestPermission()
    .then((granted) => log.info('notification permission', granted ? 'authorized' : 'not granted'))
    .catch((error: unknown) => log.error('notification permission', error));
  if (firebase.kind === 'ready') {
    push.registerBackgroundHandler(makeBackgroundMessageHandler(deps.firebase, push));
  }
  await push.setForegroundPresentationOptions();
  const memberId = session.memberId;
  log.info('start-up member id', memberId ?? 'none');
  appSession.set('startup', { memberId });
}
