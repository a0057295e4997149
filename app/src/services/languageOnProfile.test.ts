/*
 * Runs keepLanguageOnProfile on fake services with a language the test switches by hand, and
 * judges it by the profile saves that reach the fake backend. A save starts without being awaited,
 * so each step is followed by a flush before the requests are read. What survives from one start
 * to the next is the mark of the last accepted member and language in the preferences.
 */
import { bodyOf, flush, makeServices } from '../../test/fakes';
import type { Language } from '../i18n/languages';
import { setLogSink } from '../shared/diagnostics';
import { keepLanguageOnProfile, type LanguageSource } from './languageOnProfile';

beforeAll(() => setLogSink(() => {}));

/** A language the test changes by hand, as the chooser would. */
function language(start: Language) {
  let current = start;
  const listeners = new Set<(l: Language) => void>();
  const source: LanguageSource = {
    current: () => current,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const choose = (next: Language) => {
    // Set before the listeners run, because a later member change reads `current()` and must find
    // the new language there.
    current = next;
    for (const l of listeners) l(next);
  };
  return { source, choose };
}

const saves = (services: Awaited<ReturnType<typeof makeServices>>) =>
  services.http.sent('POST /UpdateMemberProfile').map((r) => bodyOf(r));

describe('keepLanguageOnProfile', () => {
  it('sends the language once per member and change: at a start, on a choice, after a new sign-in', async () => {
    const services = await makeServices({ contract: 2, token: 'tok', prefs: { memeberID: '57' } });
    services.http.on('POST /UpdateMemberProfile', { json: { message: 'Profile updated' } });
    const lang = language('hi');
    const stop = keepLanguageOnProfile(services, lang.source);
    await flush();
    expect(saves(services)).toEqual([{ memeberID: 57, language: 'hi' }]);
    // The next start with the same language sends nothing.
    keepLanguageOnProfile(services, lang.source)();
    // The second start finds the mark `57:hi` and stops before the backend. It was also
    // unsubscribed on the spot; left listening, it would send the next choice a second time.
    await flush();
    lang.choose('ur');
    await flush();
    // The language is still ur, but the mark becomes `58:ur` instead of `57:ur`, so the new
    // member's profile gets its own save.
    services.session.setMemberId('58');
    await flush();
    expect(saves(services)).toEqual([
      { memeberID: 57, language: 'hi' },
      { memeberID: 57, language: 'ur' },
      { memeberID: 58, language: 'ur' },
    ]);
    stop();
    lang.choose('en');
    await flush();
    expect(saves(services)).toHaveLength(3);
  });

  it('tries again at the next occasion when the backend did not take it', async () => {
    const services = await makeServices({ contract: 2, token: 'tok', prefs: { memeberID: '57' } });
    services.http.on('POST /UpdateMemberProfile', { status: 503 });
    const lang = language('ur');
    // Unsubscribing at once does not cancel the save already under way; it only stops later
    // changes from being heard.
    keepLanguageOnProfile(services, lang.source)();
    await flush();
    services.http.on('POST /UpdateMemberProfile', { json: { message: 'Profile updated' } });
    keepLanguageOnProfile(services, lang.source)();
    await flush();
    // `saves` lists what was sent, not what was accepted: the first entry is the refused try,
    // which left no mark behind.
    expect(saves(services)).toEqual([
      { memeberID: 57, language: 'ur' },
      { memeberID: 57, language: 'ur' },
    ]);
  });

  it.each([
    ['contract 1, whose profile has no language', { contract: 1 as const, prefs: { memeberID: '57' } }],
    ['nobody signed in', { contract: 2 as const }],
  ])('sends nothing with %s', async (_, options) => {
    const services = await makeServices(options);
    const lang = language('hi');
    keepLanguageOnProfile(services, lang.source);
    // Contract 1 never subscribes, while the signed-out case does and stops inside `send`; a
    // choice after the start covers both.
    lang.choose('ur');
    await flush();
    expect(services.http.requests).toHaveLength(0);
  });
});
