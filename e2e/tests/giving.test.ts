/*
 * Drives a gift from the campaign screen to its receipt in a real browser, against a stack started
 * once for both tests. The first test pays after one failed and one cancelled checkout, then asks
 * the API for the receipt number. That number ties the rest together: the list row, the download
 * button, the file name and the e-mail are all found or checked by it, so the steps must keep
 * their order. The second test answers the list request itself to hold the failed and loading
 * states still long enough to see them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { completeCheckout, gatewayPage } from '../checkout.ts';
import { artifactsDir, type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

// A seeded donor with an e-mail address and no tax details yet.
const MEMBER_EMAIL = 'aisha.khan@example.org';
const CAMPAIGN = 'Masjid-e-Noor';
/**
 * Matches, for example, AB1/2024-25/000123. The slashes in it are why the download's expected file
 * name is built with dashes.
 */
const RECEIPT_NUMBER = /^[A-Z0-9]{1,12}\/\d{4}-\d{2}\/\d{6,9}$/;

/**
 * Just the fields the receipt poll reads. A null receiptNumber counts as not issued yet.
 */
interface GivingAnswer {
  items: { purpose: string; amount: number; state: string; receiptNumber: string | null }[];
}

/**
 * The attachment's url is a path on the stack, so it is fetched with the stack's origin put before
 * it.
 */
interface Mail {
  to: string[];
  subject: string;
  attachments: { filename: string; contentType: string; url: string }[];
}

// Screens further down the stack stay in the page, hidden; only the top one counts.
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

/** Waits for what the server does after the member's request (issuing, mailing), asking again meanwhile. */
async function eventually<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  // The deadline is looked at only after a read, so there is at least one read, and a value that
  // arrives with the last one still counts. A read that throws ends the wait at once.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    // Only undefined means "not yet": null, 0 or an empty string would be returned as the answer,
    // so readers must turn those into undefined themselves.
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Playwright deletes a download when its context closes, so the file is copied to the artifacts
 * folder first. The copy's fixed name also lets pdftoppm open it later.
 */
async function pdfOf(download: Download, name: string): Promise<Buffer> {
  const path = join(artifactsDir, name);
  copyFileSync(await download.path(), path);
  return readFileSync(path);
}

describe('my giving', () => {
  let stack: Stack;
  let member: SignedInMember;
  before(async () => {
    stack = await startStack('giving');
    member = await stack.signIn(MEMBER_EMAIL);
  });
  after(async () => {
    await stack?.stop();
  });

  it('a gift through the gateway, then My giving lists it with its receipt, the PDF downloads and the e-mail is in the mailbox', async () => {
    const { context, page } = await stack.newPhone();
    const urls: string[] = [];
    // Listening starts before the first navigation, so the token check near the end covers the
    // requests from the page's start on.
    page.on('request', (request) => urls.push(request.url()));
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Open menu').click();
    await shown(page, 'Campaigns').click();
    await shown(page, CAMPAIGN).click();
    await shown(page, 'DONATE NOW').click();
    await shown(page, '₹ 1000').click();

    // A checkout that took nothing says so, in the member's words.
    await shown(page, 'Send').click();
    await completeCheckout(page, 'failure');
    await shown(page, 'The payment did not go through. No money was taken.').waitFor();
    await shown(page, 'Send').click();
    await completeCheckout(page, 'cancel');
    await shown(page, 'Payment cancelled.').waitFor();

    await shown(page, 'Send').click();
    // The amount was chosen once, before the failed and the cancelled try, so expecting 1000.00
    // here also shows that it outlived both.
    await gatewayPage(page, '1000.00');
    await completeCheckout(page, 'success');

    // The success screen: amount, campaign, date, transaction id, and what to do for a tax receipt.
    const details = page.getByTestId('payment-details').filter({ visible: true });
    await details.getByText('₹1,000', { exact: true }).waitFor();
    await details.getByText(CAMPAIGN, { exact: true }).waitFor();
    await details.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/).waitFor();
    // Kept for the address check at the end: a V and 24 more capitals or digits, 25 characters in
    // all.
    const transactionId = await details.getByText(/^V[A-Z0-9]{24}$/).innerText();
    await page.getByRole('button', { name: 'Add your PAN to get a tax receipt' }).waitFor();
    await stack.screenshot(page, 'done');

    // The receipt is issued where the payment is verified, beside the member's request.
    const receiptNumber = await eventually('the receipt', async () => {
      const giving = await member.api<GivingAnswer>(`/api/v2/Giving/${member.id}?limit=5`);
      // A matching gift without its receipt number is passed over, so the poll goes on until the
      // number is there.
      const gift = giving.items.find((i) => i.purpose === CAMPAIGN && i.amount === 1000 && i.receiptNumber);
      return gift?.receiptNumber ?? undefined;
    });
    assert.match(receiptNumber, RECEIPT_NUMBER);

    // Reached from My Donation.
    await shown(page, 'Back to home').click();
    await page.getByLabel('Open menu').filter({ visible: true }).click();
    await shown(page, 'My Donations').click();
    await page.getByRole('button', { name: 'My giving and receipts' }).filter({ visible: true }).click();
    await shown(page, `Receipt ${receiptNumber}`).waitFor();
    // The label is matched in part, because more follows the amount. What follows is checked next:
    // the label must end with the state and this receipt number.
    const row = page.getByLabel(`${CAMPAIGN}, ₹1,000, `, { exact: false }).filter({ visible: true }).first();
    assert.match(
      (await row.getAttribute('aria-label')) ?? '',
      new RegExp(`Confirmed, Receipt ${receiptNumber.replaceAll('/', '\\/')}$`),
    );
    await stack.screenshot(page, 'list');

    // The first receipt asks for the tax details, and says why; a wrong PAN is named at its field.
    await page.getByRole('button', { name: `Download receipt ${receiptNumber}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Your tax details' });
    await dialog.getByText(/needs your name as on your PAN.*Giving never requires them\./).waitFor();
    // The dialog must hold the keyboard focus once it opens. Focus can move after the dialog's
    // text is drawn, so this waits instead of asserting once.
    await page.waitForFunction(
      () => document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true,
    );
    await dialog.getByLabel('Name as on your PAN card').fill('Aisha Khan');
    // Four letters and four digits, which must be refused with the message that names the PAN
    // field.
    await dialog.getByLabel('PAN', { exact: true }).fill('ABCD1234');
    await dialog.getByLabel('Address').fill('4 Marine Lines, Mumbai');
    await dialog.getByLabel('PIN code').fill('400002');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText(/^PAN: A PAN has five letters/).waitFor();
    await stack.screenshot(page, 'tax-details');
    // Small letters and a space are accepted: the tax card further down shows this same entry as
    // ABCPK1234Q.
    await dialog.getByLabel('PAN', { exact: true }).fill('abcpk 1234q');
    // The wait is set up before the click, since a download that began earlier would be missed.
    // Saving the details carries on to the download without a second press.
    const receiptDownload = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const receipt = await receiptDownload;
    assert.equal(receipt.suggestedFilename(), `receipt-${receiptNumber.replaceAll('/', '-')}.pdf`);
    const receiptPdf = await pdfOf(receipt, 'giving-receipt.pdf');
    // A PDF opens with these five characters. Latin-1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    assert.equal(receiptPdf.subarray(0, 5).toString('latin1'), '%PDF-');
    await shown(page, `Receipt ${receiptNumber} downloaded.`).waitFor();
    await page.getByTestId('tax-card').filter({ visible: true }).getByText('Aisha Khan, PAN ABCPK1234Q').waitFor();
    // Draws the first page as a PNG at 60 dpi for a person to look at. execFileSync throws when
    // the command fails, so a PDF that pdftoppm cannot open fails the test, as does a machine
    // without pdftoppm.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      join(artifactsDir, 'giving-receipt.pdf'),
      join(artifactsDir, 'giving-receipt-page1'),
    ]);
    await stack.screenshot(page, 'downloaded');

    // The year's statement.
    const statementButton = page.getByRole('button', { name: /^Download statement \d{4}-\d{2}$/ }).first();
    const statementDownload = page.waitForEvent('download');
    await statementButton.click();
    const statement = await statementDownload;
    assert.match(statement.suggestedFilename(), /^statement-\d{4}-\d{2}\.pdf$/);
    assert.equal((await pdfOf(statement, 'giving-statement.pdf')).subarray(0, 5).toString('latin1'), '%PDF-');

    // The receipt went out by e-mail, with its PDF, through the server's SMTP path.
    const mail = await eventually('the receipt e-mail', async () => {
      const mails = await stack.api<Mail[]>('/dev/mailbox');
      // The mailbox may hold other mails, so both the address and the receipt number must match.
      return mails.find((m) => m.to.includes(MEMBER_EMAIL) && m.subject.includes(receiptNumber));
    });
    const [attachment] = mail.attachments;
    // A mail without attachments fails here, as undefined is not the expected type.
    assert.equal(attachment?.contentType, 'application/pdf');
    const mailed = Buffer.from(await (await fetch(`${stack.origin}${attachment?.url}`)).arrayBuffer());
    assert.equal(mailed.subarray(0, 5).toString('latin1'), '%PDF-');

    // The session token travelled in headers only.
    assert.ok(urls.length > 0);
    // Comparing with an empty list, rather than asserting a boolean, makes a failure print the
    // addresses that carried the token.
    assert.deepEqual(
      urls.filter((u) => u.includes(member.token)),
      [],
    );
    // An address may name the transaction, but not together with the word "token".
    assert.ok(!urls.some((u) => u.includes(transactionId) && u.includes('token')));

    // The drawer reaches the screen too.
    await page.goto('/');
    await page.getByLabel('Open menu').filter({ visible: true }).click();
    await shown(page, 'My Giving').click();
    await shown(page, `Receipt ${receiptNumber}`).waitFor();
    await context.close();
  });

  it('says when the list is loading and when it failed, and Retry brings it', async () => {
    const { context, page } = await stack.newPhone();
    // The first list request gets the 500 and clears this flag; later ones wait for release() and
    // then go to the server.
    let fail = true;
    let release: () => void = () => {};
    // A promise runs its function at once, so release is the real resolver before any request can
    // arrive.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/v2/Giving/**', async (route) => {
      if (fail) {
        fail = false;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
        return;
      }
      await held;
      await route.continue();
    });
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByLabel('Open menu').click();
    await shown(page, 'My Giving').click();
    await shown(page, 'Could not reach Velmora').waitFor();
    // A failed load must not read as an empty list, which would tell the donor that their gifts
    // are gone.
    assert.equal(await shown(page, /^No gifts yet/).count(), 0);
    await stack.screenshot(page, 'failed');
    await page.getByRole('button', { name: 'Retry' }).filter({ visible: true }).click();
    // Released only after the progress bar was seen: a quick answer could otherwise replace the
    // loading state before the test looked.
    await page.getByRole('progressbar', { name: 'Loading your giving' }).waitFor();
    release();
    await shown(page, 'Gifts and bills').waitFor();
    await context.close();
  });
});
