import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createElement, StrictMode } from 'react';
import { firebase as defaultFirebase } from '../platform/firebase';
import type { FirebaseCore } from '../platform/firebase/types';
import { openPreferences, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { push as defaultPush } from '../platform/push';
import type { Push } from '../platform/push/types';
import { log } from '../shared/diagnostics';
import { App } from './App';
import { makeBackgroundMessageHandler } from './backgroundMessageHandler';
import { createServices } from './services';
import { setStartupMemberId } from './startupMemberId';

export interface StartDeps {
  firebase: FirebaseCore;
  openPreferences: () => Promise<PreferenceStore>;
  lockPortrait: () => Promise<void>;
  runApp: (prefs: PreferenceStore) => void;
  push: Push;
}

const defaultDeps: StartDeps = {
  firebase: defaultFirebase,
  openPreferences: () => openPreferences(),
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
  runApp: (prefs) => {
    const services = createServices(prefs);
    // The development build runs every screen under StrictMode, which mounts each one twice.
    registerRootComponent(() =>
      __DEV__ ? createElement(StrictMode, null, createElement(App, { services })) : createElement(App, { services }),
    );
  },
  push: defaultPush,
};

/**
 * The start-up sequence. Its order matters: the store must be open before the
 * interface starts, and the interface chooses its first screen only once the
 * member id has been read at the very end.
 */
export async function start(deps: StartDeps = defaultDeps): Promise<void> {
  // Binding the interface to the platform happens when this module is loaded.
  await deps.firebase.initializeApp();
  const prefs = await deps.openPreferences();
  // Both portrait orientations; browsers refuse the lock, which changes nothing there.
  deps.lockPortrait().catch((error: unknown) => log.info('orientation lock not available', error));
  deps.runApp(prefs);
  deps.push
    .requestPermission()
    .then((granted) => log.info('notification permission', granted ? 'authorized' : 'not granted'))
    .catch((error: unknown) => log.error('notification permission', error));
  deps.push.registerBackgroundHandler(makeBackgroundMessageHandler(deps.firebase, deps.push));
  await deps.push.setForegroundPresentationOptions();
  const memberId = prefs.getString('memeberID');
  log.info('start-up member id', memberId ?? 'none');
  setStartupMemberId(memberId);
}
