import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

// "Aisha Khan" of the demo data: ten characters, so her masked name has ten stars.
const MEMBER_EMAIL = 'aisha.khan@example.org';
const MASKED = `Ais${'*'.repeat(10)}`;
const CAMPAIGN_ID = 1;
const CAMPAIGN = 'Masjid-e-Noor';

interface Donation {
  payAmmount: number;
  createdBy: number;
  status: string;
}

describe('campaigns and donations', () => {
  let stack: Stack;
  let member: SignedInMember;
  before(async () => {
    stack = await startStack('campaigns');
    member = await stack.signIn(MEMBER_EMAIL);
  });
  after(async () => {
    await stack?.stop();
  });

  // Screens further down the stack stay in the page, hidden; only the top one counts.
  const shown = (page: Page, text: string | RegExp) =>
    page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

  const donations = () => stack.api<Donation[]>(`/api/Campaign/GetDonations/${CAMPAIGN_ID}`);

  async function openAppealFromTheList(page: Page): Promise<void> {
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Open menu').click();
    await shown(page, 'Campaigns').click();
    await shown(page, 'My Campaigns').waitFor();
    await shown(page, CAMPAIGN).click();
    await shown(page, 'Donation Appeal').waitFor();
    await shown(page, CAMPAIGN).waitFor();
  }

  it('a donation: list, appeal, amount, sandbox checkout, success screen, home; the log shows it masked', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    await openAppealFromTheList(page);
    await stack.screenshot(page, 'appeal');

    await shown(page, 'DONATE NOW').click();
    await shown(page, '₹ 1000').click();
    assert.equal(await page.getByLabel('Amount').filter({ visible: true }).inputValue(), '1000');
    await shown(page, 'Send').click();

    await shown(page, 'Sandbox checkout').waitFor();
    await shown(page, '₹ 1000').first().waitFor();
    await stack.screenshot(page, 'sandbox');
    await shown(page, 'Simulate success').click();

    await shown(page, 'Back to home').waitFor();
    await shown(page, 'payment Setup updated').waitFor();
    await stack.screenshot(page, 'done');
    const after = await donations();
    assert.equal(after.length, before.length + 1);
    assert.ok(after.some((d) => d.payAmmount === 1000 && d.createdBy === Number(member.id) && d.status === 'success'));

    await shown(page, 'Back to home').click();
    // A fresh dashboard on top of the earlier screens.
    await page.getByTestId('main-view').filter({ visible: true }).waitFor();
    assert.equal(await page.getByTestId('main-view').count(), 2);

    await page.getByLabel('Open menu').filter({ visible: true }).click();
    await shown(page, 'Campaigns').click();
    await shown(page, CAMPAIGN).click();
    await shown(page, 'Payment Logs').click();
    await shown(page, 'Donation Log').waitFor();
    const entry = page.getByTestId('donation-entry').filter({ visible: true }).filter({ hasText: '₹1000' });
    await entry.getByText(`Paid by: ${MASKED}`).waitFor();
    await stack.screenshot(page, 'log');
    await context.close();
  });

  it('a cancelled checkout keeps the amount, and a failed payment records nothing', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    const amount = page.getByLabel('Amount').filter({ visible: true });
    await amount.fill('750');

    await shown(page, 'Send').click();
    await shown(page, 'Cancel').click();
    await shown(page, 'Sandbox checkout').waitFor({ state: 'hidden' });
    assert.equal(await amount.inputValue(), '750');

    await shown(page, 'Send').click();
    await shown(page, 'Simulate failure').click();
    await shown(page, 'Sandbox checkout').waitFor({ state: 'hidden' });
    assert.equal(await amount.inputValue(), '750');
    assert.equal(await shown(page, 'Back to home').count(), 0);
    assert.equal((await donations()).length, before.length);
    await context.close();
  });

  it('a donation paid but refused by the backend shows the whole transaction id to quote', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    let transactionId = '';
    await page.route('**/api/PaymentTransaction', async (route) => {
      const body = route.request().postDataJSON() as { response: string };
      transactionId = /txnid: ([C0-9]{17})/.exec(body.response)?.[1] ?? '';
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    });
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    await page.getByLabel('Amount').filter({ visible: true }).fill('300');
    await shown(page, 'Send').click();
    await shown(page, 'Simulate success').click();

    const message = page.getByText(/not recorded\. Please/).filter({ visible: true });
    await message.waitFor();
    assert.match(transactionId, /^[C0-9]{17}$/);
    assert.ok((await message.textContent())?.endsWith(transactionId));
    // The toast clamps its lines; the id must not be the part cut off.
    const clamped = await message.evaluate((node) => node.scrollHeight > node.clientHeight + 1);
    assert.equal(clamped, false);
    await stack.screenshot(page, 'not-recorded');
    assert.equal(await shown(page, 'Back to home').count(), 0);
    assert.equal((await donations()).length, before.length);
    await context.close();
  });

  it('an amount that is not whole rupees never reaches the checkout', async () => {
    const { context, page } = await stack.newPhone();
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    await page.getByLabel('Amount').filter({ visible: true }).fill('12.5');
    await shown(page, 'Send').click();
    await shown(page, 'Please enter the amount in whole rupees, for example 500').waitFor();
    assert.equal(await shown(page, 'Sandbox checkout').count(), 0);
    await context.close();
  });
});
