import { isRightToLeft, type Language } from './languages';

/**
 * The browser lays the page out by the document's own direction and language, so the
 * page flips at once, with no restart.
 */
export function applyDirection(language: Language): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** The web applies a new direction at once. */
export function directionNeedsRestart(_language: Language): boolean {
  return false;
}

export async function restartForDirection(): Promise<void> {}
