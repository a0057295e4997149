/*
 * Runs the campaign preview page once per store kind, against an app and a signed-in staff session
 * shared by the tests. Rows go straight into the campaigns table, so status, target and raised
 * amounts can be set freely, and the returned id leads to the page under test. The HTML is then
 * compared with hand-computed figures: days left, percentage, call to action and the notice that
 * members cannot see the campaign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';

describe.each(storeKinds)('campaign preview in the console (%s)', (kind) => {
  let t: TestApp;
  let staff: Staffer;

  beforeAll(async () => {
    t = await makeConsoleApp(kind);
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(() => t.close());

  // Writes the row without the console's form and returns its new id. The description carries a
  // bold tag in each row, so escaping is tested in the appeal text as well as in the name.
  const add = async (values: { name: string; status: number; target: number; raised: number; end: string }) =>
    (
      await t.store.db
        .insertInto('campaigns')
        .values({
          name: values.name,
          description: 'Rebuilding the <b>roof</b> before the rains',
          start_on: '2026-03-01',
          end_on: values.end,
          target_amount: values.target,
          amount_received: values.raised,
          status: values.status,
          location: 'Malegaon',
          created_date: '2026-03-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('shows the card and the appeal as members see them, escaped, and says when members cannot', async () => {
    // The test clock stands at 5 March 2026: ten days to 15 March.
    const cases = [
      {
        name: 'Roof <script>',
        status: 1,
        target: 200000,
        raised: 50000,
        end: '2026-03-15',
        days: 10,
        pct: 25,
        cta: 'DONATE NOW',
        hidden: false,
      },
      {
        name: 'Well',
        status: 2,
        target: 1000,
        raised: 1000,
        end: '2026-04-04',
        days: 30,
        pct: 100,
        cta: 'Target reached',
        hidden: false,
      },
      {
        name: 'Draft school',
        status: 0,
        target: 5000,
        raised: 0,
        end: '2026-03-01',
        days: 0,
        pct: 0,
        cta: 'DONATE NOW',
        hidden: true,
      },
    ];
    // For the first case 50000 of 200000 gives 25 percent, and the en-IN grouping prints the
    // target as ₹2,00,000. The draft ended four days before the clock, yet its days left must read
    // 0, not a negative number.
    for (const k of cases) {
      const id = await add(k);
      const res = await staff.get(`/admin/campaigns/${id}/preview`);
      expect(res.statusCode, k.name).toBe(200);
      const html = res.body;
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<b>roof</b>');
      // Each replace changes the first match alone, which is enough as no name here holds more
      // than one of either bracket.
      const name = k.name.replace('<', '&lt;').replace('>', '&gt;');
      expect(html).toContain(`<h3>${name}</h3>`);
      expect(html).toContain(`alt="Picture of ${name}"`);
      expect(html).toContain(`src="/media/Velmora/Campaign/${id}.png"`);
      expect(html).toContain('Rebuilding the &lt;b&gt;roof&lt;/b&gt; before the rains');
      expect(html).toContain('<dt>Place</dt><dd>Malegaon</dd>');
      expect(html).toContain(`<dt>Target</dt><dd>₹${k.target.toLocaleString('en-IN')}</dd>`);
      expect(html).toContain(`<dt>Raised</dt><dd>₹${k.raised.toLocaleString('en-IN')}</dd>`);
      expect(html).toContain(`<dt>Days left</dt><dd>${k.days}</dd>`);
      expect(html).toContain(`value="${k.pct}"`);
      expect(html).toContain(`<strong>${k.cta}</strong>`);
      expect(html.includes('Members do not see this campaign'), k.name).toBe(k.hidden);
    }
  });

  it('answers 404 for a campaign that does not exist, and only after sign-in', async () => {
    expect((await staff.get('/admin/campaigns/999999/preview')).statusCode).toBe(404);
    // Injected directly, not through the staffer, so the request carries no session cookie and
    // must be redirected.
    const stranger = await t.app.inject({ method: 'GET', url: '/admin/campaigns/1/preview' });
    expect([302, 303]).toContain(stranger.statusCode);
  });
});
