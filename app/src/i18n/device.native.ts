import { getLocales } from 'expo-localization';
import { firstSpoken, type Language } from './languages';

/** The phone's preferred languages, in the order the member set them. */
export function deviceLanguage(): Language {
  return firstSpoken(getLocales().map((locale) => locale.languageTag));
}
