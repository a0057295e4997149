/**
 * Every step the browser suites take inside the checkout lives here: the app opens the server's
 * test gateway in a frame over itself (a gateway on another origin, in a popup window), the member
 * picks how the payment ends, and the gateway brings the member back to the app.
 */
import type { FrameLocator, Page } from 'playwright-core';

export type CheckoutOutcome = 'success' | 'failure' | 'cancel';

const CHOICE: Record<CheckoutOutcome, string> = {
  success: 'Simulate success',
  failure: 'Simulate failure',
  cancel: 'Cancel',
};

/** The checkout fades in over the app; screenshots and taps come once it stands still. */
export async function checkoutStandsStill(page: Page): Promise<void> {
  await page.getByTestId('checkout').waitFor();
  // A spinner turns forever, and an animation cut short rejects: neither is waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The test gateway's page inside the checkout, once it shows; `amount` as the gateway writes it ("750.00"). */
export async function gatewayPage(page: Page, amount?: string): Promise<FrameLocator> {
  await checkoutStandsStill(page);
  const gateway = page.frameLocator('iframe[title="Payment gateway"]');
  await gateway.getByRole('heading', { name: 'Test gateway' }).waitFor();
  if (amount !== undefined) await gateway.getByText(`₹${amount}`, { exact: true }).waitFor();
  return gateway;
}

/**
 * Waits for the checkout that the app has just opened, ends it at the test gateway the way the
 * member would (paid, failed or cancelled), and waits until the app is back on top.
 * `whileOpen` runs with the gateway on screen, e.g. for a screenshot.
 */
export async function completeCheckout(
  page: Page,
  outcome: CheckoutOutcome,
  options: { whileOpen?: () => Promise<void> } = {},
): Promise<void> {
  const gateway = await gatewayPage(page);
  await options.whileOpen?.();
  await gateway.getByRole('button', { name: CHOICE[outcome], exact: true }).click();
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
}

/** The member closes the checkout before the gateway has answered. */
export async function leaveCheckout(page: Page): Promise<void> {
  await gatewayPage(page);
  await page.getByRole('button', { name: 'Close checkout' }).click();
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.getByTestId('checkout').waitFor({ state: 'detached' });
}

/** Whether a checkout is on screen now. */
export async function checkoutIsOpen(page: Page): Promise<boolean> {
  return (await page.getByTestId('checkout').count()) > 0;
}
