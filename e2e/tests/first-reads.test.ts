import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

const READS = ['/GetDashboard', '/Campaign/GetCampaigns', '/GetBillByMember/{id}', '/GetMemberById/{id}'];

/** Each API read the page made: when it went out, and when the page's main script had arrived. */
async function readsOf(page: Page) {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const main = entries.find((e) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(e.name));
    return {
      scriptArrived: main?.responseEnd ?? Number.NaN,
      reads: entries
        .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
        .map((e) => ({ path: new URL(e.name).pathname, sent: e.startTime })),
    };
  });
}

describe("a signed-in member's first reads", () => {
  let stack: Stack;
  let member: SignedInMember;
  before(async () => {
    stack = await startStack('first-reads');
    member = await stack.signIn('9100000077');
  });
  after(async () => {
    await stack?.stop();
  });

  it('go out with the page, before its script has arrived, and the app uses them instead of asking again', async () => {
    const { context, page } = await stack.newPhone();
    // The script takes long enough to arrive that reads sent by the app itself could not beat it.
    await context.route(/\/_expo\/static\/js\/web\/index-/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByTestId('campaign-card').first().waitFor();
    await page.getByText('Assalamu alaikum').waitFor();
    const { scriptArrived, reads } = await readsOf(page);
    for (const template of READS) {
      const path = `/api${template.replace('{id}', member.id)}`;
      const sent = reads.filter((r) => r.path === path);
      assert.equal(sent.length, 1, `${path} was asked ${sent.length} times`);
      assert.ok((sent[0]?.sent ?? Number.NaN) < scriptArrived, `${path} went out before the script arrived`);
    }
    await context.close();
  });

  it('are not sent without a session, nor for a visitor who is not signed in', async () => {
    for (const prepare of [
      // A member id kept from before, without this tab's session: the app signs in again.
      (page: Page) => page.addInitScript((id) => window.localStorage.setItem('memeberID', id), member.id),
      async (_page: Page) => {},
    ]) {
      const { context, page } = await stack.newPhone();
      await prepare(page);
      await page.goto('/');
      await page.getByText('Login / Signup').waitFor();
      const early = await page.evaluate(() => '__velmoraFirstReads' in window);
      assert.equal(early, false);
      // The app's own reads come after its script; none may come before.
      const { scriptArrived, reads } = await readsOf(page);
      assert.deepEqual(
        reads.filter((r) => r.sent < scriptArrived),
        [],
      );
      await context.close();
    }
  });

  // The texts' chunk of the start language is fetched with the page's main script, not after it ran.
  for (const [what, stored, locale, expected] of [
    ['the browser language when nothing is kept', null, 'en-GB', 'en'],
    ["the browser's first language the app speaks", null, 'ur-PK', 'ur'],
    ["the member's kept choice over the browser's", 'hi', 'ur-PK', 'hi'],
    ['the browser language when the kept value is none of ours', 'constructor', 'hi-IN', 'hi'],
  ] as const) {
    it(`preloads the texts of ${what}, and only those`, async () => {
      const { context, page } = await stack.newPhone(undefined, locale);
      await context.route(/\/_expo\/static\/js\/web\/index-/, async (route) => {
        await new Promise((r) => setTimeout(r, 1000));
        await route.continue();
      });
      if (stored) await page.addInitScript((value) => window.localStorage.setItem('appLanguage', value), stored);
      await page.goto('/');
      // By then the app has run and asked for the texts itself, had the preload missed.
      await page.waitForLoadState('networkidle');
      // The texts' chunks, by language, as the page names them (the country names have chunks named alike).
      const html = await (await fetch(`${stack.origin}/`, { headers: { accept: 'text/html' } })).text();
      const texts = JSON.parse(html.match(/var chunks = (\{[^}]*\})/)?.[1] ?? '{}') as Record<string, string>;
      assert.deepEqual(Object.keys(texts).sort(), ['en', 'hi', 'ur']);
      const chunks = await page.evaluate((texts) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const main = entries.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name));
        const languageOf = Object.fromEntries(Object.entries(texts).map(([language, url]) => [url, language]));
        return entries
          .filter((e) => new URL(e.name).pathname in languageOf)
          .map((e) => ({
            language: languageOf[new URL(e.name).pathname],
            early: e.startTime < (main?.responseEnd ?? 0),
          }));
      }, texts);
      assert.deepEqual(chunks, [{ language: expected, early: true }]);
      await context.close();
    });
  }
});
