/*
 * Browser tests drive the console's reports and staff pages against a stack started once for the
 * whole suite. The tests share one page and depend on their order: the first sets the staff
 * password and signs in, and the later two work in that session. `setPassword`, `signIn` and `axe`
 * act on whatever the `page` variable holds at the moment, so the last test can point it at a
 * second browser context and reuse the same helpers there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleAxe, staffLink } from '../console.ts';
import { type Stack, startStack } from '../harness.ts';

const DESKTOP = { width: 1366, height: 900 };
const EMAIL = 'e2e.admin@velmora.org';
const PASSWORD = 'a long admin password';

describe('the console: reports, and staff with roles', () => {
  let stack: Stack;
  let page: Page;
  before(async () => {
    stack = await startStack('console-reports');
    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin });
    page = await context.newPage();
  });
  after(async () => {
    // If `startStack` throws, `stack` is still undefined, and the optional call keeps this hook
    // from adding a second error.
    await stack?.stop();
  });

  // `page` is read at the call, not at the definition, so the check follows the variable when a
  // test reassigns it.
  const axe = (label: string) => consoleAxe(page, label);

  async function setPassword(link: string, password: string) {
    await page.goto(link);
    await page.getByLabel('New password').fill(password);
    await page.getByLabel('The same password again').fill(password);
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  }

  async function signIn(email: string, password: string) {
    await page.goto('/admin/sign-in');
    await page.getByLabel('E-mail address').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
  }

  it("prints the first account's link at the server's own port, with no public address set", async () => {
    // Both variables are passed empty, so the port in the link has to come from elsewhere; the
    // next line compares it with the port of the running stack.
    const link = staffLink(stack, EMAIL, { VELMORA_PUBLIC_URL: '', PORT: '' });
    assert.equal(new URL(link).port, new URL(stack.origin).port, link);
    await setPassword(link.replace('localhost', '127.0.0.1'), PASSWORD);
    await signIn(EMAIL, PASSWORD);
  });

  it('draws each report as a chart beside its table, with a CSV of the same figures', async () => {
    await page.goto('/admin/reports');
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    for (const name of [
      'Donations per day',
      'Donations per month',
      'Donations by campaign',
      'New and returning donors per month',
      'Amount committed and paid per month',
      'Commitments started, paused and cancelled per month',
    ]) {
      // `count()` does not wait for anything, which is why the page heading is awaited before this
      // loop.
      assert.equal(await page.getByRole('img', { name, exact: true }).count(), 1, name);
    }
    const campaigns = page.getByRole('table', { name: /Donations by campaign/ });
    // A header row alone would count as 1, so more than 2 asks for at least two further rows.
    assert.ok((await campaigns.getByRole('row').count()) > 2, 'the demo campaigns have gifts');
    await axe('reports');
    await stack.screenshot(page, 'reports');
    await page.getByRole('img', { name: 'Donations by campaign' }).scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'reports-campaigns');

    // The filter narrows every report to the campaign chosen.
    const first = (await campaigns.getByRole('rowheader').first().textContent()) ?? '';
    // The label comes from the table itself, so the test does not depend on the name of a demo
    // campaign.
    await page.getByLabel('Campaign', { exact: true }).selectOption({ label: first });
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    assert.deepEqual(
      await page
        .getByRole('table', { name: /Donations by campaign/ })
        .getByRole('rowheader')
        .allTextContents(),
      [first],
    );
    // `page.request` shares its cookies with the page's context, so the CSV is fetched as the
    // signed-in member of staff.
    const csv = await page.request.get(
      (await page.getByRole('link', { name: /Donations per month.* as CSV/ }).getAttribute('href')) ?? '',
    );
    assert.equal(csv.headers()['content-type'], 'text/csv; charset=utf-8');
    // The pattern needs a data row after the header, such as `2026-04,12,34500.00`, with CRLF line
    // ends; an empty report would fail.
    assert.match(await csv.text(), /^month,gifts,amount_rupees\r\n\d{4}-\d{2},\d+,\d+\.\d{2}\r\n/);
  });

  it('adds a member of staff with a role by a link, then disables them, which signs them out', async () => {
    await page.goto('/admin/staff');
    await page.getByLabel('E-mail address').fill('e2e.editor@velmora.org');
    await page.getByLabel('Role', { exact: true }).selectOption('editor');
    await page.getByRole('button', { name: 'Add and show the link' }).click();
    const link = await page.getByLabel('Set-password link').inputValue();
    // The header names the signed-in account, not the list of accounts on the page.
    await page.getByRole('banner').getByText(EMAIL).waitFor();
    assert.ok(link.startsWith(`${stack.origin}/admin/set-password?token=`), link);
    await axe('staff');
    await stack.screenshot(page, 'staff-link');

    const context = await stack.browser.newContext({ viewport: DESKTOP, baseURL: stack.origin });
    const editor = await context.newPage();
    // The first account's page is kept aside and put back below, because disabling the editor
    // needs that account's session.
    const own = page;
    page = editor;
    await setPassword(link, 'a long editor password');
    await signIn('e2e.editor@velmora.org', 'a long editor password');
    // An editor reads the staff page no more than a viewer would.
    assert.equal(await page.getByRole('link', { name: 'Staff' }).count(), 0);
    const res = await page.goto('/admin/staff');
    assert.equal(res?.status(), 403);
    await page.getByText('Your role (editor) does not allow this.').waitFor();
    await axe('not allowed');
    page = own;

    await page.goto('/admin/staff');
    await page.getByRole('button', { name: 'Disable e2e.editor@velmora.org' }).click();
    await page.getByText('e2e.editor@velmora.org was disabled and signed out everywhere.').waitFor();
    // The editor's context stayed open with its cookies while the account was disabled, so meeting
    // the sign-in form here shows that the session was ended on the server.
    await editor.goto('/admin/reports');
    await editor.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });
});
