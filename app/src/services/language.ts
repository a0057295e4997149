import { deviceLanguage } from '../i18n/device';
import { directionNeedsRestart, restartForDirection } from '../i18n/direction';
import { currentLanguage, switchLanguage } from '../i18n/index';
import { isLanguage, type Language } from '../i18n/languages';
import { LANGUAGE_KEY, type PreferenceStore } from '../platform/preferences/PreferenceStore';

/** The member's own choice when there is one, else the device's language. */
export function startLanguage(prefs: PreferenceStore, device: () => Language = deviceLanguage): Language {
  const stored = prefs.getString(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : device();
}

/**
 * Start-up: the texts of the start language are in before the first screen draws. On a
 * phone whose layout runs the other way it restarts once, before any screen shows.
 */
export async function loadStartLanguage(prefs: PreferenceStore): Promise<void> {
  const language = startLanguage(prefs);
  try {
    await switchLanguage(language);
  } catch (error) {
    // Without its texts the app cannot draw a screen in that language; English is the fallback.
    if (language === 'en') throw error;
    await switchLanguage('en');
    return;
  }
  if (directionNeedsRestart(language)) await restartForDirection();
}

export type LanguageChoice =
  { kind: 'applied' } | { kind: 'restart'; restart: () => Promise<void> } | { kind: 'failed' };

/**
 * The member picked a language: kept on the device, texts switched at once. When the phone's
 * layout must turn around, the caller tells the member and then calls `restart`.
 */
export async function chooseLanguage(prefs: PreferenceStore, next: Language): Promise<LanguageChoice> {
  try {
    await switchLanguage(next);
  } catch {
    return { kind: 'failed' };
  }
  prefs.setString(LANGUAGE_KEY, next);
  if (directionNeedsRestart(currentLanguage())) return { kind: 'restart', restart: restartForDirection };
  return { kind: 'applied' };
}
