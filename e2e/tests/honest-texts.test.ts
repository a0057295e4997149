/**
 * What the screens say stays true as the member moves on: a screen is titled the same while its
 * code loads as after, a message about one screen does not follow the member onto the next, and
 * the drawer shows a name as soon as My Account has saved it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Stack, startStack } from '../harness.ts';
import { dashboard, shown, TOUR_ENV } from '../tour.ts';

// The three tests share one stack, but each opens its own phone and closes it in a finally, so a
// failed test does not leave its page open during the next.
describe('honest texts', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('honest-texts', TOUR_ENV);
  });
  after(async () => {
    // When startStack throws, stack was never set, and the optional call keeps this hook from
    // adding a second error.
    await stack?.stop();
  });

  it('a screen whose code is slow shows its own heading meanwhile, the same once it has drawn', async () => {
    const { context, page } = await stack.newPhone();
    try {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set before the dashboard opens, so the screen's script is held even if it is asked for
      // early. Once released, the promise stays resolved and later requests pass straight through.
      await page.route('**/DonationAppeal-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await dashboard(page, stack);
      await shown(page, 'DONATE').first().click();
      await page.getByTestId('screen-loading').waitFor();
      const heading = page.getByRole('main').getByRole('heading');
      // allInnerTexts does not wait, which is why the loading mark is awaited first. Comparing the
      // whole list also requires exactly one heading in the main area.
      assert.deepEqual(await heading.allInnerTexts(), ['Donation Appeal']);
      release();
      await shown(page, 'DONATE NOW').waitFor();
      assert.equal(await page.getByTestId('screen-loading').count(), 0);
      // The drawn screen may have further headings, so only the first is compared.
      assert.deepEqual(await heading.first().innerText(), 'Donation Appeal');
    } finally {
      await context.close();
    }
  });

  it('"Invalid OTP" on the code screen is not carried onto the registration screen', async () => {
    const { context, page } = await stack.newPhone();
    try {
      // Process id and time make the address new on each run; a known one would not lead to
      // registration.
      const email = `honest.${process.pid}.${Date.now()}@example.org`;
      await page.goto('/');
      await page.getByRole('button', { name: 'Login With Email Address' }).click();
      await page.getByLabel('Email Address').fill(email);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await shown(page, 'Verify Email Address').waitFor();
      let code: string | undefined;
      while (!code) {
        // Entries for other addresses, or without a code, are passed over until this sign-in's own
        // code turns up.
        code = (await stack.outbox()).find((entry) => entry.to === email && entry.code)?.code;
        if (!code) await page.waitForTimeout(100);
      }
      // Wrong whatever the real code is: 111111, or 222222 when the real one happens to be 111111.
      await page.getByLabel('OTP Number').fill(code === '111111' ? '222222' : '111111');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      const toasts = page.getByTestId('toasts');
      await toasts.getByText('Invalid OTP').waitFor();
      // Long enough for the message to be about this screen, not about the change to the next.
      await page.waitForTimeout(1200);
      await page.getByLabel('OTP Number').fill(code);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      // A new e-mail account is asked about an account by phone before it registers.
      await page.getByRole('button', { name: 'No, continue' }).click();
      await shown(page, 'Complete Your Registration').waitFor();
      // Counted once, without waiting, so a message that would fade a moment later still fails the
      // test.
      assert.equal(await toasts.getByText('Invalid OTP').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('after a save in My Account, back on the same dashboard the drawer shows the saved name', async () => {
    const { context, page } = await stack.newPhone();
    try {
      await dashboard(page, stack, 'imran.shaikh@example.org');
      await page.getByLabel('Open menu').filter({ visible: true }).click();
      await page.getByTestId('drawer').waitFor();
      const before = await page.getByTestId('drawer').innerText();
      await shown(page, 'My Account').first().click();
      const name = page.getByLabel('Name', { exact: true }).filter({ visible: true });
      // The field is filled with the kept name after it appears; typing before that could be
      // overwritten when the name arrives.
      await page.waitForFunction(() => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Name"]');
        return field !== null && field.value !== '';
      });
      // Switches between two names, so there is a real change to save even if an earlier run's
      // name was kept. The longer one is looked for because the shorter is part of it.
      const saved = before.includes('Imran Shaikh Saved') ? 'Imran Shaikh' : 'Imran Shaikh Saved';
      await name.fill(saved);
      await page.getByText('Save Changes').click();
      await page.getByText('Successfully updated').waitFor();
      // Goes back inside the app: loading the page afresh would read the name anew and not show
      // that the open dashboard took it over.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByTestId('main-view').filter({ visible: true }).waitFor();
      await page.getByLabel('Open menu').filter({ visible: true }).click();
      // Exact, because "Imran Shaikh" would otherwise also match the old "Imran Shaikh Saved". The
      // short limit holds the drawer to showing the name promptly.
      await page.getByTestId('drawer').getByText(saved, { exact: true }).waitFor({ timeout: 3000 });
    } finally {
      await context.close();
    }
  });
});
