/*
 * Walks a donor through setting up a recurring commitment and compares the bills this leaves on
 * the server with what the screens promised. A shared helper takes the page to the confirmation
 * screen, where the tests part: paying at once goes through the gateway, while starting next month
 * leaves an unpaid bill. The first describe runs on the default contract and also checks the list
 * of pending bills. The second starts its own stack and web build on contract 1 and compares the
 * bill request itself, character by character.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { completeCheckout, gatewayPage } from '../checkout.ts';
import { type Stack, signedInAs, startStack, webDirV1 } from '../harness.ts';

/**
 * billAmount is text, so it is compared with '1500' and not with a number. In these tests status 1
 * goes with a paid bill, and status 2 picks out the pending ones.
 */
interface Bill {
  billAmount: string;
  paymentStatus: string;
  status: number;
}

// Seeded donors who have no plan yet, so their dashboard offers "Setup Commitment".
const PAYS_NOW = 'imran.shaikh@example.org';
/**
 * The tests that commit on the shared stack use a donor each, because a donor who has committed is
 * offered "Change Commitment" and the helper would wait in vain for "Setup Commitment".
 */
const STARTS_NEXT_MONTH = 'zainab.pathan@example.org';
const DEMO_EMAIL = 'demo@velmora.org';

/**
 * Needs a page already signed in as a donor without a plan, and leaves it on the confirmation
 * screen with nothing sent to the gateway. The spelling "Quaterly" is the one the app displays, so
 * the exact text match depends on it.
 */
async function commitTo500QuaterlyOn(stack: Stack, page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Setup Commitment').click();
  await page.getByText('₹ 500', { exact: true }).click();
  await stack.screenshot(page, 'amount');
  await page.getByRole('button', { name: 'I Commit' }).click();
  await page.getByText('Quaterly', { exact: true }).click();
  await stack.screenshot(page, 'cycle');
  await page.getByRole('button', { name: 'Proceed' }).click();
  // The chosen ₹500 is for a month and a quarter has three, so the confirmation must read 500 × 3
  // = 1500.
  await page.getByText('₹1500/Quaterly').waitFor();
}

describe('sadaqa commitment', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('commitment');
  });
  after(async () => {
    await stack?.stop();
  });

  const commitTo500Quaterly = (page: Page) => commitTo500QuaterlyOn(stack, page);

  it('pays the first quarter now through the checkout and records the quarter as paid', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn(PAYS_NOW);
    await signedInAs(page, member);
    await commitTo500Quaterly(page);
    // The label names a month and a year that change with the day of the run, so only its shape is
    // matched.
    const payNow = page.getByRole('radio', { name: /^Pay Now for \w+ \d{4}$/ });
    // Paying now is selected from the start, which is why the test goes straight to Proceed
    // without touching the radio.
    assert.equal(await payNow.getAttribute('aria-checked'), 'true');
    await stack.screenshot(page, 'confirmation');
    await page.getByRole('button', { name: 'Proceed' }).click();
    await gatewayPage(page, '1500.00');
    await completeCheckout(page, 'success');
    await page.getByTestId('payments-done').waitFor();
    // The bill's and the commitment's toasts come together; the later one replaces the first.
    await page.getByText('payment Setup updated').or(page.getByText('Commitment updated')).first().waitFor();
    await stack.screenshot(page, 'paid');

    // Read with the member's own session. The comparison is with the whole list, so a second bill
    // fails it just as a wrong amount does.
    const bills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    assert.deepEqual(
      bills.map((b) => [b.billAmount, b.paymentStatus, b.status]),
      [['1500', 'success', 1]],
    );

    // The paid bill is listed under "My Donation".
    await page.getByText('Back to home').click();
    await page.getByRole('button', { name: 'My Donation' }).click();
    await page.getByText('Paid success').waitFor();
    await stack.screenshot(page, 'my-donation');
    await context.close();
  });

  it('starts from next month: a bill without payment, a toast, and a dashboard that can change it', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn(STARTS_NEXT_MONTH);
    await signedInAs(page, member);
    await commitTo500Quaterly(page);
    await page.getByRole('radio', { name: 'Start paying from next month' }).click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Your bill will generate on next month').waitFor();
    await page.getByText('Change Commitment').waitFor();
    await stack.screenshot(page, 'next-month');
    const bills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    // Nothing has been paid, yet the bill must already exist for the full quarter, 1500.
    assert.equal(bills.length, 1);
    assert.equal(bills[0]?.billAmount, '1500');
    assert.equal(bills[0]?.paymentStatus, '');
    await context.close();
  });

  it('lists the pending bills under "Pending Donation"', async () => {
    const demo = await stack.signIn(DEMO_EMAIL);
    const bills = await demo.api<Bill[]>(`/api/GetBills/${demo.id}`);
    const pending = bills.filter((b) => b.status === 2);
    // The demo data has to supply a pending bill; with none, the comparison of counts further down
    // would have nothing to show.
    assert.ok(pending.length > 0, 'the demo member should have a pending bill');

    const { context, page } = await stack.newPhone();
    await signedInAs(page, demo);
    await page.goto('/');
    await page.getByRole('button', { name: 'My Donation' }).click();
    await page.getByText('Pending Donation').click();
    await page.getByRole('heading', { name: 'Pending Payments' }).waitFor();
    await page.getByText(`₹. ${pending[0]?.billAmount}`).first().waitFor();
    // Each listed bill shows its amount once with this prefix, so the matches must equal the
    // server's pending bills. count() doesn't wait, hence the wait for the first amount above.
    assert.equal(await page.getByText(/^₹\. /).count(), pending.length);
    await stack.screenshot(page, 'pending');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Recent Donation:').waitFor();
    await context.close();
  });
});

describe('sadaqa commitment, contract 1', () => {
  let stack: Stack;
  before(async () => {
    // The contract is set on both sides, by the variable for the server and by the web directory
    // for the app; the two have to agree.
    stack = await startStack('commitment-v1', { VELMORA_CONTRACT: '1' }, { web: webDirV1 });
  });
  after(async () => {
    await stack?.stop();
  });

  it("sends the foundation backend's bill body exactly: the first bill states the committed amount", async () => {
    const { context, page } = await stack.newPhone();
    // Signs in by a direct call to the login endpoint. The address is part of the path and so has
    // to be encoded, and memeberID is spelt as the answer spells it.
    const login = await stack.api<{ memeberID: number }>(`/api/Login/${encodeURIComponent(PAYS_NOW)}/Email`, {
      method: 'POST',
    });
    const id = login.memeberID;
    await signedInAs(page, String(id));
    // Keeps the raw text of the AddBill requests, not parsed objects, so that key order and number
    // or string form can be compared. The listener is in place before the flow starts.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/AddBill') sent.push(request.postData() ?? '');
    });
    await commitTo500QuaterlyOn(stack, page);
    await page.getByRole('button', { name: 'Proceed' }).click();
    // The checkout takes the quarter; the bill says the month, and the backend works out the cycle.
    await gatewayPage(page, '1500.00');
    await completeCheckout(page, 'success');
    await page.getByTestId('payments-done').waitFor();

    assert.equal(sent.length, 1);
    const body = JSON.parse(sent[0] ?? '{}') as Record<string, unknown>;
    assert.match(String(body.transactionId), /^[C0-9]{17}$/);
    const today = String(body.billDate);
    // Strings are compared, so the order of the keys matters, and so does 1 against "1". The bill
    // number, transaction id and date differ from run to run and are taken from the body itself;
    // the four date fields must still equal each other.
    assert.equal(
      sent[0],
      JSON.stringify({
        billId: 0,
        billNo: body.billNo,
        billDate: today,
        billAmount: '500',
        paymentStatus: 'success',
        memberId: id,
        paymentMode: 'UPI',
        transactionId: body.transactionId,
        paymentDate: today,
        status: 1,
        createdBy: id,
        createdDate: today,
        modifiedBy: id,
        modifiedDate: today,
      }),
    );
    // The gateway took 1500 for the quarter, but the stored bill must hold the monthly 500 that
    // was sent.
    const bills = await stack.api<Bill[]>(`/api/GetBills/${id}`);
    assert.deepEqual(
      bills.map((b) => [b.billAmount, b.paymentStatus, b.status]),
      [['500', 'success', 1]],
    );
    await context.close();
  });
});
