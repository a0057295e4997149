import { useSyncExternalStore } from 'react';
import { applyDirection } from './direction';
import type en from './en';
import { isRightToLeft, type Language } from './languages';

export * from './languages';

/** Every text the app shows, by key; English defines the keys, the others must match them. */
export type TextKey = keyof typeof en;
export type Catalogue = Readonly<Record<TextKey, string>>;
export type TextParams = Readonly<Record<string, string | number>>;

/** Each language is its own chunk, fetched when the member needs it. */
const loaders: Record<Language, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en'),
  hi: () => import('./hi'),
  ur: () => import('./ur'),
};

let language: Language = 'en';
let version = 0;
let catalogue: Catalogue | undefined;
const loaded = new Map<Language, Catalogue>();
const listeners = new Set<(language: Language) => void>();

export function currentLanguage(): Language {
  return language;
}

/** Calls the listener after each change of language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

async function catalogueOf(next: Language): Promise<Catalogue> {
  const known = loaded.get(next);
  if (known) return known;
  const module = await loaders[next]();
  loaded.set(next, module.default);
  return module.default;
}

/**
 * Makes `next` the language of every text. It resolves once the catalogue is in, so nothing
 * is drawn in a language whose texts are still on the way; a failed fetch keeps the old one.
 */
export async function switchLanguage(next: Language): Promise<void> {
  const texts = await catalogueOf(next);
  const changed = next !== language || catalogue !== texts;
  language = next;
  catalogue = texts;
  applyDirection(next);
  if (!changed) return;
  version += 1;
  for (const listener of [...listeners]) listener(next);
}

// Numbers and amounts read left to right inside right-to-left text: an isolate keeps
// "₹1,00,000" and "3/12" whole instead of letting the paragraph reorder their parts.
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';
// Only a value made of digits and their marks: a date that names its month in Urdu ("10 جنوری
// 2027") is Urdu text, and isolated it would read backwards.
const NUMERIC = /^[₹+-]?\s*\d[\d\s,./:-]*$/;

function interpolate(text: string, params: TextParams | undefined): string {
  if (!params) return text;
  const rtl = isRightToLeft(language);
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    const shown = String(value);
    return rtl && NUMERIC.test(shown) ? `${LTR_ISOLATE}${shown}${POP_ISOLATE}` : shown;
  });
}

/** The text for `key` in the current language, with its {{placeholders}} filled in. */
export function t(key: TextKey, params?: TextParams): string {
  const text = catalogue?.[key];
  return interpolate(text ?? key, params);
}

export type Translate = typeof t;

/** `t`, for a component that must draw again when the language changes. */
export function useT(): Translate {
  useSyncExternalStore(subscribeVersion, getVersion);
  return t;
}

/** The current language, for a component that lays out by it. */
export function useCurrentLanguage(): Language {
  useSyncExternalStore(subscribeVersion, getVersion);
  return language;
}

// Bumped once per change, so that every subscribed component sees the same new snapshot.
function subscribeVersion(listener: () => void): () => void {
  return onLanguageChange(listener);
}
function getVersion(): number {
  return version;
}

/** For tests: a catalogue in place at once, without the fetch. */
export function setCatalogueForTests(next: Language, texts: Catalogue): void {
  loaded.set(next, texts);
  language = next;
  catalogue = texts;
  version += 1;
}
