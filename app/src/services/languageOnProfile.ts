import { currentLanguage, onLanguageChange } from '../i18n';
import type { Language } from '../i18n/languages';
import { LANGUAGE_SENT_KEY as SENT_KEY } from '../platform/preferences/PreferenceStore';
import type { Services } from './services';

export interface LanguageSource {
  current(): Language;
  onChange(listener: (language: Language) => void): () => void;
}

const appLanguage: LanguageSource = { current: currentLanguage, onChange: onLanguageChange };

/**
 * Keeps the member's language on the profile (contract 2), so the reminders, receipts and messages
 * the backend writes are in it: after a sign-in, whenever the member picks another, and at a start
 * whose language the backend has not taken yet. Answers the unsubscribe.
 */
export function keepLanguageOnProfile(services: Services, language: LanguageSource = appLanguage): () => void {
  const { session, prefs, backend } = services;
  if (session.contract !== 2) return () => {};
  const send = async (chosen: Language) => {
    const memberId = session.memberId;
    if (memberId === undefined || memberId === 'null' || session.current === undefined) return;
    const mark = `${memberId}:${chosen}`;
    if (prefs.getString(SENT_KEY) === mark) return;
    const result = await backend.saveLanguage(memberId, chosen);
    // Kept only once taken, for this member: another sign-in or a failed save sends it again.
    if (result.kind === 'ok' && session.memberId === memberId) prefs.setString(SENT_KEY, mark);
  };
  void send(language.current());
  const stopLanguage = language.onChange((chosen) => void send(chosen));
  const stopMember = session.onUpdate((memberId) => {
    if (memberId !== undefined) void send(language.current());
  });
  return () => {
    stopLanguage();
    stopMember();
  };
}
