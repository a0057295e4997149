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
  keepTextsInPageDirection();
}

/**
 * react-native-web marks every text dir="auto", so a line that begins with a Latin word
 * ("Velmora کب قائم ہوئی؟") would be laid out left to right inside an Urdu page. In a
 * right-to-left page every text takes the page's direction; amounts inside it are isolated
 * where they are filled in, and what the member types keeps its own.
 */
const RTL_TEXTS = 'html[dir="rtl"] [dir="auto"]:not(input):not(textarea) { direction: rtl; }';

function keepTextsInPageDirection(): void {
  if (document.getElementById('page-direction-texts')) return;
  const style = document.createElement('style');
  style.id = 'page-direction-texts';
  style.textContent = RTL_TEXTS;
  document.head.appendChild(style);
}

/** The web applies a new direction at once. */
export function directionNeedsRestart(_language: Language): boolean {
  return false;
}

export async function restartForDirection(): Promise<void> {}
