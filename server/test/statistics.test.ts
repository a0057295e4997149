/*
 * Compares the dashboard figures with a count over the rows, follows the campaign list through
 * changes and repeated reads, and checks which content codings an Accept-Encoding header allows.
 * The database cases run per store kind on one app and one store, so rows written by one case are
 * still there in the next. They therefore compare with values read during the case instead of
 * fixed totals.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type KyselyPlugin, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { computeStatistics } from '../src/repositories/statistics.js';
import { acceptsEncoding } from '../src/routes/campaigns.js';
import { get, json, list, makeTestApp, paymentBody, post, storeKinds, type TestApp } from './helpers.js';

const payment = (campaignId: number, memberId: number, amount: number) =>
  paymentBody(memberId, { campaignId, payAmmount: amount });

// A coding named with q=0 is refused: 'br;q=0, gzip' gives false for br and true for gzip. The
// wildcard covers br without naming it, and a missing header takes no gzip.
it.each([
  ['gzip, deflate, br', 'br', true],
  ['br;q=0, gzip', 'br', false],
  ['br;q=0, gzip', 'gzip', true],
  ['*', 'br', true],
  ['gzip', 'br', false],
  ['br, gzip;q=0', 'gzip', false],
  [undefined, 'gzip', false],
] as const)('Accept-Encoding %j takes %s: %s', (header, coding, takes) => {
  expect(acceptsEncoding(header, coding)).toBe(takes);
});

describe.each(storeKinds)('the dashboard figures on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Room for a payment that completes a demo campaign at once.
    t = await makeTestApp(kind, { paymentLimit: 2_000_000 });
  });
  afterAll(async () => {
    await t.close();
  });

  /** The figures worked out from every row, as the dashboard once did on each request. */
  async function recount() {
    // PostgreSQL's driver can hand back counts and sums as strings where SQLite gives numbers, so
    // Number puts both on one footing.
    const one = async (query: ReturnType<typeof sql<{ n: number }>>) =>
      Number((await query.execute(t.store.db)).rows[0]?.n ?? 0);
    // An open campaign past its target adds nothing to the funds needed: with 1000 wanted and 1200
    // received it is left out, not counted as -200. The coalesce turns the null that sum gives
    // over no rows into 0.
    return {
      masjidsSupported: await one(sql`select count(*) as n from campaigns where status = 2`),
      committedDonors: await one(sql`select count(distinct member_id) as n from commitments where status = 1`),
      fundsRaised: await one(
        sql`select coalesce(sum(pay_amount), 0) as n from payments where verification in ('verified', 'sandbox')`,
      ),
      fundsNeeded: await one(
        sql`select coalesce(sum(target_amount - amount_received), 0) as n from campaigns where status = 1 and target_amount > amount_received`,
      ),
    };
  }

  const login = async (phone: string) => json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
  const commit = (member: number, amount: string) =>
    post(t.app, '/api/AddCommitment', {
      commitmentAmount: amount,
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: member,
    });

  it('stay equal to a full recount through commitments, replaced plans and payments, also at once', async () => {
    expect(await computeStatistics(t.store.db)).toEqual(await recount());
    const [a, b, c] = [await login('9200000001'), await login('9200000002'), await login('9200000003')];
    // A changed plan replaces the old one: the member still counts once.
    for (const [member, amount] of [
      [a, '100'],
      [a, '250'],
      [b, '500'],
      [c, '50'],
      [c, '75'],
    ] as const) {
      // Awaited one by one, so that a member's second plan finds the first in place. Five
      // commitments from three members may raise the donor count by at most three.
      expect((await commit(member, amount)).statusCode).toBe(200);
    }
    const open = list(await get(t.app, '/api/Campaign/GetCampaigns')).filter((x) => x.status === 1);
    const [first, second] = open as [Record<string, unknown>, Record<string, unknown>];
    const missing = Number(first.targetAmount) - Number(first.amountRecieved);
    // The twenty payments of 10 to 29 add up to 390 and reach one campaign together, so an
    // addition lost between them would show against the recount.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        post(t.app, '/api/PaymentTransaction', payment(Number(second.campaignId), b, 10 + i)),
      ),
      // This one takes the campaign past its target.
      post(t.app, '/api/PaymentTransaction', payment(Number(first.campaignId), a, missing + 5)),
    ]);
    // A payment turned down would change neither side, and the comparison below would then pass
    // without proving anything.
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);

    const figures = await computeStatistics(t.store.db);
    expect(figures).toEqual(await recount());
    expect(json(await get(t.app, '/api/GetDashboard'))).toEqual({
      Masjid_Support: String(figures.masjidsSupported),
      Commited_Donar: String(figures.committedDonors),
      Fund_Raised: String(figures.fundsRaised),
      Funds_Needed: String(figures.fundsNeeded),
    });
  });

  it('reads the campaign list once for requests that find it out of date together', async () => {
    let listReads = 0;
    const counting: KyselyPlugin = {
      transformQuery({ node }) {
        // Only the from clause is searched, with the name in its quotes, so neither a joined table
        // nor a longer name containing the word counts.
        if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"campaigns"')) listReads += 1;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // A second app on the same store starts without a list of its own, and only its queries pass
    // the counting plugin.
    const app = await buildApp({ store: { ...t.store, db: t.store.db.withPlugin(counting) }, clock: t.now });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => app.inject({ method: 'GET', url: '/api/Campaign/GetCampaigns' })),
      );
      expect(listReads).toBe(1);
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      // Eight equal error bodies or empty lists would pass the check above, so the content is
      // checked too.
      expect(list(answers[0] as Awaited<ReturnType<typeof app.inject>>).length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('answers the campaign list as it stands after any change, made here or by another server', async () => {
    const before = list(await get(t.app, '/api/Campaign/GetCampaigns'));
    const target = before.find((x) => x.status === 1) as Record<string, unknown>;
    const donor = await login('9200000004');
    await post(t.app, '/api/PaymentTransaction', payment(Number(target.campaignId), donor, 40));
    const afterPayment = list(await get(t.app, '/api/Campaign/GetCampaigns'));
    expect(afterPayment.find((x) => x.campaignId === target.campaignId)?.amountRecieved).toBe(
      String(Number(target.amountRecieved) + 40),
    );
    // Another server writes straight to the shared database.
    await t.store.db
      .updateTable('campaigns')
      .set({ name: 'Renamed elsewhere' })
      .where('id', '=', Number(target.campaignId))
      .execute();
    // The app made no change itself here, so a list kept without asking the database would still
    // show the old name.
    const afterOther = list(await get(t.app, '/api/Campaign/GetCampaigns'));
    expect(afterOther.find((x) => x.campaignId === target.campaignId)?.campaignName).toBe('Renamed elsewhere');
    expect(afterOther).toHaveLength(before.length);
    // The kept compressed copy is the same answer.
    const br = await t.app.inject({
      method: 'GET',
      url: '/api/Campaign/GetCampaigns',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // Brotli wins although the header names gzip first.
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(afterOther);
    const gz = await t.app.inject({
      method: 'GET',
      url: '/api/Campaign/GetCampaigns',
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(afterOther);
  });
});
