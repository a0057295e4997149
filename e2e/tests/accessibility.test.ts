import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, type Stack, startStack } from '../harness.ts';
import { dashboard, shown, TOUR, TOUR_ENV } from '../tour.ts';

const SMALL_PHONE = { width: 360, height: 640 };
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

async function axe(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await runner.run(document)).violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 160) })),
    }));
  });
}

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

// One count per element that breaks a rule, as the report gives them.
const count = (violations: Violation[], impact: Violation['impact']) =>
  violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);

describe('accessibility: axe-core on every screen', () => {
  let stack: Stack;
  const report: Record<string, { critical: number; serious: number; moderate: number; minor: number }> = {};
  before(async () => {
    stack = await startStack('accessibility', TOUR_ENV);
  });
  after(async () => {
    writeFileSync(join(artifactsDir, 'axe-report.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.table(report);
    await stack?.stop();
  });

  for (const stop of TOUR) {
    it(`${stop.name}: no critical or serious violation`, async () => {
      const { context, page } = await stack.newPhone();
      try {
        await stop.reach(page, stack);
        const violations = await axe(page);
        report[stop.name] = {
          critical: count(violations, 'critical'),
          serious: count(violations, 'serious'),
          moderate: count(violations, 'moderate'),
          minor: count(violations, 'minor'),
        };
        const blocking = violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.html).join(' | ')}`);
        await stack.screenshot(page, stop.name);
        assert.deepEqual(blocking, []);
        assert.deepEqual(await cutOff(page), []);
      } finally {
        await context.close();
      }
    });
  }

  // Every screen on a small phone too, with a picture to look at.
  for (const stop of TOUR) {
    it(`${stop.name} on a 360x640 phone: no text cut off at the sides`, async () => {
      const { context, page } = await stack.newPhone(SMALL_PHONE);
      try {
        await stop.reach(page, stack);
        await stack.screenshot(page, `${stop.name}-360x640`);
        assert.deepEqual(await cutOff(page), []);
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
