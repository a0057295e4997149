/**
 * A donation made with the keyboard alone, from the dashboard to the success screen, with where
 * focus stands checked after every step: a screen change puts it on the new screen's heading,
 * the quick amounts are one radio group that the arrow keys move through, and "Send" comes after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { gatewayPage } from '../checkout.ts';
import { type Stack, startStack } from '../harness.ts';
import { dashboard, shown, TOUR_ENV } from '../tour.ts';

interface Focused {
  tag: string;
  role: string | null;
  /** The accessible name as the page spells it: its label, or else its text. */
  name: string;
  checked: string | null;
  /** The heading is the top screen's: inside the one main landmark. */
  inMain: boolean;
}

// Sent as text: the test runner's compiler would add helpers the page does not have.
const FOCUSED = `(() => {
  const node = document.activeElement;
  if (!node || node === document.body) return { tag: 'BODY', role: null, name: '', checked: null, inMain: false };
  return {
    tag: node.tagName,
    role: node.getAttribute('role'),
    name: (node.getAttribute('aria-label') || node.textContent || '').replace(/\\s+/g, ' ').trim(),
    checked: node.getAttribute('aria-checked'),
    inMain: node.closest('main, [role="main"]') !== null,
  };
})()`;

const focused = (where: Page | Frame): Promise<Focused> => where.evaluate<Focused>(FOCUSED);

/** Presses Tab until `wanted` holds for the focused element; fails after `limit` presses. */
async function tabTo(page: Page, what: string, wanted: (at: Focused) => boolean, limit = 60): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (wanted(at)) return at;
  }
  throw new Error(`${limit} presses of Tab never reached ${what}`);
}

/** Focus lands on the new screen's heading, once its code and first drawing are there. */
async function headingFocused(page: Page, name: string | RegExp): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
    timeout: 10_000,
  });
  const at = await focused(page);
  assert.equal(at.inMain, true, 'the heading is on the screen on top');
  if (typeof name === 'string') assert.equal(at.name, name);
  else assert.match(at.name, name);
}

describe('keyboard only: a donation from the dashboard to the success screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('keyboard', TOUR_ENV);
  });
  after(async () => {
    await stack?.stop();
  });

  it('every step is reached with Tab, the arrows and Enter, and focus is where the member is', async () => {
    const { context, page } = await stack.newPhone();
    try {
      await dashboard(page, stack);
      await page.getByTestId('campaign-card').first().waitFor();
      const campaign = (await page.getByTestId('campaign-card').first().locator('div[dir="auto"]').nth(1).innerText())
        .replace(/\s+/g, ' ')
        .trim();

      await tabTo(page, 'DONATE', (at) => at.name === 'DONATE');
      await page.keyboard.press('Enter');
      await shown(page, 'DONATE NOW').waitFor();
      await headingFocused(page, 'Donation Appeal');

      await tabTo(page, 'DONATE NOW', (at) => at.name === 'DONATE NOW');
      await page.keyboard.press('Enter');
      await shown(page, 'Send').waitFor();
      await headingFocused(page, campaign);

      // The quick amounts are one stop; the arrows pick within it and wrap round the ends.
      const first = await tabTo(page, 'the quick amounts', (at) => at.role === 'radio');
      assert.equal(first.name, '₹ 500');
      await page.keyboard.press('ArrowRight');
      assert.deepEqual(await focused(page).then(({ name, checked }) => ({ name, checked })), {
        name: '₹ 1000',
        checked: 'true',
      });
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      assert.deepEqual(await focused(page).then(({ name, checked }) => ({ name, checked })), {
        name: '₹ 1500',
        checked: 'true',
      });
      await page.keyboard.press('ArrowRight');
      assert.equal((await focused(page)).name, '₹ 500');
      assert.equal(await page.getByLabel('Amount').filter({ visible: true }).inputValue(), '500');
      // One Tab leaves the group, and the next stop is Send.
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'Send');
      // Back into the group: Shift+Tab lands on the picked amount, not on the first or last.
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focused(page)).name, '₹ 500');
      await page.keyboard.press('Tab');

      await page.keyboard.press('Enter');
      const gateway = await gatewayPage(page, '500.00');
      // Focus is in the checkout dialog, not left on the screen beneath it.
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
      const frame = page.frames().find((candidate) => candidate.name().startsWith('checkout-'));
      assert.ok(frame, 'the gateway runs in a frame of the page');
      for (let i = 0; ; i++) {
        assert.ok(i < 30, 'Tab never reached "Simulate success" in the gateway');
        await page.keyboard.press('Tab');
        const inFrame = (await focused(page)).tag === 'IFRAME' ? await focused(frame) : undefined;
        if (inFrame?.name === 'Simulate success') break;
      }
      await page.keyboard.press('Enter');
      await page.getByTestId('checkout').waitFor({ state: 'detached' });
      await page.getByTestId('payments-done').waitFor();
      await headingFocused(page, /^Jazak’Allah, your payment was successful\.$/);
      assert.equal(await gateway.locator('body').count(), 0);
    } finally {
      await context.close();
    }
  });
});
