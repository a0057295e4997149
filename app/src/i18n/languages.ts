/** The languages the app speaks, as the profile and the preference store spell them. */
export type Language = 'en' | 'hi' | 'ur';
export const LANGUAGES: readonly Language[] = ['en', 'hi', 'ur'];

/** The name of each language in its own script, for the choosers. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी', ur: 'اردو' };

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi' || value === 'ur';
}

export function isRightToLeft(language: Language): boolean {
  return language === 'ur';
}

/** The language of a BCP 47 tag ("hi-IN", "ur-PK"), or undefined when it is none of ours. */
export function languageOfTag(tag: string | undefined | null): Language | undefined {
  const base = tag?.toLowerCase().split(/[-_]/)[0];
  return isLanguage(base) ? base : undefined;
}

/** The first of the device's preferred languages that the app speaks, else English. */
export function firstSpoken(tags: readonly (string | null | undefined)[]): Language {
  for (const tag of tags) {
    const found = languageOfTag(tag);
    if (found) return found;
  }
  return 'en';
}
