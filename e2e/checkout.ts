/**
 * Every step the browser suites take inside the checkout's own screens lives
 * here, so that a different checkout (a hosted page instead of the in-app
 * panel) changes this file only.
 */
import type { Page } from 'playwright-core';

export type CheckoutOutcome = 'success' | 'failure' | 'cancel';

const CHOICE: Record<CheckoutOutcome, string> = {
  success: 'Simulate success',
  failure: 'Simulate failure',
  cancel: 'Cancel',
};

function panel(page: Page) {
  return page.getByTestId('sandbox-checkout').filter({ visible: true });
}

/**
 * Waits for the checkout that the app has just opened, ends it the way the
 * member would (paid, failed or left), and waits until it has closed.
 * `whileOpen` runs with the checkout on screen, e.g. for a screenshot.
 */
export async function completeCheckout(
  page: Page,
  outcome: CheckoutOutcome,
  options: { whileOpen?: () => Promise<void> } = {},
): Promise<void> {
  const checkout = panel(page);
  await checkout.waitFor();
  await options.whileOpen?.();
  await checkout.getByText(CHOICE[outcome], { exact: true }).click();
  await checkout.waitFor({ state: 'hidden' });
}

/** Whether a checkout is on screen now. */
export async function checkoutIsOpen(page: Page): Promise<boolean> {
  return (await panel(page).count()) > 0;
}
