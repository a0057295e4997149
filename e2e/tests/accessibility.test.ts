import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { gatewayPage } from '../checkout.ts';
import { artifactsDir, type Stack, startStack } from '../harness.ts';
import { dashboard, shown, TOUR, TOUR_ENV } from '../tour.ts';

const SMALL_PHONE = { width: 360, height: 640 };
const ZOOMED = { width: 320, height: 568 };
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

async function axe(page: Page, exclude: string[] = []): Promise<Violation[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async (skip) => {
    const runner = (
      window as unknown as {
        axe: { run(context: Document | { exclude: string[][] }): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const context = skip.length > 0 ? { exclude: skip.map((selector) => [selector]) } : document;
    return (await runner.run(context)).violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 160) })),
    }));
  }, exclude);
}

/** Any violation fails a screen, minor ones too: each is something a member meets. */
const blockingOf = (violations: Violation[]) =>
  violations.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.html).join(' | ')}`);

/**
 * The smallest drawn text on the page, with an example of it. Sent as text, as CUT_OFF is.
 */
const SMALLEST_TEXT = `(() => {
  let smallest = { px: Infinity, text: '(no text of its own)' };
  for (const node of document.querySelectorAll('body *')) {
    const text = Array.from(node.childNodes)
      .filter((child) => child.nodeType === Node.TEXT_NODE)
      .map((child) => child.textContent || '')
      .join('')
      .trim();
    if (!text || !(node instanceof HTMLElement) || node.offsetParent === null) continue;
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const px = parseFloat(getComputedStyle(node).fontSize);
    if (px < smallest.px) smallest = { px, text: text.slice(0, 40) };
  }
  return smallest;
})()`;

/**
 * Pairs of texts drawn over each other by more than a sliver (a toast over a button, two lines
 * squeezed into one). Texts inside one another, hidden, off-screen or scrolled out of sight ones,
 * and a dialog's texts over the page beneath it do not count.
 */
const overlapsOutside = (skipped: string) => `(() => {
  const texts = [];
  for (const node of document.querySelectorAll('body *')) {
    if (${JSON.stringify(skipped)} && node.closest(${JSON.stringify(skipped || 'body')})) continue;
    const text = Array.from(node.childNodes)
      .filter((child) => child.nodeType === Node.TEXT_NODE)
      .map((child) => child.textContent || '')
      .join('')
      .trim();
    if (!text || !(node instanceof HTMLElement) || node.offsetParent === null) continue;
    if (node.closest('[aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const drawn = range.getBoundingClientRect();
    // What a scrolling box shows of the text: the rest is scrolled out of sight, not drawn over anything.
    const box = { left: drawn.left, right: drawn.right, top: drawn.top, bottom: drawn.bottom };
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = el.getBoundingClientRect();
      box.left = Math.max(box.left, clip.left);
      box.right = Math.min(box.right, clip.right);
      box.top = Math.max(box.top, clip.top);
      box.bottom = Math.min(box.bottom, clip.bottom);
    }
    if (box.right - box.left <= 0 || box.bottom - box.top <= 0) continue;
    if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
    const dialog = node.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]');
    texts.push({ node, text, box, dialog });
  }
  const out = [];
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i], b = texts[j];
      if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
      // A dialog is drawn over the page on purpose; what is in it must not overlap itself.
      if (a.dialog !== b.dialog) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > 2 && h > 3) out.push(a.text.slice(0, 30) + ' / ' + b.text.slice(0, 30));
    }
  }
  return out;
})()`;
const OVERLAPS = overlapsOutside('');
/**
 * The same, leaving out a passing message: at 200% zoom one may lie over the page for its few
 * seconds, as any overlay does, while the page under it must still reflow.
 */
const OVERLAPS_BUT_TOASTS = overlapsOutside('[data-testid="toasts"]');

/**
 * Texts that run past the screen's left or right edge, outside any sideways-scrolling strip.
 * Sent as text: the test runner's compiler would add helpers the page does not have.
 */
const CUT_OFF = `(() => {
  const out = [];
  for (const node of document.querySelectorAll('body *')) {
    const text = Array.from(node.childNodes)
      .filter((child) => child.nodeType === Node.TEXT_NODE)
      .map((child) => child.textContent || '')
      .join('')
      .trim();
    if (!text || !(node instanceof HTMLElement) || node.offsetParent === null) continue;
    // A line that ends in an ellipsis by design (a name in a fixed-width card) is not cut off.
    if (getComputedStyle(node).textOverflow === 'ellipsis') continue;
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
    const clipped = box.left < -1 || box.right > window.innerWidth + 1 || node.scrollWidth > node.clientWidth + 1;
    if (!clipped) continue;
    let scrolls = false;
    for (let at = node; at; at = at.parentElement) {
      const overflow = getComputedStyle(at).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) scrolls = true;
    }
    if (!scrolls) out.push(text);
  }
  return out;
})()`;

const cutOff = (page: Page): Promise<string[]> => page.evaluate(CUT_OFF);

/**
 * While a screen's code is on its way, a stand-in with the screen's own heading shows; the
 * checks are of the screen itself, once it has replaced the stand-in.
 */
const screenCodeArrived = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="screen-loading"]') === null);

// One count per element that breaks a rule, as the report gives them.
const count = (violations: Violation[], impact: Violation['impact']) =>
  violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);

describe('accessibility: axe-core on every screen', () => {
  let stack: Stack;
  const smallest: Record<string, { px: number; text: string }> = {};
  const report: Record<string, { critical: number; serious: number; moderate: number; minor: number }> = {};
  before(async () => {
    stack = await startStack('accessibility', TOUR_ENV);
  });
  after(async () => {
    writeFileSync(join(artifactsDir, 'axe-report.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.table(report);
    console.log('Smallest text on each screen at 360x640:');
    console.table(smallest);
    await stack?.stop();
  });

  for (const stop of TOUR) {
    it(`${stop.name}: no violation of any impact`, async () => {
      const { context, page } = await stack.newPhone();
      try {
        await stop.reach(page, stack);
        await screenCodeArrived(page);
        const violations = await axe(page);
        report[stop.name] = {
          critical: count(violations, 'critical'),
          serious: count(violations, 'serious'),
          moderate: count(violations, 'moderate'),
          minor: count(violations, 'minor'),
        };
        await stack.screenshot(page, stop.name);
        assert.deepEqual(blockingOf(violations), []);
        assert.deepEqual(await cutOff(page), []);
      } finally {
        await context.close();
      }
    });
  }

  // Every screen on a small phone too, with a picture to look at.
  for (const stop of TOUR) {
    it(`${stop.name} on a 360x640 phone: no axe violation, no text under 12 px, cut off or over another`, async () => {
      const { context, page } = await stack.newPhone(SMALL_PHONE);
      try {
        await stop.reach(page, stack);
        await screenCodeArrived(page);
        await stack.screenshot(page, `${stop.name}-360x640`);
        assert.deepEqual(blockingOf(await axe(page)), []);
        assert.deepEqual(await cutOff(page), []);
        const least = await page.evaluate<{ px: number; text: string }>(SMALLEST_TEXT);
        smallest[stop.name] = least;
        assert.ok(least.px >= 12, `"${least.text}" is drawn at ${least.px} px`);
        assert.deepEqual(await page.evaluate<string[]>(OVERLAPS), []);
      } finally {
        await context.close();
      }
    });
  }

  // A 640 px window zoomed to 200% is 320 CSS px wide: every screen must reflow into it, with nothing
  // cut off at the sides or drawn over something else, and scroll only up and down.
  for (const stop of TOUR) {
    it(`${stop.name} at 320 CSS px (200% zoom): reflows, nothing cut off or over another`, async () => {
      const { context, page } = await stack.newPhone(ZOOMED);
      try {
        await stop.reach(page, stack);
        await screenCodeArrived(page);
        assert.deepEqual(await cutOff(page), []);
        assert.deepEqual(await page.evaluate<string[]>(OVERLAPS_BUT_TOASTS), []);
        const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        assert.ok(sideways <= 0, `the page scrolls ${sideways} px sideways`);
      } finally {
        await context.close();
      }
    });
  }

  it('the drawer is a modal dialog: focus moves in and stays, Escape closes it, focus returns to "Open menu"', async () => {
    const { context, page } = await stack.newPhone();
    await dashboard(page, stack);
    await page.getByTestId('main-view').waitFor();
    const opener = page.getByRole('button', { name: 'Open menu' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Menu' });
    await dialog.waitFor();
    const focusInDialog = () =>
      page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // Round the entries and past the end: Tab never leaves the menu.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.equal(await focusInDialog(), 'Menu', `after ${i + 1} presses`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    assert.equal(await opener.evaluate((node) => node === document.activeElement), true);
    await context.close();
  });

  it('the checkout is a named dialog; Escape in the gateway asks to leave, and the question holds focus', async () => {
    const { context, page } = await stack.newPhone();
    try {
      await dashboard(page, stack);
      await shown(page, 'DONATE').first().click();
      await shown(page, 'DONATE NOW').click();
      await shown(page, '₹ 500').click();
      await shown(page, 'Send').click();
      const gateway = await gatewayPage(page);
      await page.getByRole('dialog', { name: 'Secure checkout' }).waitFor();
      // The gateway's page is the gateway's; the app's part of the dialog is ours to hold to the rules.
      assert.deepEqual(blockingOf(await axe(page, ['iframe'])), []);

      await gateway.getByRole('button', { name: 'Simulate success' }).focus();
      await page.keyboard.press('Escape');
      const question = page.getByRole('alertdialog', { name: 'Leave the payment?' });
      await question.waitFor();
      await page.waitForFunction(() => document.activeElement?.textContent === 'Stay');
      assert.deepEqual(blockingOf(await axe(page, ['iframe'])), []);
      await stack.screenshot(page, 'leave-payment-question');
      // Tab and Shift+Tab never reach the bar or the gateway behind the question.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
        const where = await page.evaluate(() => ({
          inQuestion: document.activeElement?.closest('[role="alertdialog"]') !== null,
          tag: document.activeElement?.tagName ?? '',
        }));
        assert.ok(where.inQuestion || where.tag === 'BODY', `after ${i + 1} presses focus is on a ${where.tag}`);
      }
      assert.equal(await page.getByTestId('checkout').locator('[inert] iframe').count(), 1);
      // Escape again is Stay: the question goes, the payment stays open.
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('checkout').locator('[inert]').count(), 0);
      await gateway.getByRole('button', { name: 'Simulate success' }).click();
      await page.getByTestId('payments-done').waitFor();
    } finally {
      await context.close();
    }
  });

  it('each screen names itself in the browser title', async () => {
    const { context, page } = await stack.newPhone();
    await dashboard(page, stack);
    await page.waitForFunction(() => document.title === 'Velmora – Home');
    await shown(page, 'FAQ').click();
    await page.waitForFunction(() => document.title === 'Velmora – FAQ');
    await page.goBack();
    await page.waitForFunction(() => document.title === 'Velmora – Home');
    await context.close();
  });
});
