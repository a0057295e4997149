/*
 * Checks the console's money reports against a small set of gifts whose totals can be added up by
 * hand. The pure range splitter is tested first; then one store of each kind is filled in
 * beforeAll, read through real HTTP pages and CSV files, and compared cell by cell. The tests of
 * that suite share the store and run in order: one changes a payment and puts it back, and the
 * last two add a payment, a bill and refunds for good, so a new test on the plain fixture belongs
 * before them. A second suite, on a seeded store, checks how member pages show times and
 * placeholder texts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefundService } from '../src/books/refunds.js';
import type { Verification } from '../src/db/schema.js';
import { indiaTime } from '../src/lib/format.js';
import { BILL_PAID } from '../src/repositories/bills.js';
import { Reports, splitRange } from '../src/repositories/reports.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { STAFF, Staffer } from './console-helpers.js';
import { makeTestApp, storeKinds } from './helpers.js';

/** A console app over an empty store (no demo data), with one admin signed in. */
async function consoleApp(kind: (typeof storeKinds)[number], seed = false) {
  // A fresh folder for each app, so that the suites for the different store kinds never share
  // uploaded files.
  const uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  // Without the seed, the fixture's own rows are the only money in the store, so exact totals can
  // be expected. The last suite passes true because it reads a seeded gift.
  const t = await makeTestApp(kind, {
    seed,
    console: {
      uploadsDir: uploads,
      idleMinutes: 30,
      signInLimits: { perAccount: 9, perAddress: 99, windowMs: 60_000 },
    },
  });
  // The password has to be set before signIn below, which posts the same STAFF credentials; every
  // later request of the suite goes out on that one session.
  await new StaffRepository(t.store.db).setPassword(STAFF.email, STAFF.password, t.now());
  const s = new Staffer(t.app, '10.9.0.1');
  await s.signIn();
  return {
    ...t,
    s,
    async close() {
      // The app closes first, then its folder goes. This calls the close of the inner app, which
      // the returned object's own close replaces; force keeps a folder that is already gone from
      // failing the teardown.
      await t.close();
      await rm(uploads, { recursive: true, force: true });
    },
  };
}

/**
 * Wraps a bare verdict in the shape that recording and settling take, with no note and no time for
 * a next check. The fixture uses it for waiting gifts as well, so the name covers more than final
 * verdicts.
 */
const settled = (verification: Verification) => ({ verification, note: null, nextVerifyAt: null });
/** The figures of a report table, row by row, as the page shows them. */
function tableRows(html: string, id: string): string[][] {
  // Cuts the page at the element with this id and then takes the first table body after it, so
  // header rows stay out. An id that is not on the page ends in an empty list, not an error, and
  // shows up as a failed comparison.
  const section = html.slice(html.indexOf(`id="${id}"`));
  const body = section.slice(section.indexOf('<tbody>'), section.indexOf('</tbody>'));
  // The dot does not match a line break, so a row is found only when it is written on one line and
  // its tr has no attributes. Cells come back as raw inner HTML: any tag or space inside them is
  // part of the expected text.
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
    [...(m[1] as string).matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g)].map((c) => c[1] as string),
  );
}

describe('splitting a range into whole months and loose days', () => {
  // Both ends of a range are included, and months holds only the first and last whole month. In
  // the third case, 15 December to 28 February gives January to February as whole months and
  // leaves 15 to 31 December loose. With no whole month the value is null, and loose days are
  // still split at the month's end, as in the second case. In the last case a single whole month
  // is both first and last.
  it.each([
    ['2026-01-01', '2026-03-31', ['2026-01', '2026-03'], []],
    [
      '2026-01-15',
      '2026-02-10',
      null,
      [
        ['2026-01-15', '2026-01-31'],
        ['2026-02-01', '2026-02-10'],
      ],
    ],
    ['2025-12-15', '2026-02-28', ['2026-01', '2026-02'], [['2025-12-15', '2025-12-31']]],
    ['2026-02-03', '2026-02-03', null, [['2026-02-03', '2026-02-03']]],
    ['2024-02-01', '2024-03-10', ['2024-02', '2024-02'], [['2024-03-01', '2024-03-10']]],
  ])('%s to %s', (from, to, months, days) => {
    expect(splitRange(from, to)).toEqual({ months, days });
  });
});

// One app and one fixture serve all the tests below, for each kind of store, so both must give the
// same figures to the rupee.
describe.each(storeKinds)('reports on %s', (kind) => {
  let t: Awaited<ReturnType<typeof consoleApp>>;
  // Row ids by the fixture's short names: A to C for members, X and Y for campaigns, P1 to P5 for
  // payments. It is filled in that order, because recording a payment looks up its member and
  // campaign here.
  const ids: Record<string, number> = {};

  /**
   * The fixture, in India's days (UTC+05:30):
   * - P1 ₹1000 to X by A, recorded 10 Jan 20:00 UTC = 11 Jan 01:30 in India, sandbox, no mode
   * - P2 ₹500 to X by B, 11 Jan, verified, UPI
   * - P3 ₹300 to Y by A, refused: never counts
   * - P4 ₹200 to Y by A, 3 Feb, waiting, then verified
   * - P5 ₹700 to Y by C, recorded 20 Feb, but the gateway took it on 19 Feb at 22:30 in India
   * - B1 ₹500, B's November bill, paid on 2 Feb, recorded 10 Feb
   * - B2 ₹400, C's February bill, unpaid
   * - B3 ₹600, A's January bill, paid on 20 Jan
   * - C's commitment made on 15 Jan, paused on 10 Feb, cancelled on 25 Feb
   */
  beforeAll(async () => {
    t = await consoleApp(kind);
    const { repos, store } = t;
    const at = (iso: string) => new Date(iso);
    for (const name of ['A', 'B', 'C']) {
      ids[name] = (
        await repos.members.findOrCreate('email', `${name.toLowerCase()}@example.org`, at('2025-10-01T00:00:00Z'))
      ).id;
    }
    for (const name of ['X', 'Y']) {
      // Written straight into the table, with dates that span the whole fixture, so that no gift
      // falls outside its campaign.
      const { id } = await store.db
        .insertInto('campaigns')
        .values({
          name: `Campaign ${name}`,
          description: '',
          start_on: '2025-01-01T00:00:00',
          end_on: '2027-01-01T00:00:00',
          target_amount: 1_000_000,
          location: 'Pune',
          created_date: '2025-01-01T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = id;
    }
    // The moment given serves both as the payment's created date and as the time it is recorded.
    // The txnid is the key with a T in front, which is how the gateway row for TP5 further down
    // finds P5. The default response names no mode, so such a gift falls under mode=none unless a
    // gateway return says otherwise.
    const pay = async (
      key: string,
      member: string,
      campaign: string,
      amount: number,
      v: Verification,
      when: string,
      response = 'ok',
    ) => {
      const r = await repos.payments.record(
        {
          txnid: `T${key}`,
          commitmentId: null,
          campaignId: ids[campaign] as number,
          amount,
          response,
          status: 'success',
          createdDate: when,
          memberId: ids[member] as number,
        },
        settled(v),
        at(when),
      );
      ids[key] = r.id;
    };
    await pay('P1', 'A', 'X', 1000, 'sandbox', '2026-01-10T20:00:00Z');
    await pay('P2', 'B', 'X', 500, 'verified', '2026-01-11T05:00:00Z', '{txnid: TP2, mode: UPI}');
    // The status is still success, as for the other payments here; only the verdict differs. P3
    // therefore shows that the verdict decides whether a gift counts.
    await pay('P3', 'A', 'Y', 300, 'refused', '2026-01-12T05:00:00Z');
    await pay('P4', 'A', 'Y', 200, 'waiting', '2026-02-03T06:00:00Z');
    await pay('P5', 'C', 'Y', 700, 'verified', '2026-02-20T10:00:00Z');
    // Three dates are kept apart on purpose: the bill's own date, the day it was paid and the
    // moment it was recorded. The money reports go by the day paid, the committed table by the
    // bill's month, and the time of recording must move neither.
    const bill = async (
      member: string,
      billDate: string,
      amount: string,
      paidOn: string,
      v: Verification,
      recorded: string,
    ) =>
      repos.bills.add(
        {
          billNo: `B-${member}-${billDate}`,
          billDate,
          billAmount: amount,
          paymentStatus: 'success',
          memberId: ids[member] as number,
          paymentMode: 'UPI',
          transactionId: `TB-${member}-${billDate}`,
          paymentDate: paidOn,
          status: BILL_PAID,
        },
        settled(v),
        at(recorded),
      );
    // The two amounts are written differently, 500 and 600.00, and both must come out as plain
    // rupees in the totals.
    await bill('B', '2025-11-05', '500', '2026-02-02', 'sandbox', '2026-02-10T06:00:00Z');
    await bill('A', '2026-01-05', '600.00', '2026-01-20', 'sandbox', '2026-01-20T06:00:00Z');
    const commitment = await repos.commitments.add(
      { memberId: ids.C as number, amount: '400', type: 'Monthly', planId: 0, startsOn: '2026-02-01' },
      at('2026-01-15T06:00:00Z'),
    );
    await repos.bills.addGenerated(
      {
        commitmentId: commitment,
        cyclePeriod: '2026-02',
        billNo: 'B-C-2026-02',
        billDate: '2026-02-05',
        billAmount: '400',
        memberId: ids.C as number,
      },
      at('2026-02-01T06:00:00Z'),
    );
    // Pause and cancel each have a column in the commitments table. Skip has none: the expected
    // February row, 0 made, 1 paused and 1 cancelled, shows that it is not counted as either.
    for (const [action, when] of [
      ['pause', '2026-02-10T06:00:00Z'],
      ['cancel', '2026-02-25T06:00:00Z'],
      ['skip', '2026-02-26T06:00:00Z'],
    ] as const) {
      await store.db
        .insertInto('commitment_events')
        .values({
          commitment_id: commitment,
          member_id: ids.C as number,
          action,
          details: '{}',
          actor: 'member',
          actor_id: ids.C as number,
          at: when,
        })
        .execute();
    }
    // Counted once the report has been read: the settle and the gateway's late answer must move the totals.
    await new Reports(store.db).catchUp();
    await repos.payments.settle(ids.P4 as number, settled('verified'), at('2026-02-03T06:05:00Z'));
    // 17:00 UTC is 22:30 in India, still 19 February, while the payment itself was recorded on the
    // 20th. This row therefore moves P5 back by a day, and its fields give the gift the mode NB,
    // which its own response lacks.
    await store.db
      .insertInto('gateway_returns')
      .values({
        txnid: 'TP5',
        status: 'success',
        amount: '700',
        fields: '{"mode":"NB"}',
        received_at: '2026-02-19T17:00:00Z',
      })
      .execute();
  });
  afterAll(async () => {
    // When beforeAll fails before the app exists, t is still undefined; the optional call keeps
    // that first error from being followed by a second one here.
    await t?.close();
  });

  // The query goes into the address as it stands. Checking for 200 here means that a broken page
  // fails at once, rather than as an empty table in the caller.
  const page = async (query: string) => {
    const res = await t.s.get(`/admin/reports?${query}`);
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('adds up days, months and campaigns by the day the gateway took each gift, only what counts', async () => {
    const html = await page('from=2026-01-01&to=2026-02-28');
    // The daily table also has rows for days without gifts. They are dropped by their count in the
    // second column, which leaves the five days that have money.
    const days = tableRows(html, 'daily').filter((r) => r[1] !== '0');
    expect(days).toEqual([
      ['2026-01-11', '2', '₹1,500'],
      ['2026-01-20', '1', '₹600'],
      ['2026-02-02', '1', '₹500'],
      ['2026-02-03', '1', '₹200'],
      ['2026-02-19', '1', '₹700'],
    ]);
    expect(tableRows(html, 'monthly')).toEqual([
      ['2026-01', '3', '₹2,100'],
      ['2026-02', '3', '₹1,400'],
    ]);
    // Rows run from the largest sum to the smallest, and paid monthly bills stand among the
    // campaigns as a line of their own: ₹500 of B1 and ₹600 of B3 make ₹1,100.
    expect(tableRows(html, 'campaigns')).toEqual([
      ['Campaign X', '2', '₹1,500'],
      ['Monthly sadaqa bills', '2', '₹1,100'],
      ['Campaign Y', '2', '₹900'],
    ]);
    // Each chart is one image with its title, and its table has a caption.
    for (const id of ['daily', 'monthly', 'campaigns', 'donors', 'committed', 'commitments']) {
      const section = html.slice(html.indexOf(`id="${id}"`));
      expect(section).toMatch(
        /^[\s\S]*?<svg[^>]*role="img"[^>]*aria-labelledby="chart-\w+-title" aria-describedby="chart-\w+-desc"/,
      );
      expect(section).toMatch(/<caption id="[a-z]+-caption">/);
    }
  });

  // A month in which nothing matches keeps its row with zeros. For UPI, January holds P2 and B3,
  // ₹500 and ₹600; P1 and P4 name no mode and turn up under none.
  it.each([
    [
      'mode=UPI',
      [
        ['2026-01', '2', '₹1,100'],
        ['2026-02', '1', '₹500'],
      ],
    ],
    [
      'mode=NB',
      [
        ['2026-01', '0', '₹0'],
        ['2026-02', '1', '₹700'],
      ],
    ],
    [
      'mode=none',
      [
        ['2026-01', '1', '₹1,000'],
        ['2026-02', '1', '₹200'],
      ],
    ],
    [
      'campaign=X',
      [
        ['2026-01', '2', '₹1,500'],
        ['2026-02', '0', '₹0'],
      ],
    ],
    [
      'campaign=sadaqa',
      [
        ['2026-01', '1', '₹600'],
        ['2026-02', '1', '₹500'],
      ],
    ],
  ])('filters by %s', async (filter, months) => {
    // The table of cases is built before beforeAll has run, when no campaign has an id yet, so X
    // stands in for it and is swapped here. The other filters do not contain =X and pass
    // unchanged.
    const q = filter.replace('=X', `=${ids.X}`);
    expect(tableRows(await page(`from=2026-01-01&to=2026-02-28&${q}`), 'monthly')).toEqual(months);
  });

  it('counts only the days inside a range that cuts its months', async () => {
    const html = await page('from=2026-01-15&to=2026-02-10');
    // January keeps only B3, since both gifts of the 11th lie before the 15th. February keeps B1
    // and P4, ₹500 and ₹200, while P5 on the 19th is past the end.
    expect(tableRows(html, 'monthly')).toEqual([
      ['2026-01', '1', '₹600'],
      ['2026-02', '2', '₹700'],
    ]);
  });

  it('tells new donors from returning ones, commitments and their bills, by month', async () => {
    const html = await page('from=2025-11-01&to=2026-02-28');
    // A donor is new in the month of the first gift that counts. A and B begin in January; in
    // February C is new, and A and B return through P4 and B1. B's bill is dated November but was
    // paid in February, so November has no donor.
    expect(tableRows(html, 'donors')).toEqual([
      ['2025-11', '0', '0'],
      ['2025-12', '0', '0'],
      ['2026-01', '2', '0'],
      ['2026-02', '1', '2'],
    ]);
    // Here a bill stands in the month of its own date, whenever it was paid: B1 was paid in
    // February, yet it fills both the asked and the paid columns of November. C's unpaid bill
    // gives February an amount asked for and nothing paid.
    expect(tableRows(html, 'committed')).toEqual([
      ['2025-11', '1', '₹500', '1', '₹500', '₹0'],
      ['2025-12', '0', '₹0', '0', '₹0', '₹0'],
      ['2026-01', '1', '₹600', '1', '₹600', '₹0'],
      ['2026-02', '1', '₹400', '0', '₹0', '₹0'],
    ]);
    // The slice skips November and December, so only the two months with events are compared.
    expect(tableRows(html, 'commitments').slice(2)).toEqual([
      ['2026-01', '1', '0', '0'],
      ['2026-02', '0', '1', '1'],
    ]);
  });

  it('follows a gift that stops counting, whoever changes it: totals fall and the donor becomes new later', async () => {
    // As a refund or the gateway's late refusal would: straight in the table, past every repository.
    await t.store.db
      .updateTable('payments')
      .set({ verification: 'refused' })
      .where('id', '=', ids.P2 as number)
      .execute();
    // The change waits in the queue until a read (or the server's job) folds it in.
    expect(await new Reports(t.store.db).catchUp(0)).toEqual({ taken: 0, behind: true });
    // Reading the page is enough to fold in the queued change: the catch-up above was given 0 and
    // took nothing, yet these figures are already the new ones.
    const html = await page('from=2026-01-01&to=2026-02-28');
    expect(html).not.toContain('still taking in recent changes');
    expect(tableRows(html, 'monthly')).toEqual([
      ['2026-01', '2', '₹1,600'],
      ['2026-02', '3', '₹1,400'],
    ]);
    // Without P2, B's first counted gift is B1 on 2 February. B therefore leaves January's new
    // donors and joins C as new in February, with A as the only one returning.
    expect(tableRows(html, 'donors')).toEqual([
      ['2026-01', '1', '0'],
      ['2026-02', '2', '1'],
    ]);
    // Read again with nothing new queued: the same figures, nothing counted twice.
    expect(tableRows(await page('from=2026-01-01&to=2026-02-28'), 'monthly')[0]).toEqual(['2026-01', '2', '₹1,600']);
    // Puts P2 back, which also checks the way up: January has two new donors again. The tests
    // after this one count on P2's ₹500.
    await t.store.db
      .updateTable('payments')
      .set({ verification: 'verified' })
      .where('id', '=', ids.P2 as number)
      .execute();
    expect(tableRows(await page('from=2026-01-01&to=2026-02-28'), 'donors')[0]).toEqual(['2026-01', '2', '0']);
  });

  it('gives each report as CSV, the same figures, and refuses an unknown one', async () => {
    const res = await t.s.get(`/admin/reports/campaigns.csv?from=2026-01-01&to=2026-02-28&mode=UPI`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Amounts are plain numbers with two decimals and no sign or comma, and lines end in CRLF. The
    // campaign's id is filled in because the database hands it out.
    expect(res.body).toBe(
      `campaign_id,campaign,gifts,amount_rupees\r\nsadaqa,Monthly sadaqa bills,2,1100.00\r\n${ids.X},Campaign X,1,500.00\r\n`,
    );
    const daily = await t.s.get('/admin/reports/daily.csv?from=2026-02-01&to=2026-02-03');
    // A day without gifts is written out with zeros, so the file has one line for each day of the
    // range.
    expect(daily.body).toBe(
      'day,gifts,amount_rupees\r\n2026-02-01,0,0.00\r\n2026-02-02,1,500.00\r\n2026-02-03,1,200.00\r\n',
    );
    expect((await t.s.get('/admin/reports/secrets.csv')).statusCode).toBe(404);
    // A date that cannot be read does not fail the download; it still answers 200.
    expect((await t.s.get('/admin/reports/daily.csv?from=20260101')).statusCode).toBe(200);
  });

  it('names a filter that does not read beside its field, and keeps the rest', async () => {
    const html = await page('from=2026-13-01&to=2026-02-28&mode=CHEQUE');
    expect(html).toContain('id="e-from">Enter the date as 2026-04-01.<');
    expect(html).toContain('id="e-mode">Choose a mode from the list.<');
    // Only the last row is compared, because the rejected start date is replaced by a default that
    // this test does not pin down. Full February totals show that the good end date was kept and
    // that the bad mode filtered nothing out.
    expect(tableRows(html, 'monthly').at(-1)).toEqual(['2026-02', '3', '₹1,400']);
  });

  it("counts today's bill on the day it was paid: a November bill recorded today is not today's money", async () => {
    // Noon on 10 February in India. The clock stays here for the tests that follow, so the refunds
    // below are dated from it too.
    t.setNow('2026-02-10T06:30:00Z');
    await t.repos.bills.add(
      {
        billNo: 'B-late',
        billDate: '2025-11-05',
        billAmount: '3000',
        paymentStatus: 'success',
        memberId: ids.A as number,
        paymentMode: 'UPI',
        transactionId: 'TB-late',
        paymentDate: '2025-11-20',
        status: BILL_PAID,
      },
      settled('sandbox'),
      t.now(),
    );
    // The one gift that belongs to today. It carries a local time without a zone, 12:00, which is
    // the same moment as the clock set above.
    await t.repos.payments.record(
      {
        txnid: 'T-today',
        commitmentId: null,
        campaignId: ids.X as number,
        amount: 250,
        response: 'ok',
        status: 'success',
        createdDate: '2026-02-10T12:00',
        memberId: ids.B as number,
      },
      settled('verified'),
      t.now(),
    );
    const html = (await t.s.get('/admin/')).body;
    expect(html).toMatch(/<dt>Today<\/dt><dd>₹250 <small>in 1<\/small>/);
    // February so far: B1 (2 Feb), P4 (3 Feb) and today's ₹250; P5 is on the 19th, after today.
    expect(html).toMatch(/<dt>This month<\/dt><dd>₹950 <small>in 3<\/small>/);
  });
  it('takes refunds off once done: a part leaves the rest of the gift, a whole one leaves no gift', async () => {
    const refunds = new RefundService(t.store.db, t.store.dialect, null, t.now, t.app.log, () => {});
    // Puts a queued refund straight into the table, so that the tests decide when it completes.
    // The number n keeps token, txnid and gateway id distinct between refunds. The campaign is
    // fixed to X, which fits P1; a payment to another campaign would need its own.
    const refund = async (kind: 'payment' | 'bill', recordId: number, member: string, paise: number, n: number) => {
      const at = t.now().toISOString();
      const { id } = await t.store.db
        .insertInto('refunds')
        .values({
          token: `RF-report-${n}`,
          kind,
          record_id: recordId,
          member_id: ids[member] as number,
          campaign_id: kind === 'payment' ? (ids.X as number) : null,
          txnid: `T-refund-${n}`,
          gateway_payment_id: String(900 + n),
          amount_paise: paise,
          reason: 'asked by the donor',
          staff_id: 1,
          staff_email: STAFF.email,
          state: 'queued',
          next_check_at: at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    const january = async () => tableRows(await page('from=2026-01-01&to=2026-01-31'), 'monthly')[0];
    expect(await january()).toEqual(['2026-01', '3', '₹2,100']);
    // The bill helper keeps no ids, so B3 is found again by the number that helper built from the
    // member and the bill date.
    const b3 = await t.store.db
      .selectFrom('bills')
      .select('id')
      .where('bill_no', '=', 'B-A-2026-01-05')
      .executeTakeFirstOrThrow();
    // Refunds are in paise, gifts in rupees: 40,000 paise is ₹400 of P1's ₹1,000, and 60,000 is
    // the whole ₹600 of B3. January then holds ₹600 of P1 and ₹500 of P2, two gifts and ₹1,100.
    const partOfP1 = await refund('payment', ids.P1 as number, 'A', 40_000, 1);
    const wholeB3 = await refund('bill', b3.id, 'A', 60_000, 2);
    // Asked for, not yet done: nothing moves.
    expect(await january()).toEqual(['2026-01', '3', '₹2,100']);
    await refunds.complete(partOfP1, 'refunded');
    await refunds.complete(wholeB3, 'refunded');
    // P1 keeps ₹600 of its ₹1,000; B3 is gone from the gifts and from what January's bills paid.
    expect(await january()).toEqual(['2026-01', '2', '₹1,100']);
    // January's bill was asked for and paid, and then all of it went back.
    expect(tableRows(await page('from=2026-01-01&to=2026-01-31'), 'committed')).toEqual([
      ['2026-01', '1', '₹600', '0', '₹0', '₹0'],
    ]);
    // Completing again changes nothing.
    await refunds.complete(partOfP1, 'refunded');
    expect(await january()).toEqual(['2026-01', '2', '₹1,100']);
  });
});

// Needs the demo data, unlike the suite above, because the first test takes its gift from the
// seed.
describe.each(storeKinds)('what staff read on %s', (kind) => {
  let t: Awaited<ReturnType<typeof consoleApp>>;
  beforeAll(async () => {
    t = await consoleApp(kind, true);
  });
  afterAll(async () => {
    await t?.close();
  });

  it("shows a seeded gift at the time the app shows it, on India's clock", async () => {
    // The lowest id is taken so that the same seeded payment is picked on each run.
    const p = await t.store.db
      .selectFrom('payments')
      .select(['recorded_at', 'created_date', 'created_by'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The app shows created_date as written; the console shows the recorded instant in India.
    expect(indiaTime(p.recorded_at)).toBe(p.created_date.replace('T', ' ').slice(0, 16));
    const html = (await t.s.get(`/admin/members/${p.created_by}`)).body;
    // The time has to fill the end of a cell or a link, so a longer time, with seconds for
    // instance, would not match.
    expect(html).toMatch(new RegExp(`>${p.created_date.replace('T', ' ').slice(0, 16)}</(a|td)>`));
  });

  it('shows the placeholder texts the app sends as empty', async () => {
    const m = await t.repos.members.findOrCreate('email', 'placeholder@example.org', t.now());
    // Set directly in the table to get the texts exactly as they would be stored, one with spaces
    // around it. Of the address parts only the state is real, so it must stand alone, with no
    // stray commas.
    await t.store.db
      .updateTable('members')
      .set({
        member_name: 'Zainab',
        address1: 'string',
        address2: 'null',
        city: ' string ',
        state: 'Maharashtra',
        country: 'null',
      })
      .where('id', '=', m.id)
      .execute();
    const html = (await t.s.get(`/admin/members/${m.id}`)).body;
    expect(html).toContain('<dt>Address</dt><dd>Maharashtra</dd>');
    expect(html).not.toMatch(/>\s*string\s*</);
    const list = (await t.s.get('/admin/members?q=placeholder@example.org')).body;
    // In the list, too, the placeholder leaves an empty cell and not the word itself.
    expect(list).toContain('>Zainab</a></td><td></td><td>placeholder@example.org</td><td></td>');
  });
});
