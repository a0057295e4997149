/**
 * Every screen of the app, each reached the way a member reaches it, from a fresh tab.
 * The accessibility, states and screenshot suites walk this one list.
 */
import type { Page } from 'playwright-core';
import { completeCheckout } from './checkout.ts';
import { type SignedInMember, type Stack, signedInAs } from './harness.ts';

/** The demo member ("Demo Member") has a plan, a paid and an open bill, and an inbox. */
export const DEMO_EMAIL = 'demo@velmora.org';
/** A seeded donor without a plan, so the dashboard offers "Setup Commitment". */
export const NO_PLAN = 'imran.shaikh@example.org';
/**
 * The tour signs in often, and one session per member serves the whole suite, reading far faster
 * than a member does: a suite that walks it lifts the server's login and read limits.
 */
export const TOUR_ENV = {
  VELMORA_READS_PER_MINUTE: '100000',
  VELMORA_LOGIN_LIMIT_PER_IDENTITY: '1000',
  VELMORA_LOGIN_LIMIT_PER_ADDRESS: '1000',
  VELMORA_CODES_PER_HOUR: '1000',
  VELMORA_CODES_PER_DAY: '1000',
};
/**
 * Only the phone-code stop types this number, and that stop ends at the verification screen, so no
 * code for it is ever entered.
 */
const DEMO_PHONE = '9876543210';
/**
 * The trailing ** matches any path and query on that host, so whatever address the compass screen
 * gives its frame is answered from QIBLA_BODY and the stop needs no outside network.
 */
const QIBLA_PAGES = 'https://qiblafinder.withgoogle.com/**';
/**
 * The heading is the text the qibla stop waits for inside the frame, so the two must change
 * together; the title alone would not match it.
 */
const QIBLA_BODY = '<!doctype html><meta charset="utf-8"><title>Qibla</title><h1>Qibla direction</h1>';

/**
 * One entry of the tour. Each reach starts again from '/', signing in by itself where the screen
 * needs a member, so a stop depends on a fresh tab and not on the stop before it.
 */
export interface Stop {
  /** The screen's name in artifacts and in failures. */
  name: string;
  /** Opens the screen and waits until its answers are on it. */
  reach(page: Page, stack: Stack): Promise<void>;
}

/** Screens further down the stack stay in the page, hidden; only the top one counts. */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

/**
 * The same label can be visible more than once, and Playwright refuses to click a locator with
 * several matches, so the first one is taken. The click itself waits for the text to appear, so
 * callers need no wait before it.
 */
const tapped = async (page: Page, text: string) => shown(page, text).first().click();

/**
 * Keyed weakly by stack, so a finished suite's sessions can be collected along with its stack. The
 * map holds the promise of a session rather than the session, which lets callers share a sign-in
 * still under way.
 */
const sessions = new WeakMap<Stack, Map<string, Promise<SignedInMember>>>();

/** One session per member and suite, signed in through the API. */
export function member(stack: Stack, who = DEMO_EMAIL): Promise<SignedInMember> {
  // No await stands between this lookup and the set below. A second call for the same member, made
  // before the first sign-in has answered, therefore finds its promise and does not sign in again.
  const mine = sessions.get(stack) ?? new Map<string, Promise<SignedInMember>>();
  sessions.set(stack, mine);
  const session = mine.get(who) ?? stack.signIn(who);
  mine.set(who, session);
  return session;
}

/**
 * Opens the app as a signed-in member without walking the sign-in screens. It waits only for the
 * main view; a stop that needs bills, campaigns or a plan on screen must wait for those itself.
 */
export async function dashboard(page: Page, stack: Stack, who = DEMO_EMAIL): Promise<void> {
  // The session has to be on the page before it is opened, because the load of '/' decides between
  // the sign-in chooser and the dashboard.
  await signedInAs(page, await member(stack, who));
  await page.goto('/');
  await page.getByTestId('main-view').waitFor();
}

/**
 * Relies on a tab without a session: '/' then ends at the sign-in choices. With a member signed in
 * the text would not come and the wait would time out.
 */
async function chooser(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page, 'Login With Mobile Number').waitFor();
}

/** Asks for an e-mail code through the screens; answers the code the server sent. */
async function emailCode(page: Page, stack: Stack, email: string): Promise<string> {
  await chooser(page);
  await tapped(page, 'Login With Email Address');
  await page.getByLabel('Email Address').fill(email);
  // Whatever the outbox's order, the new code is the entry that was not there before.
  const seen = new Set((await stack.outbox()).map((entry) => JSON.stringify(entry)));
  // The snapshot above must be taken before this click. Taken after it, the new code could already
  // be among the seen entries and the loop below would pass it over.
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await shown(page, 'Verify Email Address').waitFor();
  // The verify screen may be up before the outbox lists the message, so the outbox is read again
  // every 100 ms until the code is there.
  for (;;) {
    // An entry counts when it carries a code, went to this address and is new. If the demo member
    // was sent a code by an earlier stop, that entry is in the seen set and is skipped, although
    // its address matches. Comparing JSON text makes this a test of contents, not of object
    // identity.
    const sent = (await stack.outbox()).find(
      (entry) => entry.code && entry.to === email && !seen.has(JSON.stringify(entry)),
    );
    if (sent?.code) return sent.code;
    await page.waitForTimeout(100);
  }
}

/**
 * Screens kept hidden beneath the top one may hold a menu button too, hence the filter. On return
 * the drawer is present but may still be sliding in, which the drawer stop waits out separately.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByLabel('Open menu').filter({ visible: true }).click();
  await page.getByTestId('drawer').waitFor();
}

/**
 * Taps a drawer entry by its exact text, as the demo member, and returns without waiting for the
 * screen it opens; each caller waits for something only its own screen shows.
 */
async function fromMenu(page: Page, stack: Stack, entry: string): Promise<void> {
  await dashboard(page, stack);
  await openMenu(page);
  await tapped(page, entry);
}

/**
 * Text is matched whole, so 'DONATE' does not hit 'DONATE NOW', the button that shows the appeal
 * is open. With several campaigns listed, the first visible one is opened.
 */
async function appeal(page: Page, stack: Stack): Promise<void> {
  await dashboard(page, stack);
  await tapped(page, 'DONATE');
  await shown(page, 'DONATE NOW').waitFor();
}

/**
 * Walks one flow and halts at the screen asked for: 'amount' ends at the list of sums, 'cycle' at
 * the payment cycles, 'confirmation' at the summary. It signs in as NO_PLAN, since the demo
 * member's dashboard offers 'Change Commitment' instead.
 */
async function commitment(page: Page, stack: Stack, upTo: 'amount' | 'cycle' | 'confirmation'): Promise<void> {
  await dashboard(page, stack, NO_PLAN);
  await tapped(page, 'Setup Commitment');
  await shown(page, '₹ 500').waitFor();
  if (upTo === 'amount') return;
  await tapped(page, '₹ 500');
  await page.getByRole('button', { name: 'I Commit' }).click();
  await shown(page, 'Quaterly').waitFor();
  if (upTo === 'cycle') return;
  await tapped(page, 'Quaterly');
  await page.getByRole('button', { name: 'Proceed' }).click();
  // The sum is worked out from the two choices above: ₹ 500 for each of a quarter's three months
  // makes 1500. Another amount or cycle needs another text here.
  await shown(page, '₹1500/Quaterly').waitFor();
}

/**
 * Shared by join-account and registration, which both need an address without an account. The
 * counter separates addresses within a process, the process id separates processes, and the time
 * separates runs.
 */
let registrations = 0;

/**
 * The names label the artifacts, so each must stay unique. A new screen is covered by the suites
 * that walk this list as soon as its stop is added.
 */
export const TOUR: Stop[] = [
  {
    name: 'splash',
    async reach(page) {
      // The splash gives way to the sign-in chooser at this same address, so this stop waits for
      // nothing after it.
      await page.goto('/');
      await page.getByTestId('splash').waitFor();
    },
  },
  { name: 'sign-in-chooser', reach: chooser },
  {
    name: 'google-account-chooser',
    async reach(page) {
      await chooser(page);
      await tapped(page, 'Google Login');
      await page.getByTestId('google-account-chooser').getByText('Choose an account').waitFor();
    },
  },
  {
    name: 'phone-number',
    async reach(page) {
      await chooser(page);
      await tapped(page, 'Login With Mobile Number');
      await shown(page, 'Enter your mobile number').waitFor();
    },
  },
  {
    name: 'phone-code',
    async reach(page) {
      await chooser(page);
      await tapped(page, 'Login With Mobile Number');
      await page.getByLabel('Mobile number').fill(DEMO_PHONE);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await shown(page, 'Verify Mobile Number').waitFor();
    },
  },
  {
    name: 'email-address',
    async reach(page) {
      await chooser(page);
      await tapped(page, 'Login With Email Address');
      await shown(page, 'Enter Your Email Address').waitFor();
    },
  },
  {
    name: 'email-code',
    async reach(page, stack) {
      // The returned code is left unused: emailCode ends with the verify screen open, which is the
      // screen wanted here.
      await emailCode(page, stack, DEMO_EMAIL);
    },
  },
  {
    name: 'join-account',
    async reach(page, stack) {
      registrations += 1;
      const code = await emailCode(page, stack, `tour.${process.pid}.${registrations}.${Date.now()}@example.org`);
      await page.getByLabel('OTP Number').fill(code);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await shown(page, 'Do you already have a Velmora account with your phone number?').waitFor();
    },
  },
  {
    name: 'registration',
    async reach(page, stack) {
      registrations += 1;
      const code = await emailCode(page, stack, `tour.${process.pid}.${registrations}.${Date.now()}@example.org`);
      await page.getByLabel('OTP Number').fill(code);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      // A new e-mail account is first asked about an account by phone.
      await page.getByRole('button', { name: 'No, continue' }).click();
      await shown(page, 'Complete Your Registration').waitFor();
    },
  },
  {
    name: 'dashboard',
    async reach(page, stack) {
      await dashboard(page, stack);
      // This label shows that the member's plan has arrived, and the campaign card below that the
      // campaigns have; the main view alone proves neither.
      await shown(page, 'Change Commitment').waitFor();
      await page.getByTestId('campaign-card').first().waitFor();
    },
  },
  {
    name: 'drawer',
    async reach(page, stack) {
      await dashboard(page, stack);
      await openMenu(page);
      await shown(page, 'Demo Member').waitFor();
      // Until the panel has slid all the way in.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0,
      );
    },
  },
  {
    name: 'exit-question',
    async reach(page, stack) {
      // Signed in through the screens, so the browser has a page behind the dashboard to go back to.
      const code = await emailCode(page, stack, DEMO_EMAIL);
      await page.getByLabel('OTP Number').fill(code);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      // Going back before the dashboard is up would act on the code screen, and the exit question
      // would not be asked.
      await shown(page, 'PAY NOW').waitFor();
      await page.goBack();
      // The dialog takes its role once it has faded in.
      await page.getByRole('dialog', { name: 'Do you want to exit?' }).waitFor();
    },
  },
  {
    name: 'campaigns',
    async reach(page, stack) {
      await fromMenu(page, stack, 'Campaigns');
      await shown(page, 'My Campaigns').waitFor();
      // The heading can stand before the list has loaded; a seeded campaign's name shows that the
      // answer is in.
      await shown(page, 'Masjid-e-Noor').waitFor();
    },
  },
  { name: 'appeal', reach: appeal },
  {
    name: 'donation-amount',
    async reach(page, stack) {
      await appeal(page, stack);
      await tapped(page, 'DONATE NOW');
      await shown(page, 'Send').waitFor();
    },
  },
  {
    name: 'payment-done',
    async reach(page, stack) {
      await appeal(page, stack);
      await tapped(page, 'DONATE NOW');
      await tapped(page, '₹ 500');
      await tapped(page, 'Send');
      // The tap on 'Send' hands over to the payment page, and this carries the payment through as
      // a success. The payment is made as the demo member, whose record other stops read as well.
      await completeCheckout(page, 'success');
      await page.getByTestId('payments-done').waitFor();
    },
  },
  {
    name: 'donation-log',
    async reach(page, stack) {
      await appeal(page, stack);
      await tapped(page, 'Payment Logs');
      await page.getByTestId('donation-entry').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'sadaqa-amount',
    async reach(page, stack) {
      await commitment(page, stack, 'amount');
    },
  },
  {
    name: 'payment-cycle',
    async reach(page, stack) {
      await commitment(page, stack, 'cycle');
    },
  },
  {
    name: 'commitment',
    async reach(page, stack) {
      await commitment(page, stack, 'confirmation');
    },
  },
  {
    name: 'my-payments',
    async reach(page, stack) {
      await dashboard(page, stack);
      await page.getByRole('button', { name: 'My Donation' }).click();
      // The pattern wants 'Paid' and a space at the very start, so 'Unpaid' does not match. It
      // proves a settled bill is listed, not merely that the tab opened.
      await shown(page, /^Paid /)
        .first()
        .waitFor();
    },
  },
  {
    name: 'pending-payments',
    async reach(page, stack) {
      await dashboard(page, stack);
      await page.getByRole('button', { name: 'My Donation' }).click();
      await tapped(page, 'Pending Donation');
      await shown(page, 'Pending Payments').waitFor();
    },
  },
  {
    name: 'my-monthly-giving',
    async reach(page, stack) {
      await fromMenu(page, stack, 'My Monthly Giving');
      // Without first(), this wait accepts a single visible plan card; two would make Playwright
      // throw.
      await page.getByTestId('plan-card').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'my-giving',
    async reach(page, stack) {
      await fromMenu(page, stack, 'My Giving');
      await shown(page, 'Gifts and bills').waitFor();
    },
  },
  {
    name: 'my-account',
    async reach(page, stack) {
      await fromMenu(page, stack, 'My Account');
      // The value of an input is not page text, so a text locator cannot see it. Polling the field
      // until it is filled tells a loaded profile from an empty form.
      await page.waitForFunction(() => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Name"]');
        return field !== null && field.value !== '';
      });
    },
  },
  {
    name: 'inbox',
    async reach(page, stack) {
      await dashboard(page, stack);
      await page.getByLabel('Notifications').filter({ visible: true }).click();
      await page.getByTestId('notification-card').first().waitFor();
    },
  },
  {
    name: 'about',
    async reach(page, stack) {
      await dashboard(page, stack);
      await tapped(page, 'About Velmora');
      await shown(page, 'Our Mission').waitFor();
    },
  },
  {
    name: 'faq',
    async reach(page, stack) {
      await dashboard(page, stack);
      await tapped(page, 'FAQ');
      // The question is a toggle: 'Click here' belongs to its answer, so waiting for it captures
      // the screen with the answer open.
      await shown(page, 'How to Become Member of Velmora?').click();
      await shown(page, 'Click here').waitFor();
    },
  },
  {
    name: 'advisory-team',
    async reach(page, stack) {
      await dashboard(page, stack);
      await tapped(page, 'Advisory Team');
      await page.getByTestId('team-card').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'working-team',
    async reach(page, stack) {
      await dashboard(page, stack);
      await tapped(page, 'Working team');
      await page.getByTestId('team-card').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'qibla',
    async reach(page, stack) {
      // Set before the dashboard loads, so the frame's first request is already caught. The route
      // belongs to the browser context and stays in force for its other pages.
      await page.context().route(QIBLA_PAGES, (route) => route.fulfill({ contentType: 'text/html', body: QIBLA_BODY }));
      await dashboard(page, stack);
      await page.getByLabel('Qibla Compas').click();
      // Page locators do not look inside frames; frameLocator enters the iframe, where the heading
      // from QIBLA_BODY shows that it loaded.
      await page.frameLocator('iframe[title="Qibla finder"]').getByText('Qibla direction').waitFor();
    },
  },
];
