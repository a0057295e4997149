import { useSyncExternalStore } from 'react';
import { applyDirection } from './direction';
import type en from './en';
import type enScreens from './en-screens';
import { isRightToLeft, type Language } from './languages';

export * from './languages';

/** Every text the app shows, by key; English defines the keys, the others must match them. */
export type TextKey = keyof typeof en | keyof typeof enScreens;
export type Catalogue = Readonly<Record<TextKey, string>>;
/** What the first page draws: it comes before the first screen. */
export type FirstCatalogue = Readonly<Record<keyof typeof en, string>>;
/** Every other screen's texts: fetched once the first page has drawn, and before such a screen opens. */
export type ScreensCatalogue = Readonly<Record<keyof typeof enScreens, string>>;
export type TextParams = Readonly<Record<string, string | number>>;

type Part = 'first' | 'screens';
type Texts = Readonly<Partial<Record<TextKey, string>>>;

/** Each language's two parts are chunks of their own, fetched when the member needs them. */
const loaders: Record<Part, Record<Language, () => Promise<{ default: Texts }>>> = {
  first: { en: () => import('./en'), hi: () => import('./hi'), ur: () => import('./ur') },
  screens: {
    en: () => import('./en-screens'),
    hi: () => import('./hi-screens'),
    ur: () => import('./ur-screens'),
  },
};

let language: Language = 'en';
let version = 0;
let catalogue: Texts | undefined;
const loaded: Record<Part, Map<Language, Texts>> = { first: new Map(), screens: new Map() };
/** Once the screens' texts were asked for, a change of language brings them along. */
let screensWanted = false;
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

async function partOf(part: Part, next: Language): Promise<Texts> {
  const known = loaded[part].get(next);
  if (known) return known;
  const module = await loaders[part][next]();
  loaded[part].set(next, module.default);
  return module.default;
}

const merged = new Map<Language, { first: Texts; screens: Texts | undefined; texts: Texts }>();

/** The language's texts as far as they are in: one object until another part arrives. */
function textsOf(next: Language): Texts | undefined {
  const first = loaded.first.get(next);
  if (!first) return undefined;
  const screens = loaded.screens.get(next);
  const known = merged.get(next);
  if (known && known.first === first && known.screens === screens) return known.texts;
  const texts = screens ? { ...first, ...screens } : first;
  merged.set(next, { first, screens, texts });
  return texts;
}

/**
 * Makes `next` the language of every text. It resolves once its texts are in, so nothing is
 * drawn in a language whose texts are still on the way; a failed fetch keeps the old one.
 */
export async function switchLanguage(next: Language): Promise<void> {
  await Promise.all([partOf('first', next), screensWanted ? partOf('screens', next) : undefined]);
  const texts = textsOf(next);
  const changed = next !== language || catalogue !== texts;
  language = next;
  catalogue = texts;
  applyDirection(next);
  if (!changed) return;
  version += 1;
  for (const listener of [...listeners]) listener(next);
}

let screensArriving: { language: Language; done: Promise<void> } | undefined;

/**
 * The texts of the screens fetched on demand, in the current language. A screen's code waits
 * for them; a failed fetch is asked again by the next screen that opens.
 */
export function screenTextsReady(): Promise<void> {
  screensWanted = true;
  const now = language;
  if (loaded.screens.has(now)) return Promise.resolve();
  if (screensArriving?.language === now) return screensArriving.done;
  const done = partOf('screens', now).then(
    () => {
      if (language === now) catalogue = textsOf(now);
    },
    (error: unknown) => {
      screensArriving = undefined;
      throw error;
    },
  );
  screensArriving = { language: now, done };
  return done;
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

/** For tests: texts in place at once, without the fetch, over those already there. */
export function setCatalogueForTests(next: Language, texts: Texts): void {
  const merged = { ...textsOf(next), ...texts };
  loaded.first.set(next, merged);
  loaded.screens.set(next, merged);
  language = next;
  catalogue = merged;
  version += 1;
}
