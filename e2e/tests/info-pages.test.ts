/*
 * Drives the inbox, My Account and the information pages in a browser against one shared stack.
 * Each test opens its own phone context and signs in its own freshly made member, so no test sees
 * another's inbox or name. Control runs the same way in all three: make the member, sign the page
 * in, load the dashboard, then go through the screens by clicking and return to the dashboard.
 * Most steps end in a wait for something the next screen shows, because the counts and screenshots
 * that follow do not wait by themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { completeCheckout } from '../checkout.ts';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

// The default qibla finder address; the suite stands in for it, since nothing outside this machine is reachable.
const QIBLA_PAGES = 'https://qiblafinder.withgoogle.com/**';
/**
 * The heading text is what the last test looks for inside the frame, so the two must change
 * together.
 */
const QIBLA_BODY = '<!doctype html><meta charset="utf-8"><title>Qibla</title><h1>Qibla direction</h1>';

describe('inbox, profile and the information pages', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('info-pages');
  });
  after(async () => {
    // If startStack threw, stack is still undefined here, and the optional call keeps a second
    // error from covering the first.
    await stack?.stop();
  });

  /** A member new to the backend, with the welcome that registration asks for. */
  async function newMember(email: string): Promise<SignedInMember> {
    // The notification is sent through the member's own api after sign-in, because its body needs
    // the id that sign-in returned, turned into a number.
    const member = await stack.signIn(email);
    await member.api('/api/sendNofication', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 0,
        title: 'Welcome to Velmora',
        message: 'Welcome to the Velmora family',
        token: '',
        memberId: Number(member.id),
        createdDate: '2026-12-16',
      }),
    });
    return member;
  }

  async function openDashboard(page: Page): Promise<void> {
    await page.goto('/');
    // page.goto resolves on the page's load event, which can come before the app has drawn, so the
    // dashboard itself is awaited.
    await page.getByTestId('main-view').waitFor();
  }

  it('after a donation the inbox shows the success and the welcome, and a deleted one is gone', async () => {
    const { context, page } = await stack.newPhone();
    await signedInAs(page, await newMember('inbox.e2e@example.org'));
    await openDashboard(page);

    // An exact match is needed: by default getByText ignores case and accepts part of a text, so
    // "DONATE" would also find "DONATE NOW".
    await page.getByText('DONATE', { exact: true }).first().click();
    await page.getByText('DONATE NOW').click();
    await page.getByText('₹ 500', { exact: true }).click();
    await page.getByText('Send', { exact: true }).click();
    await completeCheckout(page, 'success');
    await page.getByTestId('payments-done').waitFor();
    await page.getByText('Back to home').click();
    // Several main views may be in the document at once, and a locator with more than one match
    // throws on waitFor; last() takes the latest in document order.
    await page.getByTestId('main-view').last().waitFor();

    await page.getByLabel('Notifications').last().click();
    await page.getByRole('heading', { name: 'Notification' }).waitFor();
    // Locators are looked up afresh on every use, so these two serve both before the deletion and
    // after the inbox is opened again.
    const donated = page.getByTestId('notification-card').filter({ hasText: 'Successfully Donated!' });
    const welcome = page.getByTestId('notification-card').filter({ hasText: 'Welcome to Velmora' });
    await donated.waitFor();
    await welcome.waitFor();
    // count() answers at once without waiting, which is why both cards are awaited first.
    assert.equal(await donated.getByTestId('badge-success').count(), 1);
    assert.equal(await welcome.getByTestId('badge-chat').count(), 1);
    await stack.screenshot(page, 'inbox');

    await welcome.getByRole('button', { name: 'Delete: Welcome to Velmora' }).click();
    await welcome.waitFor({ state: 'detached' });
    // The donation card must outlast the deletion, which shows that one card went and not the
    // whole list.
    await donated.waitFor();
    // The fresh inbox replaced the old one: back leads straight to the dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-view').last().waitFor();
    await page.getByLabel('Notifications').last().click();
    // Waiting for the remaining card comes first: on a list that is still loading, the count of
    // zero below would pass without proving anything.
    await donated.waitFor();
    assert.equal(await welcome.count(), 0);
    await stack.screenshot(page, 'inbox-after-delete');
    await context.close();
  });

  it('My Account saves a new name, which the dashboard’s drawer then shows', async () => {
    const { context, page } = await stack.newPhone();
    await signedInAs(page, await newMember('account.e2e@example.org'));
    await openDashboard(page);
    await page.getByLabel('Open menu').click();
    await page.getByText('My Account', { exact: true }).click();
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    const name = page.getByLabel('Name', { exact: true });
    // Waits until the stored name is in the field. Before that, the zero count of phone rows could
    // pass on a form that has not loaded, and the typed name would race with the loaded one.
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="Name"]');
      return field !== null && field.value !== '';
    });
    // Signed up by e-mail: no contact number, so no phone row.
    assert.equal(await page.getByText('Phone Number', { exact: true }).count(), 0);
    await name.fill('Zainab Qureshi');
    await page.getByLabel('City', { exact: true }).fill('Nagpur');
    await page.getByText('Save Changes').click();
    await page.getByText('Successfully updated').waitFor();
    await stack.screenshot(page, 'my-account');

    // The dashboard loads the drawer's details when it opens.
    await openDashboard(page);
    // The full page load before this drops the form's in-memory state, so the name and city below
    // have to come from what was saved.
    await page.getByLabel('Open menu').click();
    await page.getByText('Zainab Qureshi').waitFor();
    await page.getByText('Nagpur').waitFor();
    await stack.screenshot(page, 'drawer-after-save');
    await context.close();
  });

  it('About, FAQ, both teams and the qibla finder open from the dashboard', async () => {
    const { context, page } = await stack.newPhone();
    // Registered before the first navigation and on the context, so the frame's request is
    // answered here too and never goes out to the network.
    await context.route(QIBLA_PAGES, (route) => route.fulfill({ contentType: 'text/html', body: QIBLA_BODY }));
    await signedInAs(page, await newMember('pages.e2e@example.org'));

    await openDashboard(page);
    await page.getByText('About Velmora').click();
    await page.getByRole('heading', { name: 'Our Mission' }).waitFor();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    await stack.screenshot(page, 'about');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-view').waitFor();

    await page.getByText('FAQ', { exact: true }).click();
    await page.getByText('How to Become Member of Velmora?').click();
    await page.getByText('Can we Donate Zakat?').click();
    await page.getByText('Click here').waitFor();
    await stack.screenshot(page, 'faq');
    await page.getByRole('button', { name: 'Back' }).click();

    // Button and heading are paired because the dashboard spells one "Working team" and its screen
    // "Working Team"; the exact text match on the button is case-sensitive.
    for (const [button, title] of [
      ['Advisory Team', 'Advisory Team'],
      ['Working team', 'Working Team'],
    ] as const) {
      // Stands at the top of the loop so that it covers the way back from the FAQ as well as from
      // the previous team.
      await page.getByTestId('main-view').waitFor();
      await page.getByText(button, { exact: true }).first().click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByTestId('team-card').first().waitFor();
      // Replaces the first space only, which is enough for two-word titles: "Advisory Team"
      // becomes "advisory-team".
      await stack.screenshot(page, title.toLowerCase().replace(' ', '-'));
      await page.getByRole('button', { name: 'Back' }).click();
    }

    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Qibla Compas').click();
    const frame = page.frameLocator('iframe[title="Qibla finder"]');
    // Text inside an iframe is not found from the page's own locators, hence the frame locator.
    // The spinner is checked afterwards, once the content is known to be there.
    await frame.getByText('Qibla direction').waitFor();
    await page.getByTestId('qibla-spinner').waitFor({ state: 'detached' });
    await stack.screenshot(page, 'qibla');
    // No back arrow of its own: the browser's back leaves the whole screen.
    await page.goBack();
    await page.getByTestId('main-view').waitFor();
    await context.close();
  });
});
