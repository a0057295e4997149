/*
 * Checks how a device locale leads to a table of country names. The first cases cover the language
 * code alone, and the later ones load tables through the delegate or directly. Most read the app's
 * real tables, while the decoding cases pass in a reader of their own.
 */
import {
  CountryLocalizations,
  CountryLocalizationsDelegate,
  countryLocalizationsDelegate,
  languageOf,
} from './CountryLocalizations';
import { supportedLocales } from './supportedLocales';

describe('CountryLocalizations', () => {
  // Old codes are replaced before support is checked, so "iw" counts as supported through "he",
  // while "ji" becomes "yi" and still has no table.
  it.each([
    ['hi', 'hi', true],
    ['hi-IN', 'hi', true],
    ['iw', 'he', true],
    ['iw_IL', 'he', true],
    ['in', 'id', true],
    ['mo', 'ro', true],
    ['ji', 'yi', false],
    ['jw', 'jv', false],
    ['mr', 'mr', false],
  ])('%p is the language %p, supported: %p', (locale, language, supported) => {
    expect(languageOf(locale)).toBe(language);
    expect(countryLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the Hindi table for a Hindi device and the Hebrew one for "iw"', async () => {
    const hindi = await countryLocalizationsDelegate.load('hi-IN');
    expect(hindi.nameOf('IN')).toBe('भारत');
    const hebrew = await countryLocalizationsDelegate.load('iw');
    expect(hebrew.language).toBe('he');
    expect(hebrew.nameOf('IL')).toBe('ישראל');
  });

  it('every declared language has a table naming India', async () => {
    // Goes through the declared list itself, so a language added there without a readable table
    // fails here.
    for (const language of supportedLocales) {
      const localizations = new CountryLocalizations(language);
      await expect(localizations.load()).resolves.toBe(true);
      expect(localizations.nameOf('IN')).toEqual(expect.any(String));
    }
  });

  it('holds number values as their decimal text, and refuses a table that is not an object', async () => {
    const numbers = new CountryLocalizationsDelegate(async () => ({ IN: 'India', XX: 42 }));
    expect((await numbers.load('en')).names).toEqual({ IN: 'India', XX: '42' });
    const broken = new CountryLocalizationsDelegate(async () => ['India']);
    await expect(broken.load('en')).rejects.toThrow('not an object');
    // "mr" is refused by the language check, before any table is read.
    await expect(countryLocalizationsDelegate.load('mr')).rejects.toThrow('no country table');
  });

  it('never asks to reload', () => {
    expect(countryLocalizationsDelegate.shouldReload(new CountryLocalizationsDelegate())).toBe(false);
  });
});
