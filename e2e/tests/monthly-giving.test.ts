/*
 * Follows a monthly plan through its whole life in the browser, then checks the same result
 * through the API. The first test takes the demo member's plan through change, skip, pause, resume
 * and cancel in one session, each step starting from the state the previous one left, so the order
 * matters. The second uses another member and covers a failed read and a refused change. Both
 * share one stack, and the first compares the donor total before and after, so anything else that
 * adds or cancels a plan during it would upset the count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, signedInAs, startStack } from '../harness.ts';

/**
 * The amount is per month even when the cycle is longer, and it is a string; history lists the
 * latest action first.
 */
interface Plan {
  amount: string;
  cycle: string;
  preferredMode: string | null;
  state: string;
  history: { action: string; by: string }[];
}

// The seeded demo member has a ₹500 monthly plan with one paid and one open bill.
const DEMO_EMAIL = 'demo@velmora.org';

describe('my monthly giving', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('monthly-giving');
  });
  after(async () => {
    await stack?.stop();
  });

  // The total arrives as a string and is made a number so that it can be compared with a
  // subtraction.
  const donors = async () => Number((await stack.api<{ Commited_Donar: string }>('/api/GetDashboard')).Commited_Donar);
  const summary = (page: Page) => page.getByTestId('plan-summary');

  it('changes, skips, pauses, resumes and cancels the plan, and the dashboard follows', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn(DEMO_EMAIL);
    await signedInAs(page, member);
    // Taken before any change to the plan; the last check of the total expects one fewer than
    // this.
    const donorsBefore = await donors();

    await page.goto('/');
    await summary(page).getByText('Monthly giving: ₹500 / Monthly').waitFor();
    await stack.screenshot(page, 'dashboard-before');
    await summary(page).getByRole('button', { name: 'My monthly giving' }).click();
    await page.getByTestId('plan-card').getByText('₹500 / Monthly').waitFor();
    await page.getByText('Autopay').waitFor();
    await stack.screenshot(page, 'plan');

    // Change: amount, cycle and mode, typed and chosen from the keyboard's reach.
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    const amount = page.getByLabel('Monthly amount in rupees');
    await amount.waitFor();
    // Read once without retrying, so the field must already hold focus when it is shown.
    assert.equal(await amount.evaluate((el) => el === document.activeElement), true, 'the amount field takes focus');
    await amount.fill('700');
    await page.getByRole('radio', { name: 'Quaterly' }).click();
    await page.getByRole('radio', { name: 'NEFT' }).click();
    // The amount typed is monthly and the bill covers a quarter: 700 × 3 = 2100.
    await page.getByText('Each bill: ₹2100.', { exact: false }).waitFor();
    await stack.screenshot(page, 'change-form');
    // Saves with Enter from within the amount field, so this also shows that the form submits
    // without its button.
    await amount.press('Enter');
    await page.getByText(/^Your plan is now ₹700 Quaterly/).waitFor();
    await page.getByTestId('plan-card').getByText('₹700 / Quaterly').waitFor();
    await page.getByText('NEFT', { exact: true }).waitFor();

    // Skip the next cycle.
    await page.getByRole('button', { name: 'Skip next' }).click();
    await page.getByRole('radio', { name: 'Next cycle' }).click();
    await page.getByRole('button', { name: 'Skip cycles' }).click();
    await page.getByText('Skipping the next cycle').waitFor();

    // Pause until the second month offered.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const months = page.getByRole('radiogroup', { name: 'Bills start again in' }).getByRole('radio');
    assert.equal(await months.count(), 6);
    // nth counts from zero, so this is the second of the six months. Its label is read before the
    // choice because the message after pausing must repeat it.
    const until = (await months.nth(1).innerText()).trim();
    await months.nth(1).click();
    await page.getByRole('button', { name: 'Pause plan' }).click();
    await page.getByText(`Paused: bills start again in ${until}`).waitFor();
    await stack.screenshot(page, 'paused');

    // Resume.
    await page.getByRole('button', { name: 'Resume' }).click();
    // Matched whole, so a longer text that merely contains the word does not count as the state.
    await page.getByText('Active', { exact: true }).waitFor();

    // Back on the dashboard, the card shows the changed plan.
    await page.getByRole('button', { name: 'Back' }).click();
    await summary(page).getByText('Monthly giving: ₹700 / Quaterly').waitFor();
    await stack.screenshot(page, 'dashboard-changed');

    // Cancel, from the drawer this time, confirmed in its dialog.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'My Monthly Giving' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancel your monthly giving?' });
    await dialog.waitFor();
    // Escape keeps the plan.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The exact name keeps this apart from the dialog's own "Cancel plan" button.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.getByLabel('Reason (optional)').fill('Moving abroad');
    await stack.screenshot(page, 'cancel-dialog');
    await dialog.getByRole('button', { name: 'Cancel plan' }).click();
    await page.getByText('Your monthly giving is cancelled.', { exact: false }).waitFor();
    await page.getByText('Cancelled', { exact: true }).first().waitFor();
    // Checked only after the cancelled state has shown; count() does not wait and could otherwise
    // still see the old buttons.
    assert.equal(await page.getByRole('button', { name: 'Change', exact: true }).count(), 0);
    await stack.screenshot(page, 'cancelled');

    await page.getByRole('button', { name: 'Back' }).click();
    await summary(page).getByText('Cancelled', { exact: true }).waitFor();
    // A cancelled plan stays on the summary card, yet the dashboard offers to set up a new one
    // beside it.
    await page.getByRole('button', { name: 'Setup Commitment' }).waitFor();
    await stack.screenshot(page, 'dashboard-cancelled');
    // With 5 donors at the start, 4 must be left: changing, skipping and pausing may not move the
    // total, only the cancellation.
    assert.equal(await donors(), donorsBefore - 1);

    // Read straight from the backend, so the outcome does not rest on what the screens claim. The
    // amount, cycle and mode survive the cancellation.
    const plan = await member.api<Plan>(`/api/v2/Commitment/${member.id}`);
    assert.deepEqual(
      [plan.amount, plan.cycle, plan.preferredMode, plan.state],
      ['700', 'Quaterly', 'NEFT', 'cancelled'],
    );
    // Six entries in the reverse order of the steps: "cancel by member" comes first and "create by
    // member", from the seeded plan, last. Any extra or doubled action would fail the comparison.
    assert.deepEqual(
      plan.history.map((e) => `${e.action} by ${e.by}`),
      ['cancel', 'resume', 'pause', 'skip', 'change', 'create'].map((a) => `${a} by member`),
    );
    await context.close();
  });

  it('says when the plan is loading or failed, and a refused action says why', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn('aisha.khan@example.org');
    // Gives this member a ₹300 plan through the API before the browser opens, so there is a real
    // plan to show once the read succeeds.
    await member.api('/api/AddCommitment', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        commitmentAmount: '300',
        type: 'Monthly',
        planId: 0,
        commitmentStatus: 1,
        createdBy: Number(member.id),
      }),
    });
    await signedInAs(page, member);
    // Compares the whole path, so a query string makes no difference and requests to longer paths
    // are not caught.
    const planRead = (url: URL) => url.pathname === `/api/v2/Commitment/${member.id}`;
    // The first read fails: the screen says so, with Retry, and claims nothing about the plan.
    let failing = true;
    // The handler looks at the flag on every request, so flipping it later is enough and the route
    // need not be replaced. It is set up before the first load so that the first read is caught.
    await page.route(planRead, (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.continue(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'My Monthly Giving' }).click();
    await page.getByText('Could not reach Velmora').waitFor();
    // A failed read must not look like an empty one: the member does have a plan.
    assert.equal(await page.getByText('You have no monthly commitment yet.').count(), 0);
    await stack.screenshot(page, 'failed');
    // Has to change before Retry is pressed, or the new read would be failed as well.
    failing = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('plan-card').getByText('₹300 / Monthly').waitFor();

    // The server refuses an amount that is above the payment limit for the cycle; the reason shows.
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    // At twelve months a bill this comes to 9,000,000 × 12 = 108,000,000 rupees.
    await page.getByLabel('Monthly amount in rupees').fill('9000000');
    await page.getByRole('radio', { name: 'Yearly', exact: true }).click();
    await page.getByRole('button', { name: 'Save change' }).click();
    // The pattern is tied to the start and includes "amount", so a general error message would not
    // satisfy it.
    await page
      .getByRole('alert')
      .filter({ hasText: /^Not changed: amount/ })
      .waitFor();
    await stack.screenshot(page, 'refused');
    await context.close();
  });
});
