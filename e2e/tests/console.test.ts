/*
 * Browser tests drive the staff console on a desktop page and, where a change should reach
 * members, sign in to the member app on a phone from the same stack to see it arrive. One console
 * page passes from test to test: the first test signs it in, the middle ones create a campaign,
 * send a message and export donations with that session, and the last signs it out, so their order
 * matters. Accessibility checks are made along the way on the state the page is in, including
 * forms that show errors.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleAxe, staffLink } from '../console.ts';
import { type Stack, signedInAs, startStack } from '../harness.ts';

const DESKTOP = { width: 1366, height: 900 };
const EMAIL = 'e2e.staff@velmora.org';
const PASSWORD = 'a long staff password';

// A 2x2 PNG, written out so the upload is a real picture file.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaPjPwMDAxMDAwMDAAAANLQFSgCTtBgAAAABJRU5ErkJggg==',
  'base64',
);

describe('the foundation console', () => {
  let stack: Stack;
  let page: Page;
  before(async () => {
    stack = await startStack('console');
    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin, acceptDownloads: true });
    page = await context.newPage();
  });
  after(async () => {
    await stack?.stop();
  });

  const axe = (label: string) => consoleAxe(page, label);

  it('the first staff account sets its password from the one-time link and signs in', async () => {
    const link = staffLink(stack, EMAIL);
    await page.goto(link);
    await axe('set password');
    await page.getByLabel('New password').fill(PASSWORD);
    await page.getByLabel('The same password again').fill(PASSWORD);
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await axe('sign in');
    await page.getByLabel('E-mail address').fill(EMAIL);
    // A wrong password is tried first, and its message is awaited before the right one is typed,
    // so the two attempts cannot run into each other.
    await page.getByLabel('Password').fill('not it at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('The e-mail address or the password is wrong.').waitFor();
    // The e-mail address is not typed again: the form has to keep it after a refused attempt, or
    // this sign-in would fail.
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await stack.screenshot(page, 'overview');
  });

  it('creates a campaign with a picture, and the member app lists it with that picture', async () => {
    await page.goto('/admin/campaigns/new');
    await page.getByLabel('Name').fill('Masjid-e-Falah, Indore');
    await page.getByLabel('Place').fill('Indore');
    await page.getByLabel('Description').fill('Walls and a roof for the new masjid.');
    // 12.5 is not a whole number, so the first submit has to come back with an error while the
    // other fields are filled in properly.
    await page.getByLabel('Target in rupees').fill('12.5');
    await page.getByLabel('Start date').fill('2026-01-01');
    await page.getByLabel('End date').fill('2027-06-30');
    // A new campaign starts as a draft, which members do not see.
    await page.getByLabel('State').selectOption('publish');
    await page
      .getByLabel('Picture', { exact: true })
      .setInputFiles({ name: 'falah.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByRole('button', { name: 'Create campaign' }).click();
    await page.getByText('Enter the target as a whole number').waitFor();
    // The refused form must hand back what was typed; the second submit below relies on it and
    // corrects just the target.
    assert.equal(await page.getByLabel('Name').inputValue(), 'Masjid-e-Falah, Indore');
    await axe('campaign form with errors');
    await page.getByLabel('Target in rupees').fill('900000');
    // A page cannot preset a file field, so the picture is chosen again although the text fields
    // kept their values.
    await page
      .getByLabel('Picture', { exact: true })
      .setInputFiles({ name: 'falah.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByRole('button', { name: 'Create campaign' }).click();
    await page.getByText('Saved. The app shows it at its next load.').waitFor();
    // A saved campaign ends up at its edit address, and `/admin/campaigns/12/edit` would give
    // `12`. Reading the address before the "Saved" message could still find the `new` page, which
    // does not match.
    const id = /campaigns\/(\d+)\/edit/.exec(page.url())?.[1];
    assert.ok(id);

    const phone = await stack.newPhone();
    // Member 1 of the demo data.
    await signedInAs(phone.page, await stack.signIn('aisha.khan@example.org'));
    await phone.page.goto('/');
    await phone.page.getByTestId('main-view').waitFor();
    await phone.page.getByLabel('Open menu').click();
    // The visibility filter drops matches that are in the document but hidden; with more than one
    // match left, the click would be refused as ambiguous.
    await phone.page.getByText('Campaigns', { exact: true }).filter({ visible: true }).click();
    await phone.page.getByText('My Campaigns', { exact: true }).filter({ visible: true }).waitFor();
    const entry = phone.page.getByText('Masjid-e-Falah, Indore', { exact: true }).filter({ visible: true });
    await entry.scrollIntoViewIfNeeded();
    await entry.waitFor();
    // The list draws the campaign's picture from its address; the browser fetched our upload.
    const served = await phone.page.evaluate(async (src) => {
      // This runs inside the browser, so it returns plain values: a `Response` object could not be
      // passed back to the test.
      const r = await fetch(src);
      return { status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
    }, `/media/Velmora/Campaign/${id}.png`);
    // The size is compared with the uploaded buffer, so a cut-off file or an error page served
    // under this address would fail.
    assert.deepEqual(served, { status: 200, type: 'image/png', size: PICTURE.length });
    // `src` is an absolute address, hence the comparison by its ending. A picture that failed to
    // load has a natural width of 0, and a width of 2 matches the uploaded 2x2 file, so a
    // placeholder of another size does not pass.
    const loaded = await phone.page.waitForFunction(
      (suffix) =>
        Array.from(document.images).some((img) => img.src.endsWith(suffix) && img.complete && img.naturalWidth === 2),
      `/Velmora/Campaign/${id}.png`,
      { timeout: 15_000 },
    );
    assert.ok(await loaded.jsonValue());
    await stack.screenshot(phone.page, 'app-campaigns');
    await phone.context.close();
  });

  it('sends a message that appears in the member’s inbox', async () => {
    // The member is given in the address, so the test fills in the title and the text but chooses
    // no recipient.
    await page.goto('/admin/messages?member=1');
    await axe('messages');
    await page.getByLabel('Title', { exact: true }).fill('Jumu’ah reminder');
    await page.getByLabel('Message', { exact: true }).fill('The new roof is up. Jazak Allah khair.');
    await page.getByRole('button', { name: 'Send' }).click();
    // A count of 1 shows that the message went to a single member and not to the whole membership.
    await page.getByText(/Stored in 1 inbox\./).waitFor();
    await axe('messages sent');

    const phone = await stack.newPhone();
    // Member 1 of the demo data.
    await signedInAs(phone.page, await stack.signIn('aisha.khan@example.org'));
    await phone.page.goto('/');
    await phone.page.getByTestId('main-view').waitFor();
    // The label may fit more than one element, and a click on several matches is refused, so one
    // is picked explicitly.
    await phone.page.getByLabel('Notifications').last().click();
    await phone.page.getByTestId('notification-card').filter({ hasText: 'Jumu’ah reminder' }).waitFor();
    await stack.screenshot(phone.page, 'app-inbox');
    await phone.context.close();
  });

  it('exports the donations as a CSV that parses with the right rows', async () => {
    await page.goto('/admin/payments');
    await axe('payments');
    // The total is shown with grouping commas, and `Number('1,204')` would be `NaN`; without the
    // commas it becomes 1204.
    const total = Number((await page.locator('.totals strong').first().innerText()).replaceAll(',', ''));
    // Listening and clicking start together, with the listener first, so the download event cannot
    // slip by before anyone waits for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Export these as CSV' }).click(),
    ]);
    const text = readFileSync(await download.path(), 'utf8');
    // Without `trimEnd` the closing line break would leave an empty last element and put the count
    // one too high.
    const lines = text.trimEnd().split('\r\n');
    assert.equal(
      lines[0],
      'kind,id,recorded_at,member_id,member_name,campaign_id,campaign,amount,transaction_id,verification',
    );
    // The header line is taken off before comparing with the total on the page. Counting lines as
    // rows holds as long as no field contains a line break.
    assert.equal(lines.length - 1, total);
    assert.ok(total > 0);
    // The start of each row is checked for its kind, a numeric id and an ISO time, as in
    // `bill,7,2026-01-05T`.
    for (const line of lines.slice(1)) assert.match(line, /^(payment|bill),\d+,\d{4}-\d{2}-\d{2}T/);
  });

  it('every console page has no serious or critical accessibility fault', async () => {
    for (const path of [
      '/admin',
      '/admin/campaigns',
      '/admin/campaigns/1/edit',
      '/admin/members',
      '/admin/members/1',
      '/admin/bills',
      '/admin/teams',
      '/admin/teams/new',
      '/admin/teams/1/edit',
      '/admin/audit',
    ]) {
      // The path doubles as the label of the check, so the label tells these pages apart.
      await page.goto(path);
      await axe(path);
    }
    // Signing out comes after the loop because the pages above need the session that it ends.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  });
});
