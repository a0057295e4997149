import { firstSpoken, type Language } from './languages';

/** The browser's preferred languages, in its order. */
export function deviceLanguage(): Language {
  if (typeof navigator === 'undefined') return 'en';
  return firstSpoken(navigator.languages?.length ? navigator.languages : [navigator.language]);
}
