/*
 * Checks how placeholders are filled, how a change of language reaches listeners, how a choice
 * outlives a logout, and how device tags lead to a language. The tests share the language and
 * catalogue that index.ts keeps in module variables, so their order matters: Hindi and Urdu are
 * put in place before the first test, and English is put back after each one.
 */
import { MemoryStorage } from '../../test/fakes';
import { LANGUAGE_KEY, PreferenceStore } from '../platform/preferences/PreferenceStore';
import { chooseLanguage, startLanguage } from '../services/language';
import enFirst from './en';
import enScreens from './en-screens';
import hiFirst from './hi';
import hiScreens from './hi-screens';
import { currentLanguage, onLanguageChange, setCatalogueForTests, switchLanguage, t } from './index';
import { firstSpoken, type Language } from './languages';
import urFirst from './ur';
import urScreens from './ur-screens';

const en = { ...enFirst, ...enScreens };
const hi = { ...hiFirst, ...hiScreens };
const ur = { ...urFirst, ...urScreens };

/**
 * These marks are invisible, so the names show where an expected string is wrapped; they must
 * equal the pair interpolate adds.
 */
const LRI = '\u2066';
const PDI = '\u2069';

// Jest runs no dynamic import: the catalogues are put in place as the fetch would leave them.
beforeAll(() => {
  setCatalogueForTests('hi', hi);
  setCatalogueForTests('ur', ur);
});
// This sets the language directly and calls no listener, so the reset cannot add to what a
// listener test has heard.
afterEach(() => setCatalogueForTests('en', en));

describe('texts', () => {
  // The two Urdu dates fall on either side of the numeric pattern: 2026-12-20 is digits and
  // hyphens and gets isolated, while the one that spells its month holds letters and stays bare.
  it.each([
    ['en', 'main.planLine', { amount: '₹1,00,000', cycle: 'Monthly' }, 'Monthly giving: ₹1,00,000 / Monthly'],
    ['hi', 'main.planLine', { amount: '₹1,00,000', cycle: 'मासिक' }, 'मासिक दान: ₹1,00,000 / मासिक'],
    // Right to left, an amount or a count is isolated left to right; a word is not.
    ['ur', 'main.planLine', { amount: '₹1,00,000', cycle: 'ماہانہ' }, `ماہانہ عطیہ: ${LRI}₹1,00,000${PDI} / ماہانہ`],
    ['ur', 'main.daysLeft', { days: 12 }, `${LRI}12${PDI} دن باقی`],
    ['ur', 'appeal.started', { date: '2026-12-20' }, `آغاز ${LRI}2026-12-20${PDI}`],
    ['ur', 'monthly.dueOn', { amount: '₹500', date: '10 جنوری 2027' }, `${LRI}₹500${PDI}، 10 جنوری 2027 تک`],
  ] as const)('%s %s fills its placeholders', async (language, key, params, text) => {
    await switchLanguage(language);
    expect(t(key, params)).toBe(text);
  });

  it('leaves a placeholder it was given no value for, so the gap shows instead of "undefined"', () => {
    // With no params, interpolate returns the text before it looks for placeholders.
    expect(t('main.daysLeft')).toBe('{{days}} days left');
  });
});

describe('switching language', () => {
  it('tells each listener once per change, and not for the language already in use', async () => {
    const heard: Language[] = [];
    const stop = onLanguageChange((language) => heard.push(language));
    await switchLanguage('hi');
    // The repeat finds the same language and the same cached texts object, so switchLanguage
    // returns before it calls listeners.
    await switchLanguage('hi');
    await switchLanguage('ur');
    stop();
    await switchLanguage('en');
    expect(heard).toEqual(['hi', 'ur']);
    expect(currentLanguage()).toBe('en');
    expect(t('drawer.logout')).toBe('Logout');
  });
});

describe('the language kept on the device', () => {
  it.each([
    ['the member chose Urdu on a Hindi phone', { [LANGUAGE_KEY]: 'ur' }, 'hi', 'ur'],
    ['no choice yet', {}, 'hi', 'hi'],
    ['a stored value that is no language of ours', { [LANGUAGE_KEY]: 'fr' }, 'hi', 'hi'],
  ] as const)('%s', async (_case, stored, device, expected) => {
    const prefs = await PreferenceStore.load(new MemoryStorage(stored));
    expect(startLanguage(prefs, () => device)).toBe(expected);
  });

  it('keeps the choice in storage and over a logout, which clears the member', async () => {
    const storage = new MemoryStorage({ memeberID: '57' });
    const prefs = await PreferenceStore.load(storage);
    // These tests run the phone's build: a left-to-right layout takes Hindi at once, while Urdu
    // needs the one restart the chooser then offers.
    expect(await chooseLanguage(prefs, 'hi')).toEqual({ kind: 'applied' });
    expect((await chooseLanguage(prefs, 'ur')).kind).toBe('restart');
    // The texts are already Urdu here; only the layout waits for the restart.
    expect(currentLanguage()).toBe('ur');
    await prefs.clear();
    expect(storage.data.get('memeberID')).toBeUndefined();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('ur');
    // A new store over the same storage plays the next start; the device says English, so Urdu can
    // only come from what was stored.
    expect(startLanguage(await PreferenceStore.load(storage), () => 'en')).toBe('ur');
  });
});

describe('the device language', () => {
  // For fr-FR the base is fr, not one of ours, so the search moves on to ur-PK; hi_IN shows that
  // an underscore splits a tag too.
  it.each([
    [['fr-FR', 'ur-PK'], 'ur'],
    [['hi_IN'], 'hi'],
    [['en-GB', 'hi-IN'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
    [[null, undefined], 'en'],
  ] as const)('%j reads as %s: the first the app speaks', (tags, language) => {
    expect(firstSpoken(tags)).toBe(language);
  });
});
