/*
 * Follows campaigns through their states, creating them with the console's own form and then
 * reading them back through the member API, for each store kind under both contracts. One app and
 * five campaigns are set up once and shared, so the tests depend on each other's clean-up: a test
 * that moves the clock or publishes the draft puts it back, because later ones compare the exact
 * list of ids. The last test stands apart and checks the publish time parser without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishTime } from '../src/admin/routes/campaigns.js';
import type { Contract } from '../src/context.js';
import { makeConsoleApp, PNG, Staffer } from './console-helpers.js';
import { asMember, get, list, START, signIn, storeKinds, type TestApp } from './helpers.js';

const base = {
  description: 'A roof before the rains.',
  target: '1000',
  startOn: '2026-03-01',
  endOn: '2026-06-30',
  picture: { file: PNG, name: 'a.png', type: 'image/png' },
};

/**
 * Pairs each store kind with each contract, so two store kinds would give four runs of the whole
 * suite.
 */
const cases = storeKinds.flatMap((kind) => (['1', '2'] as Contract[]).map((contract) => [kind, contract] as const));

describe.each(cases)('campaign states (%s, contract %s)', (kind, contract) => {
  let t: TestApp;
  let staff: Staffer;
  // Filled by the setup under short keys; the tests and the list filter below read ids from here.
  const ids: Record<string, number> = {};

  // Opens the form first, because the post needs the CSRF token that page carries. The fields are
  // spread last and so override the defaults. The new id is read from the redirect to the edit
  // page; a redirect of another shape would give NaN.
  async function create(name: string, fields: Record<string, string>) {
    await staff.get('/admin/campaigns/new');
    const res = await staff.post('/admin/campaigns', { ...base, name, location: name, ...fields });
    expect(res.statusCode).toBe(303);
    return Number(/campaigns\/(\d+)\/edit/.exec(String(res.headers.location))?.[1]);
  }

  // Reads the list as a member would and drops campaigns this suite did not create, so exact
  // comparisons hold whatever else the store contains. The order of the answer is kept.
  const listedIds = async () =>
    list(await get(t.app, '/api/Campaign/GetCampaigns'))
      .map((c) => c.campaignId as number)
      .filter((id) => Object.values(ids).includes(id));

  beforeAll(async () => {
    const merchant = { key: 'CMPK01', salt: 'CAMPAIGNSALT00000000000000000000' };
    t = await makeConsoleApp(kind, { contract, payu: { ...merchant, verifyUrl: 'http://127.0.0.1:9/unused' } });
    staff = new Staffer(t.app);
    await staff.signIn();
    // The test clock starts at 10:00 UTC, 15:30 in India; this one comes out later the same day.
    ids.published = await create('Published', { state: 'publish', publishAt: '', onTarget: 'show' });
    ids.draft = await create('Draft', { state: 'draft', publishAt: '', onTarget: 'show' });
    // 18:00 in India is 12:30 UTC, two and a half hours after the clock's start, so this campaign
    // is still hidden in the tests that leave the clock alone.
    ids.scheduled = await create('Scheduled', { state: 'publish', publishAt: '2026-03-05T18:00', onTarget: 'show' });
    ids.shows = await create('Shows at target', { state: 'publish', publishAt: '', onTarget: 'show' });
    ids.closes = await create('Closes at target', { state: 'publish', publishAt: '', onTarget: 'close' });
  });
  afterAll(() => t.close());

  it('hides drafts and campaigns scheduled for later from members, in the list and by id', async () => {
    expect(await listedIds()).toEqual([ids.published, ids.shows, ids.closes]);
    for (const hidden of [ids.draft, ids.scheduled]) {
      // Both routes by id must answer 404, so a member who knows or guesses the number learns no
      // more than the list shows.
      expect((await get(t.app, `/api/Campaign/GetCampaignById/${hidden}`)).statusCode).toBe(404);
      expect((await get(t.app, `/api/Campaign/GetDonations/${hidden}`)).statusCode).toBe(404);
    }
    expect((await get(t.app, `/api/Campaign/GetCampaignById/${ids.published}`)).statusCode).toBe(200);
    // Staff still see every one, with its state.
    const page = (await staff.get('/admin/campaigns')).body;
    expect(page).toContain('Draft');
    expect(page).toContain('Scheduled for 2026-03-05 18:00');
  });

  it.runIf(contract === '2')('issues no checkout for a draft or a campaign not out yet', async () => {
    const donor = await signIn(t, '9555500031');
    const checkout = (campaignId: number) =>
      t.app.inject(
        asMember(donor.token, {
          method: 'POST',
          url: '/api/v2/Checkout',
          payload: { purpose: 'donation', campaignId, amount: 100 },
        }),
      );
    expect((await checkout(ids.draft as number)).statusCode).toBe(404);
    expect((await checkout(ids.scheduled as number)).statusCode).toBe(404);
    expect((await checkout(ids.published as number)).statusCode).toBe(200);
    // A single row for the published campaign shows that the two refused requests left no intent
    // behind.
    const intents = await t.store.db.selectFrom('checkout_intents').select('campaign_id').execute();
    expect(intents.map((i) => i.campaign_id)).toEqual([ids.published]);
  });

  it('brings a scheduled campaign out at its time, though no campaign changed', async () => {
    // This first read must come before the clock moves; without it no earlier list would exist and
    // the test would pass without proving that a kept one expires.
    await listedIds(); // the list is kept now
    // The same day and the same campaigns' version: only the kept list's own end can let it through.
    t.setNow('2026-03-05T12:31:00Z');
    // 12:31 UTC is 18:01 in India, one minute past the publish time. The clock is restored even
    // when an assertion fails, since later tests expect the scheduled campaign to be hidden.
    try {
      expect(await listedIds()).toEqual([ids.published, ids.scheduled, ids.shows, ids.closes]);
      expect((await get(t.app, `/api/Campaign/GetCampaignById/${ids.scheduled}`)).statusCode).toBe(200);
    } finally {
      t.setNow(START);
    }
  });

  it('publishes a draft from its form, and takes it back to draft', async () => {
    const fields = { ...base, name: 'Draft', location: 'Draft', publishAt: '', onTarget: 'show' };
    await staff.get(`/admin/campaigns/${ids.draft}/edit`);
    expect((await staff.post(`/admin/campaigns/${ids.draft}`, { ...fields, state: 'publish' })).statusCode).toBe(303);
    expect(await listedIds()).toContain(ids.draft);
    // Returning it to draft is also needed by the next test, whose exact list has no place for
    // this campaign.
    await staff.post(`/admin/campaigns/${ids.draft}`, { ...fields, state: 'draft' });
    expect(await listedIds()).not.toContain(ids.draft);
  });

  it('keeps a campaign at its target listed as reached, or closes it, as staff chose', async () => {
    // Sets both campaigns to 1000 received, equal to the target they were created with, and to
    // status 2. They then differ just in the choice made for onTarget, so that choice alone
    // decides which one stays listed.
    await t.store.db
      .updateTable('campaigns')
      .set({ amount_received: 1000, status: 2 })
      .where('id', 'in', [ids.shows as number, ids.closes as number])
      .execute();
    expect(await listedIds()).toEqual([ids.published, ids.shows]);
    const shown = list(await get(t.app, '/api/Campaign/GetCampaigns')).find((c) => c.campaignId === ids.shows);
    const open = list(await get(t.app, '/api/Campaign/GetCampaigns')).find((c) => c.campaignId === ids.published);
    // Comparing the key array pins the order of the keys as well as their names, and an added
    // targetReached would fail here. Contract 2 does carry that flag, in the list and in the
    // details.
    if (contract === '1') {
      // Contract 1 answers carry exactly the keys they always did.
      expect(Object.keys(shown ?? {})).toEqual([
        'campaignId',
        'campaignName',
        'campaignDesc',
        'campaignStartOn',
        'campaignEndOn',
        'targetAmount',
        'amountRecieved',
        'status',
        'createdBy',
        'createdDate',
        'modifiedBy',
        'modifiedDate',
        'imageURL',
        'campaignLocation',
        'dayRemain',
      ]);
    } else {
      expect(shown?.targetReached).toBe(true);
      expect(open?.targetReached).toBe(false);
      const details = (await get(t.app, `/api/Campaign/GetCampaignById/${ids.shows}`)).json();
      expect(details.targetReached).toBe(true);
    }
  });

  it('refuses a publish time that does not read, and keeps nothing', async () => {
    await staff.get('/admin/campaigns/new');
    const res = await staff.post('/admin/campaigns', {
      ...base,
      name: 'Bad time',
      location: 'x',
      state: 'publish',
      publishAt: 'tomorrow',
      onTarget: 'show',
    });
    expect(res.statusCode).toBe(400);
    // The status alone would not show that the row was never written, so the table is searched by
    // name.
    const names = await t.store.db.selectFrom('campaigns').select('name').where('name', '=', 'Bad time').execute();
    expect(names).toEqual([]);
  });
});

it('reads the publish time as India time', () => {
  // India is five and a half hours ahead of UTC, so 09:00 becomes 03:30. An empty box gives null,
  // meaning no time was set, while a date without a time gives undefined, meaning it could not be
  // read.
  expect(publishTime('2026-03-07T09:00')).toBe('2026-03-07T03:30:00.000Z');
  expect(publishTime('')).toBeNull();
  expect(publishTime('2026-03-07')).toBeUndefined();
});
