import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import { isRightToLeft, type Language } from './languages';

/**
 * A phone fixes its layout direction when the app starts: the new direction is stored
 * now and takes effect at the next start.
 */
export function applyDirection(language: Language): void {
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== isRightToLeft(language)) I18nManager.forceRTL(isRightToLeft(language));
}

/** Whether the running layout is in the other direction from the language's. */
export function directionNeedsRestart(language: Language): boolean {
  return I18nManager.isRTL !== isRightToLeft(language);
}

export async function restartForDirection(): Promise<void> {
  await reloadAppAsync('layout direction changed');
}
