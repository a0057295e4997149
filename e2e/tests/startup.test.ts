import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, signedInAs, startStack } from '../harness.ts';

describe('start-up', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('startup');
  });
  after(async () => {
    await stack?.stop();
  });

  it('a fresh start shows the splash image, then the sign-in chooser', async () => {
    const { context, page } = await stack.newPhone();
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await stack.screenshot(page, 'splash');
    const shownAt = Date.now();
    await page.getByText('Login With Mobile Number').or(page.getByText('LoginView')).first().waitFor();
    // The chooser comes after about a second, never at once.
    assert.ok(Date.now() - shownAt >= 500, 'the chooser replaced the splash too early');
    await stack.screenshot(page, 'chooser');
    await context.close();
  });

  it('shows the splash picture from the page itself, before any script has arrived', async () => {
    const { context, page } = await stack.newPhone();
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto('/');
    const logo = page.getByTestId('splash').getByRole('img', { name: 'Velmora' });
    await logo.waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.splashShownAt !== undefined);
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await context.close();
  });

  it('with a stored member id the dashboard comes first and the splash never shows', async () => {
    const { context, page } = await stack.newPhone();
    await signedInAs(page, await stack.signIn('aisha.khan@example.org'));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) (window as { sawSplash?: boolean }).sawSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.getByTestId('main-view').waitFor();
    assert.equal(await page.evaluate(() => (window as { sawSplash?: boolean }).sawSplash ?? false), false);
    await stack.screenshot(page, 'dashboard-first');

    // After the store is cleared, the next start shows the splash again.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await context.close();
  });

  it("the first screens' largest pictures are fetched from the page itself, not after the screens draw", async () => {
    /** Every bundled picture the tab fetched, as `name:what asked for it`, sorted. */
    const pictures = (page: Page) =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/assets/assets/'))
          .map((e) => `${e.name.split('/').pop()?.split('.')[0]}:${(e as PerformanceResourceTiming).initiatorType}`)
          .sort(),
      );

    const visitor = await stack.newPhone();
    await visitor.page.goto('/');
    await visitor.page.getByText('Login With Mobile Number').waitFor();
    // The chooser's small icons may still be on their way when its text shows; wait for them, so that a second
    // fetch of a preloaded picture would be in the list by then too.
    await visitor.page.waitForFunction(() =>
      ['/g.', '/name.'].every((file) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes(`/assets/assets/`) && e.name.includes(file)),
      ),
    );
    // Asked for by the page's preload, and the screens' own pictures took that copy instead of a second fetch.
    assert.deepEqual(await pictures(visitor.page), ['g:img', 'namaz:link', 'name:img', 'splashLogo:link']);
    await visitor.context.close();

    const member = await stack.newPhone();
    await signedInAs(member.page, await stack.signIn('aisha.khan@example.org'));
    await member.page.goto('/');
    await member.page.getByTestId('main-view').waitFor();
    const fetched = await pictures(member.page);
    assert.ok(fetched.includes('new:link'), `the dashboard's picture is preloaded: ${fetched}`);
    // A member's start spends nothing on the signed-out screens' pictures.
    assert.deepEqual(
      fetched.filter((entry) => /^(splashLogo|namaz):/.test(entry)),
      [],
    );
    await member.context.close();
  });
  it('the first page fetches no script that only screens opened later run; those screens still open', async () => {
    const { context, page } = await stack.newPhone();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url().split('/').pop() ?? '');
    });
    await signedInAs(page, await stack.signIn('aisha.khan@example.org'));
    await page.goto('/');
    await page.getByTestId('campaign-card').filter({ visible: true }).first().waitFor();
    assert.deepEqual(
      scripts.filter((name) => name.startsWith('__common')),
      [],
      `first page: ${scripts.join(', ')}`,
    );
    // The inbox's list is among the code on-demand screens share.
    await page.getByLabel('Notifications').click();
    await page.getByRole('heading', { name: 'Notification' }).waitFor();
    await page
      .getByTestId('notification-card')
      .or(page.getByText('No Notifications'))
      .filter({ visible: true })
      .first()
      .waitFor();
    assert.equal(scripts.filter((name) => name.startsWith('__common')).length, 1);
    await context.close();
  });
});
