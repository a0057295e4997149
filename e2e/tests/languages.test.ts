/*
 * Checks the app in Hindi and Urdu: page direction, language attribute, accessibility and, for
 * Urdu on the larger phone, screenshots. The first suite replays the tour, which is written in
 * English, by handing each stop a proxied page that swaps English texts for the catalogue's
 * translations; stops that cannot be carried over that way are replaced by versions built from
 * catalogue keys. The second suite uses the wordings written out in LANGUAGES instead, so it does
 * not depend on the catalogue being right, and also covers switching language. Each suite has its
 * own stack, and each test its own browser context, closed even on failure.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { artifactsDir, PHONE, repoRoot, type Stack, startStack } from '../harness.ts';
import { dashboard, NO_PLAN, type Stop, shown, TOUR, TOUR_ENV } from '../tour.ts';

/**
 * An ES module has no require of its own; this one is made only to turn the package path into a
 * file path that addScriptTag can load.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Just the parts of axe's result that the report line uses.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: { html: string }[];
}

/** Every violation, of any impact, as one line each. */
async function axe(page: Page): Promise<string[]> {
  // The script lives in the current document and is lost on a navigation, so it is added again on
  // every call.
  await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(d: Document): Promise<{ violations: Violation[] }> } }).axe;
    // Runs inside the page, and its result has to be serialised back to Node, so only plain fields
    // are kept. Each element's HTML is cut to 160 characters to keep failures readable.
    return (await runner.run(document)).violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map(({ html }) => ({ html: html.slice(0, 160) })),
    }));
  });
  // A "serious" violation "color-contrast" on two elements becomes "serious color-contrast:
  // <first> | <second>". An empty list means a pass, so callers compare with [] and a failure can
  // name what was found.
  return violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

/**
 * Tests tell the two sizes apart by object identity with PHONE, so pass these constants on and not
 * copies of them.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/**
 * Reads the attributes on the html element at once, without waiting; callers first wait for a text
 * in the expected language.
 */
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

type Texts = Record<string, string>;

/** A catalogue part of the app, read as the app's own module. */
async function part(file: string): Promise<Texts> {
  // A dynamic import takes a URL, and a bare absolute path is not a valid one on every platform,
  // so the path is converted.
  const url = pathToFileURL(join(repoRoot, 'app', 'src', 'i18n', `${file}.ts`)).href;
  const module = (await import(url)) as { default: Texts | { default: Texts } };
  const texts = module.default;
  // Depending on how the module is loaded, its default export may sit one level deeper, inside
  // another default. The type check keeps a catalogue entry that happens to be keyed "default"
  // from being mistaken for that wrapper, since its value would be a string.
  return 'default' in texts && typeof texts.default === 'object' ? texts.default : (texts as Texts);
}

/** A language's texts: the first page's and the other screens'. */
async function catalogue(language: 'en' | 'hi' | 'ur'): Promise<Texts> {
  // On a key present in both parts, the screens part wins because it is spread last.
  return { ...(await part(language)), ...(await part(`${language}-screens`)) };
}

/**
 * Makes a text safe to place in a pattern: "Donate?" becomes "Donate\?", which matches the
 * question mark and not an optional "e".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The tour is written with the English texts a member sees. This page finds the same controls
 * by the texts of another language: each English text the catalogue holds stands for its
 * translation (or any of them, where English uses one text for several); a text that is
 * not the app's own (a campaign's name, an amount) stays as it is.
 */
function translatingPage(page: Page, english: Texts, other: Texts): Page {
  // Maps an English text to every translation it has. A Set is used so that two keys with the same
  // English and the same translation count as one.
  const byText = new Map<string, Set<string>>();
  for (const [key, text] of Object.entries(english)) {
    const translated = other[key];
    // Texts with a placeholder are left out: the page shows them filled in, so the raw "{{…}}"
    // form would not match what a stop looks for.
    if (translated === undefined || text.includes('{{')) continue;
    const set = byText.get(text) ?? new Set<string>();
    set.add(translated);
    byText.set(text, set);
  }
  const translate = (text: unknown, exact: boolean): unknown => {
    // Patterns and missing names go through untouched; only plain strings are looked up.
    if (typeof text !== 'string') return text;
    const options = byText.get(text);
    if (!options) return text;
    const list = [...options];
    // A single translation stays a string, so the caller's own exact option still applies to it.
    if (list.length === 1) return list[0];
    const either = list.map(escapeRegExp).join('|');
    // With translations A and B this gives ^(?:A|B)$ for an exact match and A|B for a partial one.
    // The group is needed, or ^ would bind to A alone and $ to B alone.
    return new RegExp(exact ? `^(?:${either})$` : either);
  };
  const inSelector = (selector: unknown): unknown =>
    typeof selector === 'string'
      ? selector.replace(/"([^"]+)"/g, (whole, text: string) => {
          // Each quoted value in a selector is looked up, as in iframe[title="Qibla finder"]. When
          // several translations exist the answer is a pattern, which cannot stand in an attribute
          // selector, so the original stays.
          const found = translate(text, true);
          return typeof found === 'string' ? `"${found}"` : whole;
        })
      : selector;
  // Objects returned by calls are wrapped again, so a chain such as getByTestId(…).getByText(…) is
  // translated at every link and not only at the first.
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver) as unknown;
        // Plain properties, the keyboard for one, come back unwrapped.
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (property === 'getByText' || property === 'getByLabel' || property === 'getByPlaceholder') {
            const exact = (args[1] as { exact?: boolean } | undefined)?.exact === true;
            const found = translate(args[0], exact);
            args[0] = found;
            // A text that became a pattern is matched whole by the pattern itself.
            if (found instanceof RegExp && args[1]) args[1] = { ...(args[1] as object), exact: undefined };
          } else if (property === 'getByRole' && args[1] && typeof args[1] === 'object') {
            const options = args[1] as { name?: unknown };
            // The name is always treated as a whole text here, which matters only when several
            // translations turn it into a pattern. A call without a name keeps an undefined one.
            args[1] = { ...options, name: translate(options.name, true) };
          } else if (property === 'frameLocator' || property === 'locator') {
            args[0] = inSelector(args[0]);
          }
          // Called on the real object and not on the proxy, so the library's methods work on their
          // own instance.
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          // Promises are passed back as they are, so awaited strings, counts and arrays reach the
          // stop unwrapped.
          const thenable = result !== null && typeof result === 'object' && 'then' in result;
          return result !== null && typeof result === 'object' && !thenable ? wrap(result) : result;
        };
      },
    });
  return wrap(page);
}

/**
 * The tour's ways to these screens do not carry over: a plan line it names in English words
 * ("₹1500/Quaterly"), fields it finds by their English labels inside the page's own script, and
 * two entries that read the same in Hindi and Urdu ("My Monthly Giving" in the menu and "My
 * monthly giving" on the dashboard), and a menu that slides in from the right in Urdu. The suite
 * reaches them by the catalogue's texts instead.
 */
function ownStops(tx: (key: string) => string): Stop[] {
  // These stops also receive the translating page. That does no harm, because its lookup is keyed
  // by English texts and a text that is already translated passes through unchanged.
  const menuEntry = async (page: Page, stack: Stack, key: string) => {
    await dashboard(page, stack);
    // The visible filter drops matches that are in the document but not shown; a click on a
    // locator with two matches throws.
    await page
      .getByRole('button', { name: tx('main.openMenu') })
      .filter({ visible: true })
      .click();
    // The search is limited to the drawer because the dashboard behind it may carry the same
    // words.
    await page.getByTestId('drawer').getByText(tx(key), { exact: true }).click();
  };
  return [
    {
      name: 'drawer',
      async reach(page, stack) {
        await dashboard(page, stack);
        await page
          .getByRole('button', { name: tx('main.openMenu') })
          .filter({ visible: true })
          .click();
        await shown(page, 'Demo Member').waitFor();
        // Until the panel has slid all the way in from the page's start edge.
        await page.waitForFunction(() => {
          // The panel's edge shows whether it has arrived: on a 390-pixel page its right side must
          // reach 390 in Urdu, and its left side 0 in Hindi. A panel not yet in the document
          // counts as not there, and the check is repeated.
          const box = document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect();
          if (!box) return false;
          return document.documentElement.dir === 'rtl' ? box.right === window.innerWidth : box.left === 0;
        });
      },
    },
    {
      name: 'commitment',
      async reach(page, stack) {
        // The one stop here that opens the dashboard with NO_PLAN.
        await dashboard(page, stack, NO_PLAN);
        await shown(page, tx('main.setupCommitment')).first().click();
        await shown(page, '₹ 500').click();
        await page.getByRole('button', { name: tx('sadqa.commit') }).click();
        await shown(page, tx('cycle.quarterly')).click();
        await page.getByRole('button', { name: tx('common.proceed') }).click();
        await shown(page, tx('commitment.committed')).waitFor();
      },
    },
    {
      name: 'my-payments',
      async reach(page, stack) {
        await dashboard(page, stack);
        await page.getByRole('button', { name: tx('main.myDonation') }).click();
        await shown(page, tx('payments.recent')).waitFor();
        // Builds a pattern from the template without its placeholder: "Paid: {{status}}" would
        // give ^Paid: followed by a space, which matches whatever status is filled in. What is
        // left of the template must therefore be the beginning of the shown text.
        const paid = new RegExp(`^${escapeRegExp(tx('payments.paid').replace('{{status}}', ''))}`);
        await shown(page, paid).first().waitFor();
      },
    },
    {
      name: 'my-monthly-giving',
      async reach(page, stack) {
        await menuEntry(page, stack, 'drawer.myMonthlyGiving');
        await page.getByTestId('plan-card').filter({ visible: true }).waitFor();
      },
    },
    {
      name: 'my-account',
      async reach(page, stack) {
        await menuEntry(page, stack, 'drawer.myAccount');
        const name = tx('account.name');
        // The function runs in the page and cannot see variables of this file, so the label is
        // handed over as an argument.
        await page.waitForFunction((label) => {
          const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
          return field !== null && field.value !== '';
        }, name);
      },
    },
  ];
}

describe('languages: every screen of the tour in Hindi and in Urdu', () => {
  let stack: Stack;
  // Filled in by the before hook, which runs after the tests below have been registered; read it
  // only from code that runs inside a test.
  let texts: Record<'en' | 'hi' | 'ur', Texts>;
  before(async () => {
    stack = await startStack('languages-tour', TOUR_ENV);
    texts = { en: await catalogue('en'), hi: await catalogue('hi'), ur: await catalogue('ur') };
  });
  after(async () => {
    await stack?.stop();
  });

  // Longer words than English's, on a phone's width and on a small phone's.
  for (const [size, viewport] of [
    ['390x844', PHONE],
    ['360x640', SMALL_PHONE],
  ] as const) {
    for (const code of ['ur', 'hi'] as const) {
      // The lookup happens when a stop asks for a key, not here, where texts is still undefined.
      // An unknown key falls back to itself, so the failing wait names the key.
      const own = ownStops((key) => texts[code][key] ?? key);
      // Must list the names ownStops returns: a name left out would run the tour's stop as well as
      // its replacement, and an extra one would drop a tour stop.
      const ownNames = new Set(['drawer', 'commitment', 'my-payments', 'my-monthly-giving', 'my-account']);
      const shot = code === 'ur' && viewport === PHONE;
      for (const stop of [...TOUR.filter((s) => !ownNames.has(s.name)), ...own]) {
        it(`${code} ${stop.name} at ${size}: in its direction, no axe violation${shot ? ', Urdu screenshot' : ''}`, async () => {
          const { context, page } = await stack.newPhone(viewport, LANGUAGES[code].locale);
          try {
            // Only the way to the screen goes through the translating page. The checks below use
            // the plain page; both drive the same browser tab.
            await stop.reach(translatingPage(page, texts.en, texts[code]), stack);
            // Auditing or taking the picture while the placeholder is still up would cover the
            // placeholder and not the screen.
            await page.waitForFunction(() => document.querySelector('[data-testid="screen-loading"]') === null);
            assert.deepEqual(await documentDirection(page), { dir: LANGUAGES[code].dir, lang: code });
            if (shot) await urduShot(page, stop.name);
            assert.deepEqual(await axe(page), [], stop.name);
          } finally {
            await context.close();
          }
        });
      }
    }
  }
});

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
          // "₹ 1,00,000" passes, while an amount in Devanagari or Urdu digits fails, since a Latin
          // digit has to follow the sign.
          for (const amount of amounts) assert.match(amount, /₹\s*[0-9][0-9,]*/, amount);
          assert.deepEqual(await axe(page), [], 'dashboard');
          if (screenshots) {
            await urduShot(page, 'dashboard');
            // The dashboard element scrolls and not the window, so it is moved itself, to half its
            // content height.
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
      // The context's locale is still en-IN, so Urdu after the reload can only come from the
      // remembered choice.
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
      // The matrix maps x to 24 - x and leaves y alone: a point at 4 lands on 20, so the arrow is
      // flipped about x = 12.
      assert.equal(await arrow.getAttribute('transform'), 'matrix(-1 0 0 1 24 0)');

      await page.getByRole('radio', { name: 'English' }).click();
      // Waits for an English text before reading the attributes, which are read at once.
      await shown(page, 'Save Changes').waitFor();
      assert.deepEqual(await documentDirection(page), { dir: 'ltr', lang: 'en' });
      const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true }).locator('path');
      // No transform attribute at all is expected in English, not one that changes nothing.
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
