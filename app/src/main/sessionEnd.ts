import { type TextKey, t } from '../i18n';
import type { MemberSession } from '../services/session';
import type { Toaster } from '../shared/toast';

/** What the app does with its stack when a session ends: the sign-in chooser alone, nothing behind it. */
interface ChooserReset {
  resetToChooser(): void;
}

const SESSION_ENDED_TOAST = 'session.ended' satisfies TextKey;

/** A session the backend no longer takes signs the member out to the chooser, with a toast saying so. */
export function signOutWhenSessionEnds(session: MemberSession, toast: Toaster, stack: ChooserReset): () => void {
  return session.onExpired(() => {
    toast.show(t(SESSION_ENDED_TOAST));
    stack.resetToChooser();
  });
}
