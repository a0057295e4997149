/*
 * Drives a phone-sized visit through campaign donations and checks the screen against what the
 * campaign's donation API returns. Tests that expect a record, or expect none, read the list
 * before and after acting, so they compare differences and don't depend on what the demo data
 * already holds. The tests in a describe share one running stack and one signed-in member but open
 * a phone of their own, so gifts made by earlier tests stay in the list. The first describe pays
 * inside the app's own page; the second serves the gateway from another origin, which moves the
 * payment into a popup window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkoutIsOpen, checkoutStandsStill, completeCheckout, gatewayPage, leaveCheckout } from '../checkout.ts';
import { type SignedInMember, type Stack, signedInAs, startStack, webDirPopup } from '../harness.ts';

// "Aisha Khan" of the demo data: ten characters, so her masked name has ten stars.
const MEMBER_EMAIL = 'aisha.khan@example.org';
/**
 * The stars stand for the whole name, not for what is left after the prefix: three letters kept,
 * then ten stars, thirteen characters in all.
 */
const MASKED = `Ais${'*'.repeat(10)}`;
const CAMPAIGN_ID = 1;
const CAMPAIGN = 'Masjid-e-Noor';

/**
 * Names the fields the tests compare in a GetDonations answer. They must be spelt as the server
 * sends them, odd spelling included: with payAmmount corrected here, the value would read as
 * undefined and no donation would match.
 */
interface Donation {
  payAmmount: number;
  createdBy: number;
  status: string;
}

// Screens further down the stack stay in the page, hidden; only the top one counts.
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

/**
 * Goes from signed out to the open appeal of CAMPAIGN by way of the menu and the campaign list.
 * The sign-in comes before the first goto, so the app already starts as this member. On return the
 * appeal is the top screen, ready for DONATE NOW.
 */
async function openAppeal(page: Page, member: SignedInMember): Promise<void> {
  await signedInAs(page, member);
  await page.goto('/');
  await page.getByTestId('main-view').waitFor();
  await page.getByLabel('Open menu').click();
  await shown(page, 'Campaigns').click();
  await shown(page, 'My Campaigns').waitFor();
  await shown(page, CAMPAIGN).click();
  await shown(page, 'Donation Appeal').waitFor();
  // The list's card carries the same name but is hidden by now, so this waits for the name on the
  // appeal itself.
  await shown(page, CAMPAIGN).waitFor();
}

describe('campaigns and donations', () => {
  let stack: Stack;
  let member: SignedInMember;
  before(async () => {
    stack = await startStack('campaigns');
    member = await stack.signIn(MEMBER_EMAIL);
  });
  after(async () => {
    // If startStack throws, stack is still undefined here; the optional call keeps the start's own
    // error from being buried under a second one.
    await stack?.stop();
  });

  // Asks the server on each call, past the page and whatever it may have cached, so two calls
  // around an action show what that action recorded.
  const donations = () => stack.api<Donation[]>(`/api/Campaign/GetDonations/${CAMPAIGN_ID}`);
  const openAppealFromTheList = (page: Page) => openAppeal(page, member);

  it('a donation: list, appeal, amount, test gateway, success screen, home; the log shows it masked', async () => {
    const { context, page } = await stack.newPhone();
    // Within the test this name hides the imported before hook, as after does further down;
    // neither hook can be called from inside the test body.
    const before = await donations();
    await openAppealFromTheList(page);
    await stack.screenshot(page, 'appeal');

    await shown(page, 'DONATE NOW').click();
    await shown(page, '₹ 1000').click();
    // The preset button is labelled with a sign and a space, but the field it fills must hold bare
    // digits: "₹ 1000" becomes "1000".
    assert.equal(await page.getByLabel('Amount').filter({ visible: true }).inputValue(), '1000');
    await shown(page, 'Send').click();

    // The gateway states the amount with two decimals, so 1000 whole rupees are expected there as
    // "1000.00".
    await gatewayPage(page, '1000.00');
    await completeCheckout(page, 'success', { whileOpen: () => stack.screenshot(page, 'gateway') });

    await shown(page, 'Back to home').waitFor();
    await shown(page, 'payment Setup updated').waitFor();
    await stack.screenshot(page, 'done');
    const after = await donations();
    // Exactly one more: a lost record leaves the length unchanged, and a double one makes it two
    // longer.
    assert.equal(after.length, before.length + 1);
    // This alone could be met by an older gift of the same amount, so it needs the length check
    // above. Number() is there because === would not match an id held as text with a numeric
    // createdBy.
    assert.ok(after.some((d) => d.payAmmount === 1000 && d.createdBy === Number(member.id) && d.status === 'success'));

    await shown(page, 'Back to home').click();
    // A fresh dashboard on top of the earlier screens.
    await page.getByTestId('main-view').filter({ visible: true }).waitFor();
    // Counted without the visible filter on purpose: the first dashboard is still in the page
    // beneath the new one. That is also why the waits and clicks around here filter for visible
    // elements, as Playwright refuses to act on a locator that matches two.
    assert.equal(await page.getByTestId('main-view').count(), 2);

    await page.getByLabel('Open menu').filter({ visible: true }).click();
    await shown(page, 'Campaigns').click();
    await shown(page, CAMPAIGN).click();
    await shown(page, 'Payment Logs').click();
    await shown(page, 'Donation Log').waitFor();
    // The log writes the amount without the space the preset button has. The filters have to come
    // down to one entry by this member, since the wait on the next line fails if two entries
    // match.
    const entry = page.getByTestId('donation-entry').filter({ visible: true }).filter({ hasText: '₹1000' });
    await entry.getByText(`Paid by: ${MASKED}`).waitFor();
    await stack.screenshot(page, 'log');
    await context.close();
  });

  it('a campaign that reached its target says so on its card and appeal, and offers no donation', async () => {
    const campaigns =
      await stack.api<{ campaignName: string; targetReached?: boolean }[]>('/api/Campaign/GetCampaigns');
    // The flag is optional in the answer, so it is compared with true, and below with false; an
    // absent flag counts as neither.
    const reached = campaigns.find((c) => c.targetReached === true);
    assert.ok(reached, 'the demo data holds a campaign past its target');
    // A campaign explicitly below its target must exist too, otherwise a server that marked all of
    // them as reached would pass.
    assert.ok(campaigns.some((c) => c.targetReached === false));
    const { context, page } = await stack.newPhone();
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Open menu').click();
    await shown(page, 'Campaigns').click();
    await shown(page, 'My Campaigns').waitFor();
    // Each card is the appeal's button and, beside it, Donate or the reached target.
    const card = page.getByRole('button', { name: new RegExp(reached.campaignName) }).locator('..');
    // Bringing the text into view also waits for it. The count on the next line does not wait, and
    // on a card not yet drawn it would be zero for the wrong reason.
    await card.getByText('Target reached', { exact: true }).scrollIntoViewIfNeeded();
    assert.equal(await card.getByRole('button', { name: 'Donate', exact: true }).count(), 0);
    await stack.screenshot(page, 'target-reached-card');
    await card.getByRole('button', { name: new RegExp(reached.campaignName) }).click();
    await shown(page, 'Donation Appeal').waitFor();
    await shown(page, reached.campaignName).waitFor();
    await shown(page, 'Target reached').waitFor();
    // Read only after "Target reached" has shown, because count() answers at once and would find
    // no button on a half-drawn appeal either.
    assert.equal(await shown(page, 'DONATE NOW').count(), 0);
    await stack.screenshot(page, 'target-reached-appeal');
    await context.close();
  });

  it('a checkout cancelled, left or failed at the gateway keeps the amount and records nothing', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    // A locator is looked up again on each use, so this one finds the field again after each of
    // the three checkouts below.
    const amount = page.getByLabel('Amount').filter({ visible: true });
    await amount.fill('750');

    await shown(page, 'Send').click();
    await completeCheckout(page, 'cancel');
    // inputValue waits for a visible amount field, so this shows both that the form is back on top
    // and that it still holds what was typed.
    assert.equal(await amount.inputValue(), '750');

    // Send is pressed again without retyping, so the second and third checkouts start from the
    // kept amount.
    await shown(page, 'Send').click();
    await leaveCheckout(page);
    assert.equal(await amount.inputValue(), '750');

    await shown(page, 'Send').click();
    await completeCheckout(page, 'failure');
    assert.equal(await amount.inputValue(), '750');
    assert.equal(await shown(page, 'Back to home').count(), 0);
    // One reading at the end covers all three attempts: a record left by the cancelled, the
    // abandoned or the failed one would raise the length.
    assert.equal((await donations()).length, before.length);
    await context.close();
  });

  it('a donation whose record fails is kept on the device, shown with its id, and recorded once after a reload', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    // One entry for each recording request the app makes, in order. A body without a recognisable
    // id adds an empty string, so the attempt still counts and the later comparison of ids fails.
    const attempts: string[] = [];
    // Set up before the app opens, so the first recording request is already caught. The gateway's
    // part still runs for real; only the app's report of the payment is cut off.
    await page.route('**/api/PaymentTransaction', async (route) => {
      const body = route.request().postDataJSON() as { response: string };
      // The server issued the checkout, and drew its id.
      attempts.push(/txnid: (V[A-Z0-9]{24})/.exec(body.response)?.[1] ?? '');
      // Answered here without passing the request on, so the server never sees the attempt and its
      // donation list must stay as it was.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    });
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    await page.getByLabel('Amount').filter({ visible: true }).fill('300');
    await shown(page, 'Send').click();
    await completeCheckout(page, 'success');

    await shown(page, 'Payment of ₹300 being recorded').waitFor();
    // With no request caught this is empty, and the pattern on the next line fails instead of the
    // test going on with no id. A valid one is a V and 24 more characters, 25 in all.
    const transactionId = attempts[0] ?? '';
    assert.match(transactionId, /^V[A-Z0-9]{24}$/);
    await shown(page, `Transaction id ${transactionId}`).waitFor();
    assert.equal(await shown(page, 'Back to home').count(), 0);
    await stack.screenshot(page, 'being-recorded');

    // Still failing: a reload sends it again, and the dashboard keeps showing it.
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await shown(page, 'Payment of ₹300 being recorded').waitFor();
    await shown(page, `Transaction id ${transactionId}`).waitFor();
    await stack.screenshot(page, 'dashboard-being-recorded');
    // One attempt came from the payment and at least one from the reload. The count is left open
    // upwards because the app may try more often.
    assert.ok(attempts.length >= 2);
    // A resend has to carry the id of the first attempt; a fresh one would present the same
    // payment as another.
    assert.ok(attempts.every((id) => id === transactionId));
    assert.equal((await donations()).length, before.length);

    // The backend is back: the reload's attempt lands, once.
    await page.unroute('**/api/PaymentTransaction');
    // The wait is created before the reload and awaited after it. Started later, it could miss a
    // response that had already arrived. It also asks for status 200, so a failed attempt doesn't
    // end it.
    const landed = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/PaymentTransaction' && response.status() === 200,
    );
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    await landed;
    await shown(page, 'Payment of ₹300 being recorded').waitFor({ state: 'hidden' });
    // A second reload gives the app the chance to send again if it still held the payment; the
    // counts below would then show two records.
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    await page.getByText('Assalamu alaikum').waitFor();
    assert.equal(await page.getByTestId('pending-payment').count(), 0);
    const after = await donations();
    assert.equal(after.length, before.length + 1);
    // Narrows a list to this member's gifts of ₹300. It is applied to both lists, so an earlier
    // gift of that amount cancels out.
    const ours = (list: Donation[]) => list.filter((d) => d.payAmmount === 300 && d.createdBy === Number(member.id));
    // Together with the total above, this proves that the one new record is this member's ₹300 and
    // not some other gift.
    assert.equal(ours(after).length, ours(before).length + 1);
    await context.close();
  });

  it('a checkout the gateway refuses, its hash spoilt on the way, answers "failed" and records nothing', async () => {
    const { context, page } = await stack.newPhone();
    const before = await donations();
    // Only the hash field is replaced; the others go on to the server with their values unchanged.
    // The refusal therefore comes from the gateway's own check of the hash and is not made up by
    // the test.
    await page.route('**/dev/payu/_payment', (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      form.set('hash', '0'.repeat(128));
      return route.continue({ postData: form.toString() });
    });
    await openAppealFromTheList(page);
    await shown(page, 'DONATE NOW').click();
    await page.getByLabel('Amount').filter({ visible: true }).fill('400');
    await shown(page, 'Send').click();
    const gateway = await gatewayPage(page);
    await gateway
      .getByRole('alert')
      .getByText(/incorrectly calculated hash/)
      .waitFor();
    await stack.screenshot(page, 'gateway-refused');
    await gateway.getByRole('button', { name: 'Return to the merchant' }).click();
    await page.getByTestId('checkout').waitFor({ state: 'detached' });
    // Checked once the checkout has left the page, when a success screen would have had its place.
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
    // Asked after the message has shown, so the app has already dealt with Send; asked earlier, a
    // checkout that was slow to open would go unnoticed.
    assert.equal(await checkoutIsOpen(page), false);
    await context.close();
  });
});

// The real gateway refuses to be framed, so the browser opens it in a window of its own. Its address
// here is routed to the server's test gateway; the pages it returns to are the server's own.
describe('a gateway on another origin, in a popup window', () => {
  let stack: Stack;
  let member: SignedInMember;
  before(async () => {
    // The server issues each checkout, and says where it is posted: here, the gateway's own address.
    stack = await startStack(
      'campaigns-popup',
      { VELMORA_PAYU_PAYMENT_URL: 'https://test.payu.in/_payment' },
      { web: webDirPopup },
    );
    member = await stack.signIn(MEMBER_EMAIL);
  });
  after(async () => {
    await stack?.stop();
  });

  const donations = () => stack.api<Donation[]>(`/api/Campaign/GetDonations/${CAMPAIGN_ID}`);

  // Gives a phone whose requests to the gateway's address are answered by this stack. It has to be
  // used before a donation starts, or the popup would go out to the real address.
  async function phoneWithGateway() {
    const phone = await stack.newPhone();
    // The route is set on the context, not on the page, because the popup is another page of the
    // same context and a page's own routes don't cover it.
    await phone.context.route('https://test.payu.in/**', async (route) => {
      const asked = new URL(route.request().url());
      // Only the payment path is renamed: /_payment becomes /dev/payu/_payment on the stack's
      // origin. Other paths keep their name, and the query is passed on in either case.
      const path = asked.pathname === '/_payment' ? '/dev/payu/_payment' : asked.pathname;
      // The fetch repeats the browser's request, method and body included, against the stack. The
      // browser gets that answer under the address it asked for, so to the app the window stays on
      // another origin.
      await route.fulfill({ response: await route.fetch({ url: `${stack.origin}${path}${asked.search}` }) });
    });
    return phone;
  }

  // Opens a donation up to the gateway's popup and returns that window with the app still waiting
  // behind it. The amount is given in whole rupees as text: "1200" is typed as it is and expected
  // in the window as "₹1200.00".
  async function donate(page: Page, amount: string) {
    await openAppeal(page, member);
    await shown(page, 'DONATE NOW').click();
    await page.getByLabel('Amount').filter({ visible: true }).fill(amount);
    // Listening starts before Send is clicked and is awaited afterwards, since the window can open
    // before the click has returned.
    const popup = page.context().waitForEvent('page');
    await shown(page, 'Send').click();
    const gateway = await popup;
    await gateway.getByRole('heading', { name: 'Test gateway' }).waitFor();
    await gateway.getByText(`₹${amount}.00`, { exact: true }).waitFor();
    // The content comes from the stack, so the address is what shows that the popup really ran on
    // the other origin. The second argument prints it on failure.
    assert.ok(gateway.url().startsWith('https://test.payu.in/'), gateway.url());
    await page.getByText('The payment page is open in its own window.', { exact: false }).waitFor();
    await checkoutStandsStill(page);
    return gateway;
  }

  it('pays in the window, brings the answer back to the app, and records the donation once', async () => {
    const { context, page } = await phoneWithGateway();
    const before = await donations();
    const gateway = await donate(page, '1200');
    await stack.screenshot(page, 'waiting-for-window');
    await gateway.getByRole('button', { name: 'Simulate success', exact: true }).click();
    // The window has to close by itself after the answer; nothing in the test closes it.
    await gateway.waitForEvent('close');
    await page.getByTestId('checkout').waitFor({ state: 'detached' });
    await shown(page, 'Back to home').waitFor();
    const after = await donations();
    assert.equal(after.length, before.length + 1);
    assert.ok(after.some((d) => d.payAmmount === 1200 && d.createdBy === Number(member.id) && d.status === 'success'));
    await context.close();
  });

  it('records nothing when the member closes the window, and keeps the amount', async () => {
    const { context, page } = await phoneWithGateway();
    const before = await donations();
    const gateway = await donate(page, '800');
    // Closed from outside without an answer, so the app has to notice for itself that the window
    // is gone and take its checkout away.
    await gateway.close();
    await page.getByTestId('checkout').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Amount').filter({ visible: true }).inputValue(), '800');
    assert.equal(await shown(page, 'Back to home').count(), 0);
    assert.equal((await donations()).length, before.length);
    await context.close();
  });
});
