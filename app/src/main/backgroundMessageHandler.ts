import type { FirebaseCore } from '../platform/firebase/types';
import type { Push } from '../platform/push/types';
import { log } from '../shared/diagnostics';

/**
 * Runs in the platform's background context when a message arrives while the app
 * is in the background. It shares nothing with the interface; showing the
 * notification itself is the platform's job.
 */
export function makeBackgroundMessageHandler(firebase: FirebaseCore, push: Push): () => Promise<void> {
  return async () => {
    await firebase.initializeApp();
    const granted = await push.requestPermission();
    log.info(granted ? 'notification permission: authorized' : 'notification permission: not granted');
  };
}
