/*
 * Browser tests take the console through tax settings, gifts recorded by hand and the Form 10BD
 * export. One stack and one signed-in page serve the three tests, which build on each other: the
 * settings saved first supply the receipt prefix and registration number expected later, and the
 * gifts of the second test are the rows looked for in the exported file. `TODAY` and `FY` are
 * worked out once at load, so the gift date, the receipt number and the export refer to the same
 * day and year.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleAxe, staffLink } from '../console.ts';
import { type Stack, startStack } from '../harness.ts';

const DESKTOP = { width: 1366, height: 900 };
const EMAIL = 'e2e.finance@velmora.org';
const PASSWORD = 'a long finance password';
/**
 * The en-CA format gives `YYYY-MM-DD`, the form that a date field takes and that the split below
 * relies on. The time zone decides the day: at 20:00 UTC on 31 March it is already 1 April in
 * Kolkata, and so a new financial year.
 */
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
/**
 * The financial year runs from April to March. 2026-02-10 gives a start of 2025 and `2025-26`,
 * while 2026-04-01 gives `2026-27`. The remainder and the padding keep two digits at a century's
 * turn, as in `2099-00`.
 */
const FY = (() => {
  const [year, month] = TODAY.split('-').map(Number) as [number, number];
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
})();

describe('the foundation’s tax work in the console', () => {
  let stack: Stack;
  let page: Page;
  before(async () => {
    stack = await startStack('console-tax');
    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin, acceptDownloads: true });
    page = await context.newPage();
    const link = staffLink(stack, EMAIL);
    await page.goto(link);
    await page.getByLabel('New password').fill(PASSWORD);
    await page.getByLabel('The same password again').fill(PASSWORD);
    await page.getByRole('button', { name: 'Set password' }).click();
    // `fill` waits for its field to appear, so the sign-in form needs no wait of its own after the
    // password is set.
    await page.getByLabel('E-mail address').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
  });
  after(async () => {
    await stack?.stop();
  });

  const axe = (label: string) => consoleAxe(page, label);

  it("replaces the demo's tax details with the foundation's own, and says what receipts will carry", async () => {
    await page.goto('/admin/tax/settings');
    // Seeing the demo notice first gives meaning to its absence after the save.
    await page.getByText("These are the demo data's details").waitFor();
    // A PAN has ten characters and this one has seven, so the save has to be refused.
    await page.getByLabel('PAN').fill('AAATV12');
    await page.getByRole('button', { name: 'Save tax settings' }).click();
    await page.getByText('Nothing was saved: see the fields marked below.').waitFor();
    await axe('tax settings with an error');
    await page.getByLabel('Legal name').fill('Velmora Masjid Foundation');
    await page.getByLabel('Address').fill('12 Mohammed Ali Road, Mumbai 400003');
    await page.getByLabel('PAN').fill('AAATV1234K');
    await page.getByLabel('80G registration number').fill('AAATV1234KF20261');
    await page.getByLabel('Valid from').fill('2026-04-01');
    await page.getByLabel('Valid to').fill('2031-03-31');
    await page.getByLabel("Signatory's name").fill('Zubair Ansari');
    await page.getByLabel("Signatory's title").fill('Treasurer');
    // The prefix becomes the first part of the receipt number that the next test matches.
    await page.getByLabel('Receipt number prefix').fill('VMF');
    await page.getByRole('button', { name: 'Save tax settings' }).click();
    await page.getByText('Saved. Receipts from now on carry these details.').waitFor();
    assert.equal(await page.getByText("These are the demo data's details").count(), 0);
    await axe('tax settings saved');
    await stack.screenshot(page, 'settings');
  });

  it('records gifts made outside the app, each with its receipt, and refuses cash over the legal limit', async () => {
    // The form is loaded afresh for each gift, so no message or value is left from the one before.
    // The helper does not wait for an outcome, because a gift may be recorded or refused; the
    // caller waits for the message it expects.
    const gift = async (amount: string, mode: string, reference: string) => {
      await page.goto('/admin/tax/offline');
      await page.getByLabel("Walk-in donor's name as on their PAN").fill('Farhan Qureshi');
      await page.getByLabel("Walk-in donor's PAN").fill('ABCPQ1234R');
      await page.getByLabel("Walk-in donor's address").fill('4 Bhendi Bazaar, Mumbai 400003');
      await page.getByLabel('Amount in rupees').fill(amount);
      await page.getByLabel('Mode').selectOption({ label: mode });
      await page.getByLabel('Reference').fill(reference);
      await page.getByLabel('Date of the gift').fill(TODAY);
      await page.getByRole('button', { name: 'Record the gift' }).click();
    };
    await gift('5000', 'Cheque', 'CHQ 004512');
    const cheque = page.getByRole('status').filter({ hasText: 'Recorded.' });
    await cheque.waitFor();
    const number = (await cheque.locator('strong').textContent()) ?? '';
    // `FY` holds digits and a hyphen, which need no escaping here. A matching number looks like
    // `VMF/2026-27/000001`.
    assert.match(number, new RegExp(`^VMF/${FY}/\\d{6}$`));
    assert.doesNotMatch((await cheque.textContent()) ?? '', /not eligible/);

    // This gift is recorded with a receipt although it is not eligible, so it counts towards the
    // day's cash in the next step.
    await gift('2500', 'Cash', 'Counter 2');
    await page.getByText(/Receipt .* was issued; it is not eligible under section 80G\./).waitFor();
    await axe('a cash gift recorded');

    // ₹2,00,000 or more in cash from one person in a day may not be taken, counting today's ₹2,500.
    await gift('197500', 'Cash', 'Counter 2');
    await page.getByText('Nothing was recorded: see the fields marked below.').waitFor();
    // The refused ₹1,97,500 and the earlier ₹2,500 make exactly ₹2,00,000, so the test stands on
    // the limit itself. The message quotes ₹2,500, which shows that the ₹5,000 cheque is left out
    // of the cash total.
    await page.getByText(/section 269ST\): ₹2,500 in cash from this donor is recorded for that day already/).waitFor();
    await stack.screenshot(page, 'cash-refused');
    await axe('cash refused');
  });

  it('exports Form 10BD Part B of the year in the template’s columns, with the deductible gifts', async () => {
    await page.goto(`/admin/tax/filings?fy=${FY}`);
    await page.getByRole('heading', { name: 'Before filing' }).waitFor();
    await axe('tax filings');
    // The wait is set up before the click, or the event could pass unheard. It is not awaited yet,
    // since the download starts with the click below.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: `Download Form 10BD of ${FY} (CSV)` }).click();
    const file = await (await download).path();
    const lines = readFileSync(file, 'utf8').trim().split(/\r?\n/);
    // The header is compared as one string, so a renamed, moved or added column fails the test.
    assert.equal(
      lines[0],
      [
        'Sl No',
        'Pre-Acknowledgement No',
        'ID Code',
        'Unique Identification No',
        'Section Code',
        'Unique Registration No (URN)',
        'Date of Issuance of URN',
        'Name of Donor',
        'Address of Donor',
        'Donation Type',
        'Mode of Receipt',
        'Amount of Donation (INR)',
      ].join(','),
    );
    // Rows are picked by the donor's PAN, because the file may hold other donors' gifts as well.
    const farhan = lines.filter((line) => line.includes('ABCPQ1234R'));
    // The cheque counts; cash above ₹2,000 supports no deduction and stays out of the statement.
    assert.equal(farhan.length, 1, farhan.join('\n'));
    // The `$` ties the amount to the end of the line: 5000 is the cheque alone, where adding the
    // cash gift would give 7500.
    assert.match(farhan[0] ?? '', /Electronic modes including account payee cheque\/draft,5000$/);
    assert.match(farhan[0] ?? '', /Permanent Account Number,ABCPQ1234R,Section 80G,AAATV1234KF20261/);
    // The page was loaded before the export took place, so it is loaded again to show the note
    // about it.
    await page.reload();
    await page.getByText(`Form 10BD of ${FY} has been exported`).waitFor();
    await stack.screenshot(page, 'filings');
  });
});
