/*
 * Follows one gift through the staff console, from payment and receipt to refund and settlement,
 * with staff accounts and a scheduled message tested around it. The tests form a sequence on one
 * stack and one console page: the first signs in, and later ones use the session, the payment's
 * path and the refund's token left by those before, so they can't be reordered or run singly. Some
 * results come from the server's timed jobs, so the page is reloaded until they appear. The
 * message is scheduled early and checked last, which lets its waiting time pass during the other
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { completeCheckout, gatewayPage } from '../checkout.ts';
import { consoleAxe, staffLink } from '../console.ts';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

const DESKTOP = { width: 1366, height: 900 };
const EMAIL = 'e2e.books@velmora.org';
const PASSWORD = 'a long books password';
const FINANCE = 'e2e.finance@velmora.org';
const FINANCE_PASSWORD = 'a long finance password';
// "Aisha Khan", member 1 of the demo data, gives to campaign 1.
const MEMBER_EMAIL = 'aisha.khan@example.org';
const MEMBER_ID = 1;
const CAMPAIGN = 'Masjid-e-Noor';
// An amount no demo gift has, so its row is found by it.
const GIFT = 1234;
const REASON = 'Given twice by mistake; the member asked for it back.';
const MESSAGE_TITLE = 'Eid prayer times';
/**
 * India is 5 hours 30 minutes ahead of UTC: 330 minutes, or 19,800,000 ms.
 */
const IST_MS = (5 * 60 + 30) * 60_000;

/** India's day and minute for a moment, as the console's date and time fields take them. */
const indiaDay = (at: number) => new Date(at + IST_MS).toISOString().slice(0, 10);
/**
 * The moment is shifted by the offset and then read as if it were UTC, so the machine's own time
 * zone plays no part. For example, 20:00 UTC becomes 01:30 of the next day. Cutting at 16
 * characters drops the seconds and the Z.
 */
const indiaMinute = (at: number) => new Date(at + IST_MS).toISOString().slice(0, 16);

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Reloads until `ready` holds, for the server's jobs that run once a minute. */
async function pollPage(page: Page, ready: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  // The limit is looked at only after a failed check, so ready runs at least once, and the whole
  // wait can overrun by a pause and a reload.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 3_000));
    // ready is called again on the fresh page, so it should use locators, which are looked up
    // anew, and not values read before the reload.
    await page.reload();
  }
}

describe('the console’s books: a refund, a settlement flag, a report, staff and a scheduled message', () => {
  let stack: Stack;
  let page: Page;
  let member: SignedInMember;
  // Set by the gift test and read by the refund and settlement tests; empty until then.
  let paymentPath = '';
  // The token the console shows for the refund. The settlement test finds the matching report line
  // by it.
  let refundToken = '';
  /** Today's figures for the campaign before the member gives. */
  let beforeGift = { gifts: 0, amount: 0 };
  // Fixed once for the whole run, so the report, its CSV and the settlements are all asked about
  // the same day in India.
  const today = indiaDay(Date.now());
  before(async () => {
    stack = await startStack('console-books');
    // The base address lets the tests open the console by path alone. The page made from this
    // context is shared, which keeps the staff session from one test to the next.
    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin });
    page = await context.newPage();
    member = await stack.signIn(MEMBER_EMAIL);
  });
  after(async () => {
    await stack?.stop();
  });

  // The default is worked out at each call, not here, so it finds the page that the before hook
  // has created by then.
  const axe = (label: string, on: Page = page) => consoleAxe(on, label);

  // Ends on the sign-in screen: setting a password doesn't sign the account in, so signIn has to
  // follow.
  async function setPassword(on: Page, link: string, password: string) {
    await on.goto(link);
    await axe('set password', on);
    await on.getByLabel('New password').fill(password);
    await on.getByLabel('The same password again').fill(password);
    await on.getByRole('button', { name: 'Set password' }).click();
    await on.getByRole('heading', { name: 'Sign in' }).waitFor();
  }

  // Returns once the overview has opened, so callers can go on to pages that need a session.
  async function signIn(on: Page, email: string, password: string) {
    await on.goto('/admin/sign-in');
    await axe('sign in', on);
    await on.getByLabel('E-mail address').fill(email);
    await on.getByLabel('Password').fill(password);
    await on.getByRole('button', { name: 'Sign in' }).click();
    await on.getByRole('heading', { name: 'Overview' }).waitFor();
  }

  /** Today's row of "Donations per day" for the campaign: [gifts, amount] as the table writes them. */
  async function todaysDonations(): Promise<{ gifts: number; amount: number }> {
    // The same day as start and end narrows the report to one row at most. This moves the shared
    // page to the report and leaves it there.
    await page.goto(`/admin/reports?from=${today}&to=${today}&campaign=1`);
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    const table = page.getByRole('table', { name: /Donations per day/ });
    const row = table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: today }) });
    // A day without gifts may have no row at all, which counts as zero. Without this, reading the
    // cells would give zeros only by way of missing values.
    if ((await row.count()) === 0) return { gifts: 0, amount: 0 };
    // The date is a row header and not a cell, so the first cell holds the number of gifts and the
    // second the amount.
    const cells = await row.getByRole('cell').allTextContents();
    // Strips the rupee sign, commas and spaces: "₹1,234" becomes 1234. A missing cell falls back
    // to empty text, which Number turns into 0.
    const number = (text = '') => Number(text.replace(/[₹,\s]/g, ''));
    return { gifts: number(cells[0]), amount: number(cells[1]) };
  }

  it('the first staff account sets its password from its one-time link and signs in', async () => {
    const link = staffLink(stack, EMAIL);
    await setPassword(page, link, PASSWORD);
    await signIn(page, EMAIL, PASSWORD);
    await axe('overview');
  });

  it('schedules a message for one member a little ahead, listed as scheduled until its time', async () => {
    await page.goto('/admin/messages');
    await axe('messages');
    await page.getByRole('radio', { name: 'One member' }).check();
    await page.getByLabel('Member number (for one member)').fill(String(MEMBER_ID));
    await page.getByLabel('Title', { exact: true }).fill(MESSAGE_TITLE);
    await page.getByLabel('Message', { exact: true }).fill('Eid prayer is at 7:30 in the morning, in the courtyard.');
    await page.getByRole('radio', { name: 'At the time below' }).check();
    // A time already gone is refused, and nothing is stored.
    await page.getByLabel('Time to go out (India time)').fill(indiaMinute(Date.now() - 60 * 60_000));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Choose a time still to come.').waitFor();
    await axe('messages with an error');
    // The job sends due messages once a minute; two minutes ahead is still to come when the form arrives.
    await page.getByLabel('Time to go out (India time)').fill(indiaMinute(Date.now() + 2 * 60_000));
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Scheduled. It goes out at its time; it is listed below until then.').waitFor();
    const row = page.getByRole('row').filter({ hasText: MESSAGE_TITLE });
    // One row, not two, also shows that the attempt with the past time stored nothing.
    assert.equal(await row.count(), 1);
    // Cells are counted from zero, so this is the fifth column, the message's state. The last test
    // waits for the same cell to change.
    assert.equal(await row.getByRole('cell').nth(4).textContent(), 'scheduled');
    await row.getByRole('button', { name: /Cancel scheduled message number \d+/ }).waitFor();
    await axe('messages scheduled');
    await stack.screenshot(page, 'message-scheduled');
  });

  it('a member gives through the test gateway, and the payment page shows it with its receipt', async () => {
    // Has to be read before the gift: the report test later expects these figures plus one gift
    // and ₹1,234.
    beforeGift = await todaysDonations();
    // The member's phone is a context of its own, so the member's session and the staff session
    // don't meet.
    const { context, page: phone } = await stack.newPhone();
    await signedInAs(phone, member);
    await phone.goto('/');
    await phone.getByTestId('main-view').waitFor();
    await phone.getByLabel('Open menu').click();
    await shown(phone, 'Campaigns').click();
    await shown(phone, 'My Campaigns').waitFor();
    await shown(phone, CAMPAIGN).click();
    await shown(phone, 'Donation Appeal').waitFor();
    await shown(phone, 'DONATE NOW').click();
    await phone.getByLabel('Amount').filter({ visible: true }).fill(String(GIFT));
    await shown(phone, 'Send').click();
    await gatewayPage(phone, `${GIFT}.00`);
    await completeCheckout(phone, 'success');
    await shown(phone, 'Back to home').waitFor();
    await context.close();

    await page.goto(`/admin/payments?member=${MEMBER_ID}`);
    // The console groups digits in the Indian way, so 1234 is looked for as "₹1,234".
    const row = page.getByRole('row').filter({ hasText: `₹${GIFT.toLocaleString('en-IN')}` });
    assert.equal(await row.count(), 1);
    // Kept for the later tests. A row without a link would give an empty path, which the pattern
    // on the next line rejects.
    paymentPath = (await row.getByRole('link').first().getAttribute('href')) ?? '';
    assert.match(paymentPath, /^\/admin\/payments\/payment\/\d+$/);
    await page.goto(paymentPath);
    await page.getByRole('heading', { name: /^Donation \d+$/, level: 1 }).waitFor();
    // Finds the value that stands directly after its label in the description list. As a locator
    // it still works after the reloads below.
    const receipt = page.locator('dt:text-is("Receipt") + dd');
    // The receipt is issued at once, or by the receipt job within half a minute.
    await pollPage(page, async () => /\(issued, ₹1,234/.test(await receipt.innerText()), 45_000, 'receipt issued');
    assert.equal(await page.locator('dt:text-is("Amount taken") + dd').innerText(), '₹1,234');
    await axe('payment page');
  });

  it('the report draws today’s gifts as a chart beside its table, the gift among them, and its CSV agrees', async () => {
    // Besides the figures, this leaves the page on today's report, where the chart, the table and
    // the CSV link are then looked up.
    const now = await todaysDonations();
    await page.getByRole('img', { name: 'Donations per day', exact: true }).waitFor();
    const table = page.getByRole('table', { name: /Donations per day/ });
    // The header takes one row, so two rows mean at least one day of figures.
    assert.ok((await table.getByRole('row').count()) >= 2);
    await axe('reports');
    await stack.screenshot(page, 'report');
    // A gift counts on the day the gateway took it.
    assert.deepEqual(now, { gifts: beforeGift.gifts + 1, amount: beforeGift.amount + GIFT });
    // page.request shares the cookies of the page's context, so the download is made as the
    // signed-in member of staff.
    const csv = await page.request.get(
      (await page.getByRole('link', { name: /Donations per day.* as CSV/ }).getAttribute('href')) ?? '',
    );
    assert.equal(csv.status(), 200);
    const line = (await csv.text()).split('\r\n').find((l) => l.startsWith(`${today},`));
    // The CSV has bare numbers with two decimals, unlike the table: a day with this gift alone
    // would end in "1,1234.00".
    assert.equal(line, `${today},${now.gifts},${now.amount.toFixed(2)}`);
  });

  it('refunds the gift in full with a reason; once the gateway is done, the receipt is cancelled', async () => {
    await page.goto(paymentPath);
    const amount = page.getByLabel('Amount in rupees');
    // The form offers the whole of what is left.
    assert.equal(Number(await amount.inputValue()), GIFT);
    // More than was taken is refused before anything goes to the gateway.
    await amount.fill(String(GIFT + 1));
    await page.getByLabel('Reason').fill(REASON);
    await page.getByRole('button', { name: 'Refund through the gateway' }).click();
    await page.locator('#refund-error').waitFor();
    // The refused amount, 1235 against 1234 taken, must leave no trace in the refunds table, not
    // even a failed entry.
    assert.equal(
      await page
        .getByRole('table', { name: /Refunds of this payment/ })
        .getByText('No refunds.')
        .count(),
      1,
    );
    await axe('refund refused');

    await page.getByLabel('Amount in rupees').fill(String(GIFT));
    await page.getByRole('button', { name: 'Refund through the gateway' }).click();
    await page.getByText('The refund was sent to the gateway; its state is below.').waitFor();
    const refunds = page.getByRole('table', { name: /Refunds of this payment/ });
    // The row is found by its reason, and the same locator is used for polling, since it finds the
    // row again after each reload.
    const refund = refunds.getByRole('row').filter({ hasText: REASON });
    assert.equal(await refund.count(), 1);
    refundToken = (await refund.locator('code').innerText()).trim();
    assert.ok(refundToken);
    // innerText puts a tab between the cells of a row, so the tabs on both sides make sure the
    // amount fills its cell, with nothing before or after it.
    assert.match(await refund.innerText(), /\t₹1,234\t/);
    await axe('refund sent');
    // The gateway queued it; the refund job, once a minute, asks again a minute after that, so
    // the answer can take up to two minutes.
    await pollPage(page, async () => (await refund.locator('.state').innerText()) === 'done', 130_000, 'refund done');
    assert.match(await page.locator('dt:text-is("Receipt") + dd').innerText(), /\(cancelled, /);
    assert.equal(await page.locator('dt:text-is("Refunded") + dd').innerText(), '₹1,234');
    await page.getByText('Everything taken has been refunded or is being refunded.').waitFor();
    // With 1234 of 1234 refunded nothing is left to give back, so the form has to be gone as well
    // as the message shown.
    assert.equal(await page.getByRole('button', { name: 'Refund through the gateway' }).count(), 0);
    await axe('refund done');
    await page.locator('#refunds').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'refund-done');
  });

  it('reads today’s settlement report again and flags the refund line against our refund', async () => {
    await page.goto(`/admin/settlements?day=${today}`);
    await page.getByRole('heading', { name: 'Settlements', level: 1 }).waitFor();
    await axe('settlements');
    await page.getByRole('button', { name: "Read this day's report again" }).click();
    await page.getByText("The day's report was read again.").waitFor();
    // Other open flags may be listed, so the row is picked by the token of the refund made in the
    // test before.
    const flag = page
      .getByRole('table', { name: 'Open flags, newest day first' })
      .getByRole('row')
      .filter({ hasText: refundToken });
    assert.equal(await flag.count(), 1);
    assert.equal(await flag.locator('.state').innerText(), 'Refund line');
    assert.match(await flag.innerText(), new RegExp(`our refund ${refundToken}, done\\.`));
    // The flag must lead back to the very payment that was refunded, which ties the report line to
    // the ledger.
    assert.equal(await flag.locator('a[href^="/admin/payments/"]').getAttribute('href'), paymentPath);
    // The capture itself settled at the amount the ledger holds: it is a line, not a flag.
    const lines = page.getByRole('table', { name: `Lines of the report for ${today}` });
    // Both filters apply to the same row. The kind is needed as well as the amount, because the
    // refund was for the same ₹1,234.
    const capture = lines.getByRole('row').filter({ hasText: 'capture' }).filter({ hasText: '₹1,234' });
    assert.equal(await capture.count(), 1);
    assert.match(await capture.innerText(), /payment \d+/);
    await axe('settlements read');
    await stack.screenshot(page, 'settlements');
    await page.evaluate(() => document.getElementById('flags')?.scrollIntoView());
    await stack.screenshot(page, 'settlement-flags');
  });

  it('adds a finance member of staff by a link, who works until disabled and is then signed out', async () => {
    await page.goto('/admin/staff');
    await axe('staff');
    await page.getByLabel('E-mail address').fill(FINANCE);
    await page.getByLabel('Role', { exact: true }).selectOption('finance');
    await page.getByRole('button', { name: 'Add and show the link' }).click();
    const link = await page.getByLabel('Set-password link').inputValue();
    assert.ok(link.startsWith(`${stack.origin}/admin/set-password?token=`), link);
    await axe('staff with a link');

    // A separate context has its own cookies, so the new account can be signed in while the first
    // stays signed in on the shared page.
    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin });
    const finance = await context.newPage();
    await setPassword(finance, link, FINANCE_PASSWORD);
    await signIn(finance, FINANCE, FINANCE_PASSWORD);
    // Finance reads the settlements, but not the staff list.
    await finance.goto('/admin/settlements');
    await finance.getByRole('heading', { name: 'Settlements', level: 1 }).waitFor();
    // goto doesn't throw on an error status; it returns the response, so the refusal can be read
    // as a 403.
    assert.equal((await finance.goto('/admin/staff'))?.status(), 403);
    await axe('not allowed', finance);

    await page.goto('/admin/staff');
    await page.getByRole('button', { name: `Disable ${FINANCE}` }).click();
    await page.getByText(`${FINANCE} was disabled and signed out everywhere.`).waitFor();
    await axe('staff disabled');
    await stack.screenshot(page, 'staff-disabled');
    // The finance browser did nothing in between, so landing on the sign-in screen shows that its
    // open session was ended, not just future sign-ins.
    await finance.goto('/admin/settlements');
    await finance.getByRole('heading', { name: 'Sign in' }).waitFor();
    // A disabled account cannot sign in again.
    await finance.getByLabel('E-mail address').fill(FINANCE);
    await finance.getByLabel('Password').fill(FINANCE_PASSWORD);
    await finance.getByRole('button', { name: 'Sign in' }).click();
    await finance.getByRole('heading', { name: 'Sign in' }).waitFor();
    assert.equal(await finance.getByRole('heading', { name: 'Overview' }).count(), 0);
    await context.close();
  });

  it('the scheduled message goes out at its time, with its count, and reaches the member’s inbox beside the refund’s', async () => {
    await page.goto('/admin/messages');
    // The message was set two minutes ahead and the job runs once a minute, so it may take about
    // 180 seconds from scheduling; the limit below is 200. Much of that has usually passed by now.
    const row = page.getByRole('row').filter({ hasText: MESSAGE_TITLE });
    // Two minutes ahead, and the job's minute after that.
    await pollPage(
      page,
      async () => (await row.getByRole('cell').nth(4).textContent()) === 'sent',
      200_000,
      'scheduled message sent',
    );
    // The sixth column counts the recipients, and the message was addressed to one member.
    assert.equal(await row.getByRole('cell').nth(5).textContent(), '1');
    // The cancel button seen while the message was scheduled must be gone, because a sent message
    // can't be taken back.
    assert.equal(await row.getByRole('button').count(), 0);
    await axe('messages after the send');

    const { context, page: phone } = await stack.newPhone();
    // The same member as the gift's: Aisha Khan is the message's one recipient as well as the
    // person refunded, so both cards belong in this inbox.
    await signedInAs(phone, member);
    await phone.goto('/');
    await phone.getByTestId('main-view').waitFor();
    await phone.getByLabel('Notifications').last().click();
    await phone.getByTestId('notification-card').filter({ hasText: MESSAGE_TITLE }).waitFor();
    // The refund told the member too.
    await phone.getByTestId('notification-card').filter({ hasText: 'We have refunded ₹1,234 of your gift' }).waitFor();
    await stack.screenshot(phone, 'app-inbox');
    await context.close();
  });
});
