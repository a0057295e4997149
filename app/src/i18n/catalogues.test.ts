import en from './en';
import hi from './hi';
import type { Catalogue } from './index';
import ur from './ur';

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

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
