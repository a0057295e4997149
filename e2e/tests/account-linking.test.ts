/*
 * Runs the app in a browser against one started server and checks that a phone number and an
 * e-mail address lead to the same member. Each test signs members in through the stack, drives the
 * pages on a new phone, and reads codes back from the server's mailbox or outbox. Proof of
 * identity is the member id in the page's local storage, compared with the id the stack returned.
 * The server's data is shared and lasts across the tests, so their order matters: the refusal test
 * needs the address that the first test verified. The last test covers the unread count on the
 * bell.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, signedInAs, startStack } from '../harness.ts';

// Nobody in the demo data has this number or these addresses.
const PHONE = '9123400001';
/**
 * Verified by the first test and then refused to a second account by the next one, so both must
 * use this same address.
 */
const EMAIL = 'sana.link@example.org';
const NEW_EMAIL = 'fresh.join@example.org';
const JOIN_PHONE = '9123400002';

/**
 * Recipients are a list, so a search with includes matches a whole address, not part of one.
 */
interface Mail {
  to: string[];
  subject: string;
  text: string;
}

// Screens further down the stack stay in the page, hidden; only the top one counts.
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('one person, one account', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('account-linking');
  });
  after(async () => {
    // If startStack failed, stack is still undefined here; the optional call keeps the original
    // error as the one reported.
    await stack?.stop();
  });

  // Polls up to 100 times with a 100 ms pause, so it waits about ten seconds plus the time of the
  // probes. Only undefined means "not yet": false, null, 0 or an empty string would end the wait
  // as a result. A probe that throws ends it at once.
  async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
    for (let i = 0; i < 100; i++) {
      const found = await probe();
      if (found !== undefined) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`never came: ${what}`);
  }

  /** The six-digit code of the newest mail to the address, as the server's SMTP path delivered it. */
  const mailedCode = (to: string) =>
    until(`a code mailed to ${to}`, async () => {
      const mails = await stack.api<Mail[]>('/dev/mailbox');
      // Taking the last match as the newest relies on the mailbox listing mails in order of
      // arrival.
      const mail = mails.filter((m) => m.to.includes(to)).at(-1);
      // The word boundaries keep a longer run of digits from matching: 1234567 yields nothing. No
      // mail or no code gives undefined, which makes until ask again.
      return mail?.text.match(/\b(\d{6})\b/)?.[1];
    });
  // Takes an e-mail address or a phone number. The first matching entry wins, so the outbox's
  // order decides which code is used when a recipient has several.
  const sentCode = (to: string) =>
    until(
      `a code sent to ${to}`,
      async () => (await stack.outbox()).find((d) => d.kind === 'otp' && d.to === to)?.code,
    );
  // Gives null when nothing is stored, so a page that never signed in fails the id comparison too.
  const storedMember = (page: Page) => page.evaluate(() => window.localStorage.getItem('memeberID'));

  // The page must already carry a member's session, so call signedInAs first.
  async function openMyAccount(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByTestId('main-view').filter({ visible: true }).waitFor();
    await page.getByLabel('Open menu').filter({ visible: true }).click();
    await page.getByTestId('drawer').getByText('My Account', { exact: true }).click();
    await shown(page, 'Sign-in e-mail and phone').waitFor();
  }

  it('adds an e-mail in My Account by the mailed code; signing in by e-mail lands on the same member', async () => {
    const member = await stack.signIn(PHONE);
    await member.api('/api/UpdateMemberProfile', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memeberID: Number(member.id), memberName: 'Sana Link' }),
    });
    const { context, page } = await stack.newPhone();
    try {
      await signedInAs(page, member);
      await openMyAccount(page);
      await page.getByLabel('E-mail address', { exact: true }).fill(EMAIL);
      await page.getByRole('button', { name: 'Send code' }).click();
      await shown(page, `We sent a code to ${EMAIL}. Enter it below.`).waitFor();
      await page.getByLabel('Code', { exact: true }).fill(await mailedCode(EMAIL));
      await stack.screenshot(page, 'code');
      await page.getByRole('button', { name: 'Verify' }).click();
      await shown(page, `${EMAIL} is added. You can now sign in with it.`).waitFor();
      await stack.screenshot(page, 'added');
    } finally {
      await context.close();
    }

    // A second phone starts without the first one's session, so only the e-mail sign-in can put a
    // member id in its storage.
    const fresh = await stack.newPhone();
    try {
      const p = fresh.page;
      await p.goto('/');
      await p.getByText('Login With Email Address').click();
      await p.getByLabel('Email Address').fill(EMAIL);
      await p.getByRole('button', { name: 'CONFIRM' }).click();
      await p.getByText('Verify Email Address').waitFor();
      await p.getByLabel('OTP Number').fill(await sentCode(EMAIL));
      await p.getByRole('button', { name: 'CONFIRM' }).click();
      await p.getByTestId('main-view').filter({ visible: true }).waitFor();
      assert.equal(await storedMember(p), member.id);
    } finally {
      await fresh.context.close();
    }
  });

  it('refuses an address another account proved, with what the member can do', async () => {
    const other = await stack.signIn('9123400003');
    const { context, page } = await stack.newPhone();
    try {
      await signedInAs(page, other);
      await openMyAccount(page);
      await page.getByLabel('E-mail address', { exact: true }).fill(EMAIL);
      await page.getByRole('button', { name: 'Send code' }).click();
      // The refusal comes on asking for a code, before any code is entered.
      await page
        .getByRole('alert')
        .getByText(/already verified on another Velmora account/)
        .waitFor();
      await stack.screenshot(page, 'refused');
    } finally {
      await context.close();
    }
  });

  it('a new e-mail sign-in offers to link the phone account, and lands on that member', async () => {
    // The phone account has to exist before the e-mail sign-in, so that there is a member to link
    // to.
    const owner = await stack.signIn(JOIN_PHONE);
    await owner.api('/api/UpdateMemberProfile', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memeberID: Number(owner.id), memberName: 'Join Owner' }),
    });
    const { context, page } = await stack.newPhone();
    try {
      await page.goto('/');
      await page.getByText('Login With Email Address').click();
      await page.getByLabel('Email Address').fill(NEW_EMAIL);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await page.getByText('Verify Email Address').waitFor();
      await page.getByLabel('OTP Number').fill(await sentCode(NEW_EMAIL));
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await shown(page, 'Do you already have a Velmora account with your phone number?').waitFor();
      await stack.screenshot(page, 'join-question');
      await page.getByRole('button', { name: 'Yes, link my phone number' }).click();
      await page.getByLabel('Phone number', { exact: true }).fill(JOIN_PHONE);
      await page.getByRole('button', { name: 'Send code' }).click();
      await page.getByLabel('Code', { exact: true }).fill(await sentCode(JOIN_PHONE));
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByTestId('main-view').filter({ visible: true }).waitFor();
      assert.equal(await storedMember(page), owner.id);
    } finally {
      await context.close();
    }
  });

  it('the bell counts unread messages, politely, until the inbox is opened', async () => {
    const member = await stack.signIn('9123400004');
    for (const title of ['Jumma at one', 'Eid prayers']) {
      await member.api('/api/sendNofication', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: Number(member.id), title, message: 'Salaam' }),
      });
    }
    const { context, page } = await stack.newPhone();
    try {
      await signedInAs(page, member);
      await page.goto('/');
      // A locator is looked up afresh on each use, so this one still works after the inbox has
      // been opened and left.
      const main = page.getByTestId('main-view').filter({ visible: true });
      await main.getByTestId('unread-badge').getByText('2', { exact: true }).waitFor();
      const live = main.getByTestId('unread-live');
      assert.equal(await live.getAttribute('aria-live'), 'polite');
      assert.equal((await live.innerText()).trim(), '2 unread');
      await stack.screenshot(page, 'bell');
      await main.getByRole('button', { name: 'Notifications' }).click();
      await shown(page, 'Eid prayers').waitFor();
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await main.waitFor();
      // A count of zero becomes true and anything else undefined; returning the bare comparison
      // would end the wait on the first false.
      await until('the count to clear', async () =>
        (await main.getByTestId('unread-badge').count()) === 0 ? true : undefined,
      );
      assert.equal((await live.innerText()).trim(), '');
    } finally {
      await context.close();
    }
  });
});
