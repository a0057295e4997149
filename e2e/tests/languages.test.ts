import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, PHONE, type Stack, startStack } from '../harness.ts';
import { dashboard, shown, TOUR_ENV } from '../tour.ts';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { html: string }[];
}

/** Every violation, of any impact, as one line each. */
async function axe(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(d: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await runner.run(document)).violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map(({ html }) => ({ html: html.slice(0, 160) })),
    }));
  });
  return violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

const SMALL_PHONE = { width: 360, height: 640 };

const documentDirection = (page: Page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

const urduShot = (page: Page, screen: string) => page.screenshot({ path: join(artifactsDir, `urdu-${screen}.png`) });

/** What each language shows on the screens the suite visits, and its direction. */
const LANGUAGES = {
  hi: {
    locale: 'hi-IN',
    dir: 'ltr',
    chooser: 'मोबाइल नंबर से लॉग इन करें',
    greeting: 'अस्सलामु अलैकुम',
    menu: 'मेन्यू खोलें',
    myAccount: 'मेरा खाता',
    save: 'बदलाव सहेजें',
    back: 'वापस',
  },
  ur: {
    locale: 'ur-PK',
    dir: 'rtl',
    chooser: 'موبائل نمبر سے لاگ اِن کریں',
    greeting: 'السلام علیکم',
    menu: 'مینو کھولیں',
    myAccount: 'میرا اکاؤنٹ',
    save: 'تبدیلیاں محفوظ کریں',
    back: 'واپس',
  },
} as const;

describe('languages: Hindi and Urdu on the screens a member meets first', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('languages', TOUR_ENV);
  });
  after(async () => {
    await stack?.stop();
  });

  for (const [code, texts] of Object.entries(LANGUAGES)) {
    for (const viewport of [PHONE, SMALL_PHONE]) {
      const size = `${viewport.width}x${viewport.height}`;
      it(`${code} at ${size}: the device's language is the default; chooser, dashboard, menu and My Account pass axe`, async () => {
        const { context, page } = await stack.newPhone(viewport, texts.locale);
        const screenshots = code === 'ur' && viewport === PHONE;
        try {
          await page.goto('/');
          await shown(page, texts.chooser).waitFor();
          assert.deepEqual(await documentDirection(page), { dir: texts.dir, lang: code });
          assert.deepEqual(await axe(page), [], 'sign-in chooser');
          if (screenshots) await urduShot(page, 'sign-in-chooser');

          await dashboard(page, stack);
          await shown(page, texts.greeting).waitFor();
          // Amounts keep Latin digits and India's grouping in every language.
          const amounts = await page.getByText(/₹/).allTextContents();
          assert.ok(amounts.length > 0, 'the dashboard shows amounts');
          for (const amount of amounts) assert.match(amount, /₹\s*[0-9][0-9,]*/, amount);
          assert.deepEqual(await axe(page), [], 'dashboard');
          if (screenshots) {
            await urduShot(page, 'dashboard');
            await page.getByTestId('dashboard').evaluate((node) => node.scrollTo(0, node.scrollHeight / 2));
            await urduShot(page, 'dashboard-middle');
          }

          await page.getByLabel(texts.menu).filter({ visible: true }).click();
          await page.getByTestId('drawer').waitFor();
          assert.deepEqual(await axe(page), [], 'menu');
          if (screenshots) await urduShot(page, 'menu');
          await shown(page, texts.myAccount).first().click();

          await shown(page, texts.save).waitFor();
          assert.deepEqual(await axe(page), [], 'my account');
          if (screenshots) await urduShot(page, 'my-account');
        } finally {
          await context.close();
        }
      });
    }
  }

  it('the choice on the sign-in chooser turns the page right to left at once and is kept over a reload', async () => {
    const { context, page } = await stack.newPhone(PHONE, 'en-IN');
    try {
      await page.goto('/');
      await shown(page, 'Login With Mobile Number').waitFor();
      assert.deepEqual(await documentDirection(page), { dir: 'ltr', lang: 'en' });
      await page.getByRole('radio', { name: 'اردو' }).click();
      await shown(page, LANGUAGES.ur.chooser).waitFor();
      assert.deepEqual(await documentDirection(page), { dir: 'rtl', lang: 'ur' });
      assert.equal(await page.getByRole('radio', { name: 'اردو' }).getAttribute('aria-checked'), 'true');
      await page.reload();
      await shown(page, LANGUAGES.ur.chooser).waitFor();
      assert.deepEqual(await documentDirection(page), { dir: 'rtl', lang: 'ur' });
    } finally {
      await context.close();
    }
  });

  it('My Account switches Urdu back to English, the back arrow mirrors only in Urdu, and the English texts are as before', async () => {
    const { context, page } = await stack.newPhone(PHONE, 'ur-PK');
    try {
      await dashboard(page, stack);
      await page.getByLabel(LANGUAGES.ur.menu).filter({ visible: true }).click();
      await shown(page, LANGUAGES.ur.myAccount).first().click();
      await shown(page, LANGUAGES.ur.save).waitFor();
      const arrow = page.getByRole('button', { name: LANGUAGES.ur.back }).filter({ visible: true }).locator('path');
      assert.equal(await arrow.getAttribute('transform'), 'matrix(-1 0 0 1 24 0)');

      await page.getByRole('radio', { name: 'English' }).click();
      await shown(page, 'Save Changes').waitFor();
      assert.deepEqual(await documentDirection(page), { dir: 'ltr', lang: 'en' });
      const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true }).locator('path');
      assert.equal(await back.getAttribute('transform'), null);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      for (const text of ['Assalamu alaikum', 'My Contributions', 'Ongoing Campaigns', 'Statistics']) {
        await shown(page, text).waitFor();
      }
    } finally {
      await context.close();
    }
  });
});
