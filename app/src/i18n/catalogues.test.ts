/*
 * Holds the Hindi and Urdu texts to the English ones. Each language comes in two parts, one for
 * the first page and one for the screens, which are merged here into a full catalogue. The first
 * test compares the parts, and the others compare the merged catalogues key by key.
 */
import enFirst from './en';
import enScreens from './en-screens';
import hiFirst from './hi';
import hiScreens from './hi-screens';
import type { Catalogue } from './index';
import urFirst from './ur';
import urScreens from './ur-screens';

const en: Catalogue = { ...enFirst, ...enScreens };
const hi: Catalogue = { ...hiFirst, ...hiScreens };
const ur: Catalogue = { ...urFirst, ...urScreens };

/**
 * Sorted because a translation may place them in another order; repeats are kept, so their number
 * must match as well.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

it('keeps each key in one part only, so the first page carries no screen text twice', () => {
  const twice = Object.keys(enFirst).filter((key) => key in enScreens);
  expect(twice).toEqual([]);
  // Comparing part with part catches a key that sits in the other part than in English, which the
  // merged catalogues would hide.
  for (const [first, screens] of [
    [hiFirst, hiScreens],
    [urFirst, urScreens],
  ] as const) {
    expect(Object.keys(first).sort()).toEqual(Object.keys(enFirst).sort());
    expect(Object.keys(screens).sort()).toEqual(Object.keys(enScreens).sort());
  }
});

describe.each([
  ['hi', hi],
  ['ur', ur],
] as [string, Catalogue][])('the %s catalogue', (_name, catalogue) => {
  const english: Record<string, string> = en;
  const other: Record<string, string> = catalogue;

  it('has every English key and no other', () => {
    expect(Object.keys(other).sort()).toEqual(Object.keys(english).sort());
  });

  it('fills the same placeholders as English in every text', () => {
    const differing = Object.keys(english)
      .filter((key) => key in other)
      .filter((key) => placeholders(other[key] ?? '').join() !== placeholders(english[key] ?? '').join());
    expect(differing).toEqual([]);
  });

  it('has no text left empty or in English', () => {
    const untranslated = Object.keys(english).filter((key) => {
      const text = other[key]?.trim() ?? '';
      // Brand names and bare placeholders read the same in every script.
      return (
        text === '' ||
        (text === english[key] &&
          /[a-z]{3}/i.test(
            text.replace(
              /\{\{\w+\}\}|Velmora|PayUMoney|Google|Facebook|Instagram|YouTube|UPI|OTP|PAN|Email|E-mail/gi,
              '',
            ),
          ))
      );
    });
    expect(untranslated).toEqual([]);
  });
});
