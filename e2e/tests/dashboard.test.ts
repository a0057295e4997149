/*
 * Browser tests take the member app's dashboard through sign-in, the drawer, the exit question,
 * logout and the payment of a bill. The tests share one stack and its data, but open a phone
 * context of their own and close it at the end. A session comes about in one of three ways:
 * through the e-mail form with `signInByEmail`, from the API session that `demo` keeps for reuse,
 * or from a fresh API sign-in where the test will revoke it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { completeCheckout } from '../checkout.ts';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

const DEMO_EMAIL = 'demo@velmora.org';

describe('dashboard', () => {
  let stack: Stack;
  // Empty until `demo` is first called. The payment test uses this session after the logout test
  // has run, so nothing may log it out on the way.
  let demoSession: SignedInMember | undefined;
  before(async () => {
    stack = await startStack('dashboard');
  });
  after(async () => {
    await stack?.stop();
  });

  // Signs in as a member would, through the form, and takes the one-time code from the stack's
  // outbox instead of a mailbox.
  async function signInByEmail(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByText('Login With Email Address').click();
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    // Whatever the outbox's order, the new code is the entry that was not there before.
    const seen = new Set((await stack.outbox()).map((entry) => JSON.stringify(entry)));
    // The outbox was recorded before this click, which asks for the code. Recorded afterwards, the
    // set could already contain the new entry, and the loop below would wait for a code it regards
    // as old.
    await page.getByTestId('confirm').filter({ visible: true }).click();
    let code: string | undefined;
    // The outbox is read again every 100 ms until the code turns up. Entries are compared as JSON
    // text because a `Set` compares objects by identity, so equal entries from two reads would not
    // match. Entries without a code or for another recipient are passed over.
    while (!code) {
      code = (await stack.outbox()).find(
        (entry) => entry.code && entry.to === DEMO_EMAIL && !seen.has(JSON.stringify(entry)),
      )?.code;
      if (!code) await page.waitForTimeout(100);
    }
    await page.getByLabel('OTP Number').fill(code);
    await page.getByTestId('confirm').filter({ visible: true }).click();
    await page.getByTestId('main-view').waitFor();
  }

  /** The demo member, signed in once through the API for the tests that start on the dashboard. */
  async function demo(): Promise<SignedInMember> {
    // `??=` signs in on the first call and hands back the same session later. If the sign-in
    // throws, nothing is stored and the next call tries again.
    demoSession ??= await stack.signIn(DEMO_EMAIL);
    return demoSession;
  }

  it('after sign-in the dashboard shows every section with its data', async () => {
    const { context, page } = await stack.newPhone();
    await signInByEmail(page);
    for (const text of [
      'Assalamu alaikum',
      'Change Commitment',
      'My Contributions',
      'Payment Due',
      'PAY NOW',
      'Ongoing Campaigns',
      'Statistics',
      'Useful Tools',
      'Qibla Compas',
      'Zakat Calculator',
      'Velmora initiative',
      'Follow us on social media:',
      'invite your friends and famliy',
    ]) {
      // `waitFor` throws when its time runs out, so it serves as the assertion. `first()` allows
      // for a text that occurs more than once.
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByText('DONATE', { exact: true }).first().waitFor();
    // The statistics replace their "NA" once they arrive.
    await page.getByText('NA', { exact: true }).first().waitFor({ state: 'detached' });
    // `count()` takes the number as it is at that moment, so it is read after the statistics have
    // arrived.
    assert.equal(await page.getByTestId('statistic').count(), 4);
    for (const label of ['Open menu', 'Notifications', 'Facebook', 'Instagram', 'YouTube']) {
      assert.equal(await page.getByLabel(label, { exact: true }).count(), 1, label);
    }
    await stack.screenshot(page, 'signed-in');
    await context.close();
  });

  it('the drawer opens My Account, My Donations and Campaigns', async () => {
    const { context, page } = await stack.newPhone();
    await signedInAs(page, await demo());
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Open menu').click();
    await page.getByText('Demo Member').waitFor();
    await stack.screenshot(page, 'drawer');
    // The click is aimed 370 pixels from the element's left side instead of at its centre, so that
    // it lands beside the open drawer and not on it.
    await page.getByLabel('Close menu').click({ position: { x: 370, y: 400 } });
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    for (const [entry, path] of [
      ['My Account', '/my-account'],
      ['My Donations', '/my-payment-view'],
      ['Campaigns', '/campaigns-view'],
    ] as const) {
      await page.getByLabel('Open menu').click();
      await page.getByText(entry, { exact: true }).click();
      // The drawer has to be gone before the test goes on, or the one still closing could be taken
      // for the one opened in the next round.
      await page.getByTestId('drawer').waitFor({ state: 'detached' });
      await page.waitForURL((url) => url.pathname === path);
      // `slice(1)` drops the leading slash, so `/my-account` gives a picture named `my-account`.
      await stack.screenshot(page, path.slice(1));
      await page.goBack();
      // Leaving the path and seeing the dashboard are both awaited, because the next round starts
      // with the dashboard's menu button.
      await page.waitForURL((url) => url.pathname !== path);
      await page.getByTestId('main-view').waitFor();
    }
    await context.close();
  });

  it('a swipe in from the left edge opens the drawer instead of leaving the app', async () => {
    const { context, page } = await stack.newPhone();
    await signedInAs(page, await demo());
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    // Kept for the comparison at the end: if the swipe had gone back in the history, the address
    // would differ.
    const address = page.url();
    // Real touches, so that the browser's own edge gesture gets its chance too.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of touch points for `touchEnd`, since no finger is left on
    // the screen; the other two carry the current position.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
    await touch('touchStart', 4);
    // Thirteen moves, from 20 to 260 in steps of 20, make the touch a drag across the screen and
    // not a single jump.
    for (let x = 20; x <= 260; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 260);
    await page.getByTestId('drawer').waitFor();
    await page.getByText('Demo Member').waitFor();
    assert.equal(page.url(), address);
    await context.close();
  });

  it('"No" on the exit question keeps the dashboard', async () => {
    const { context, page } = await stack.newPhone();
    await signInByEmail(page);
    await page.getByText('PAY NOW').waitFor();
    // Going back from the dashboard must bring up the question and leave the app open.
    await page.goBack();
    await page.getByText('Do you want to exit?').waitFor();
    // Only for a clear picture: the dialog fades in.
    await page.waitForTimeout(400);
    await stack.screenshot(page, 'exit-question');
    await page.getByText('No', { exact: true }).click();
    // The hidden state is also reached when the dialog is removed from the document, so either way
    // of closing it passes.
    await page.getByText('Do you want to exit?').waitFor({ state: 'hidden' });
    await page.getByText('PAY NOW').waitFor();
    assert.ok(await page.getByTestId('main-view').isVisible());
    await context.close();
  });

  it('logout leads to the chooser, and a reload then shows the splash and the chooser', async () => {
    const { context, page } = await stack.newPhone();
    // A session of its own, since logout revokes it.
    await signedInAs(page, await stack.signIn(DEMO_EMAIL));
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    await page.getByLabel('Open menu').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Login With Mobile Number').waitFor();
    // `getItem` also gives null for a key that was never written, so the spelling here has to stay
    // the same as the app's own.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('memeberID')), null);
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByText('Login With Mobile Number').waitFor();
    await stack.screenshot(page, 'after-logout-reload');
    await context.close();
  });

  it('a pending bill is paid from the dashboard, and a failed checkout records nothing', async () => {
    const { context, page } = await stack.newPhone();
    const member = await demo();
    const memberId = member.id;
    await signedInAs(page, member);
    // Taken before any checkout, so that the count after the failed one can be compared with it.
    const billsBefore = await member.api<unknown[]>(`/api/GetBills/${memberId}`);
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();

    await page.getByText('PAY NOW', { exact: true }).click();
    await completeCheckout(page, 'failure');
    // The button's return shows that the failed checkout has led back to the dashboard; the bills
    // are counted after that.
    await page.getByText('PAY NOW', { exact: true }).waitFor();
    assert.equal((await member.api<unknown[]>(`/api/GetBills/${memberId}`)).length, billsBefore.length);

    // The listeners are in place before the click, as the calls follow from the checkout.
    // `Promise.all` keeps the order of the paths whichever answer comes first, and the unpacking
    // into `added` and `updated` below depends on that.
    const recorded = Promise.all(
      ['/api/AddBill', '/api/UpdateBill/'].map((path) =>
        page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(path)),
      ),
    );
    await page.getByText('PAY NOW', { exact: true }).click();
    await completeCheckout(page, 'success', { whileOpen: () => stack.screenshot(page, 'bill-checkout') });
    await page.getByTestId('payments-done').waitFor();
    await page.getByText('payment Setup updated').first().waitFor();
    const responses = await recorded;
    for (const response of responses) assert.equal(response.status(), 200, response.url());
    // `postData()` is null for a request without a body; the fallback then parses to an empty
    // object, and the comparisons below report the missing values.
    const [added, updated] = responses.map((response) => JSON.parse(response.request().postData() ?? '{}'));
    assert.equal(added.billId, 0);
    // The two requests must carry the same bill number and transaction id, which ties them to a
    // single checkout.
    assert.equal(added.billNo, updated.billNo);
    assert.equal(added.transactionId, updated.transactionId);
    // The pending bill is now paid with this checkout, and the payment is on record once.
    const bills = await member.api<{ billId: number; status: number; transactionId: string }[]>(
      `/api/GetBills/${memberId}`,
    );
    // Two calls were made for this payment, yet one bill may carry its transaction id, and it has
    // to be the bill named in the update.
    const paid = bills.filter((bill) => bill.transactionId === updated.transactionId);
    assert.equal(paid.length, 1);
    assert.equal(paid[0]?.billId, updated.billId);
    assert.equal(paid[0]?.status, 1);
    await context.close();
  });
});
