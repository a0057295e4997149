/*
 * Checks what the app shows while its loads are late, answered with an error or cut off, and that
 * it recovers. A table describes the screens, and a loop turns each entry into three tests: one
 * for late answers and two for failures that end with Retry. The disturbance is made in the
 * browser by intercepting requests before the screen opens, so the server keeps running and can
 * answer as soon as the interception is lifted. Separate cases then cover saving a profile that
 * did not load and opening a screen while nothing can be reached. The cases share one stack, but
 * each has its own browser context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { type Stack, startStack } from '../harness.ts';
import { dashboard, member, shown, TOUR_ENV } from '../tour.ts';

const COULD_NOT_REACH = 'Could not reach Velmora';
/**
 * Each held request waits this long. The spinner and false-claim checks have to finish within it,
 * because afterwards a text such as "Change Commitment" may rightly appear.
 */
const DELAY_MS = 3000;

/**
 * With 'delayed' the real answer comes late, with 'failed' a 500 comes instead of it, and with
 * 'unreachable' the connection is refused and there is no answer at all.
 */
type Mode = 'delayed' | 'failed' | 'unreachable';

/**
 * The number of spinners is also the number of failure notices the tests expect. A new entry
 * therefore needs one spinner name for each section that loads by itself, and its loads must cover
 * the requests of all those sections.
 */
interface Screen {
  name: string;
  /** The loads this screen's own sections make. */
  loads: (path: string) => boolean;
  /** Opens the screen, without waiting for its answers. */
  open(page: Page, stack: Stack): Promise<void>;
  /** What shows once the answers are in. */
  loaded(page: Page): Locator;
  /** The spinners' names while the answers are on their way. */
  spinners: string[];
  /** Texts that would claim an empty or missing answer. */
  falseClaims: string[];
}

/**
 * Returns a function that fits the table's open: it is given the button's text now, and the page
 * and stack when the test runs.
 */
const fromDashboard = (button: string) => async (page: Page, stack: Stack) => {
  await dashboard(page, stack);
  await shown(page, button).first().click();
};

const SCREENS: Screen[] = [
  {
    name: 'dashboard',
    // The three alternatives belong to the three spinners below. The bill's path goes on with an
    // id and is left open at the end, while the other two must match to the last character.
    loads: (path) => /^\/api\/(GetBillByMember\/|GetDashboard$|Campaign\/GetCampaigns$)/.test(path),
    open: (page, stack) => dashboard(page, stack),
    loaded: (page) => shown(page, 'PAY NOW'),
    spinners: ['Loading your bill', 'Loading campaigns', 'Loading the statistics'],
    falseClaims: ['NA', 'Setup Commitment', 'Change Commitment', 'Commit Now', 'No campaigns right now'],
  },
  {
    name: 'campaigns',
    loads: (path) => path === '/api/Campaign/GetCampaigns',
    async open(page, stack) {
      await dashboard(page, stack);
      await page.getByLabel('Open menu').click();
      await shown(page, 'Campaigns').click();
    },
    loaded: (page) => shown(page, 'Masjid-e-Noor'),
    spinners: ['Loading campaigns'],
    falseClaims: ['No campaigns right now'],
  },
  {
    name: 'appeal',
    // The campaign's id follows in the path, so only the beginning can be compared.
    loads: (path) => path.startsWith('/api/Campaign/GetCampaignById/'),
    open: fromDashboard('DONATE'),
    loaded: (page) => shown(page, 'DONATE NOW'),
    spinners: ['Loading the campaign'],
    falseClaims: ['End Date loading...'],
  },
  {
    name: 'my-payments',
    loads: (path) => path.startsWith('/api/GetBills/'),
    open: fromDashboard('My Donation'),
    loaded: (page) => shown(page, /^Paid /).first(),
    spinners: ['Loading your donations'],
    falseClaims: ['No Recent Donation'],
  },
  {
    name: 'my-account',
    loads: (path) => path.startsWith('/api/GetMemberById/'),
    async open(page, stack) {
      await dashboard(page, stack);
      await page.getByLabel('Open menu').click();
      await shown(page, 'My Account').click();
    },
    // The field itself is waited for, since the form is held back until the details are there.
    loaded: (page) => page.getByLabel('Name', { exact: true }),
    spinners: ['Loading your details'],
    falseClaims: ['Save Changes'],
  },
  {
    name: 'inbox',
    // Only the path is passed in, without its query, so a member id given as a query parameter
    // plays no part in the match.
    loads: (path) => path.startsWith('/api/GetNotifications'),
    async open(page, stack) {
      await dashboard(page, stack);
      await page.getByLabel('Notifications').click();
    },
    loaded: (page) => page.getByTestId('notification-card').first(),
    spinners: ['Loading notifications'],
    falseClaims: ['No Notifications'],
  },
  {
    name: 'advisory-team',
    loads: (path) => path === '/api/GetTeams',
    open: fromDashboard('Advisory Team'),
    loaded: (page) => page.getByTestId('team-card').filter({ visible: true }).first(),
    spinners: ['Loading the advisory team'],
    falseClaims: [],
  },
];

describe('loading and failure states', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('screen-states', TOUR_ENV);
  });
  after(async () => {
    await stack?.stop();
  });

  /** Holds back, fails or cuts off the screen's loads; the returned function lets them through again. */
  async function interfere(page: Page, screen: Screen, mode: Mode): Promise<() => Promise<void>> {
    // This function and the handler are kept in variables because unroute needs the very same two
    // objects to take the interception away again.
    const matches = (url: URL) => screen.loads(url.pathname);
    const handler = async (route: Route) => {
      // Only reads are disturbed. Requests such as the POST of a save or a sign-in go on their
      // normal way.
      if (route.request().method() !== 'GET') return route.fallback();
      if (mode === 'delayed') {
        await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
        // The page may have been closed during the wait, and continuing its request then fails.
        // The error is swallowed so that it does not surface in a test that is already over.
        return route.continue().catch(() => {});
      }
      if (mode === 'failed') return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      return route.abort('connectionrefused');
    };
    // Callers must await this before they open the screen, or its first requests would pass
    // untouched.
    await page.route(matches, handler);
    return () => page.unroute(matches, handler);
  }

  // Counts what is on the page at this moment and does not wait. It proves something only once a
  // spinner or a failure notice has been seen, as its callers make sure.
  async function noFalseClaims(page: Page, screen: Screen): Promise<void> {
    for (const text of screen.falseClaims) {
      assert.equal(await shown(page, text).count(), 0, `"${text}" before an answer`);
    }
  }

  for (const screen of SCREENS) {
    it(`${screen.name}: answers 3 s late show spinners, then the answers`, async () => {
      const { context, page } = await stack.newPhone();
      await interfere(page, screen, 'delayed');
      await screen.open(page, stack);
      for (const name of screen.spinners) await page.getByRole('progressbar', { name }).first().waitFor();
      await noFalseClaims(page, screen);
      await stack.screenshot(page, `${screen.name}-loading`);
      await screen.loaded(page).waitFor();
      // Only visible spinners count, so one on a hidden screen does not fail the check.
      for (const name of screen.spinners) {
        assert.equal(await page.getByRole('progressbar', { name }).filter({ visible: true }).count(), 0, name);
      }
      await context.close();
    });

    // The const assertion keeps the two words as literal types, so that each fits Mode.
    for (const mode of ['failed', 'unreachable'] as const) {
      it(`${screen.name}: ${mode === 'failed' ? 'a 500' : 'no server'} shows the failure, and Retry loads`, async () => {
        const { context, page } = await stack.newPhone();
        const letThrough = await interfere(page, screen, mode);
        await screen.open(page, stack);
        const failures = shown(page, COULD_NOT_REACH);
        await failures.first().waitFor();
        // Each section reports its own failure: three notices on the dashboard, one on each of the
        // other screens in the table.
        assert.equal(await failures.count(), screen.spinners.length);
        await noFalseClaims(page, screen);
        await stack.screenshot(page, `${screen.name}-${mode}`);
        // The interception has to go first, or Retry would run into the same failure.
        await letThrough();
        // The notices are counted again before each press, so this works whether one Retry brings
        // back one section or several.
        while ((await failures.count()) > 0) await shown(page, 'Retry').first().click();
        await screen.loaded(page).waitFor();
        await context.close();
      });
    }
  }

  it('My Account saves nothing it did not load, and saves once it has', async () => {
    const { context, page } = await stack.newPhone();
    const saves: string[] = [];
    // The listener is in place before the screen opens, so a save sent at any later point of the
    // test is recorded.
    page.on('request', (request) => {
      // The app keeps the member's language on the profile by itself; only the screen's own saves count.
      const own = !/^\{"memeberID":\d+,"language":"\w+"\}$/.test(request.postData() ?? '');
      if (request.method() === 'POST' && request.url().includes('/api/UpdateMemberProfile') && own)
        saves.push(request.url());
    });
    const account = SCREENS.find((s) => s.name === 'my-account');
    assert.ok(account);
    const letThrough = await interfere(page, account, 'failed');
    await account.open(page, stack);
    await shown(page, COULD_NOT_REACH).waitFor();
    assert.equal(await page.getByText('Save Changes').count(), 0);
    assert.equal(await page.getByLabel('Name', { exact: true }).count(), 0);
    // Enter anywhere on the page must not save either.
    await page.keyboard.press('Enter');
    assert.deepEqual(saves, []);
    const demo = await member(stack);
    // Inside this test, before and after are two readings of the profile and hide the hooks of the
    // same names. They are fetched outside the page, so the interception does not touch them.
    const before = await demo.api<{ memberName: string; city: string }>(`/api/GetMemberById/${demo.id}`);

    await letThrough();
    await shown(page, 'Retry').click();
    const name = page.getByLabel('Name', { exact: true });
    // The field can be there while still empty. Clearing it before the loaded name arrives would
    // let that name fill it again, and the empty-name check would fail.
    await page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('input[aria-label="Name"]')?.value ?? '') !== '',
    );
    await name.fill('');
    await shown(page, 'Save Changes').click();
    await shown(page, 'Please enter your name').waitFor();
    // An empty name has to be stopped on the screen, before any request is sent.
    assert.deepEqual(saves, []);
    const after = await demo.api<{ memberName: string; city: string }>(`/api/GetMemberById/${demo.id}`);
    assert.deepEqual([after.memberName, after.city], [before.memberName, before.city]);

    // The loaded name is put back before saving, so the demo member's name stays the same for the
    // other cases on this stack.
    await name.fill(before.memberName);
    await shown(page, 'Save Changes').click();
    await shown(page, 'Successfully updated').waitFor();
    assert.equal(saves.length, 1);
    await context.close();
  });

  it('with nothing reachable, a screen not opened before still has its back arrow', async () => {
    const { context, page } = await stack.newPhone();
    await dashboard(page, stack);
    await shown(page, 'PAY NOW').waitFor();
    // From here the server is gone: pictures, fonts and answers alike.
    await context.route('**/*', (route) => route.abort('connectionrefused'));
    await shown(page, 'FAQ').click();
    const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
    await back.waitFor();
    // The arrow must be an svg element inside the button, which can be drawn without fetching a
    // picture.
    assert.equal(await back.locator('svg').count(), 1);
    await stack.screenshot(page, 'faq-offline');
    await back.click();
    await page.getByTestId('main-view').filter({ visible: true }).waitFor();
    await context.close();
  });

  it('a screen whose code cannot be fetched says so, and Retry brings it once the server is back', async () => {
    const { context, page } = await stack.newPhone();
    await dashboard(page, stack);
    await shown(page, 'PAY NOW').waitFor();
    // The handler has a name so that the same function can be handed to unroute once the server is
    // to be back.
    const offline = (route: Route) => route.abort('connectionrefused');
    await context.route('**/*', offline);
    await shown(page, 'FAQ').click();
    // The screen's code is fetched when it is opened, so the cut connection stops the screen
    // itself and not just its data.
    await shown(page, COULD_NOT_REACH).waitFor();
    await stack.screenshot(page, 'faq-code-unreachable');
    await context.unroute('**/*', offline);
    await shown(page, 'Retry').click();
    await shown(page, 'When was Velmora Establish ?').waitFor();
    // The notice has to give way to the screen and not remain beside it.
    assert.equal(await shown(page, COULD_NOT_REACH).count(), 0);
    await context.close();
  });
});
