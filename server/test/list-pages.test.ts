/*
 * Checks that the list routes can be read in pages by limit and a before cursor without losing,
 * repeating or reordering an entry. The setup fills bills, notifications and donations for one
 * member; the tests then walk each list, compare it with the unpaged answer, try values that must
 * be refused, and ask the database for the plan of each page query. They only read, so they can
 * share that data. A last test, with its own app, shows that version 1 answers ignore the paging
 * values.
 */
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { MAX_PAGE } from '../src/routes/paging.js';
import {
  asMember,
  billBody,
  get,
  list,
  makeTestApp,
  newTxnid,
  paymentBody,
  post,
  type SignedIn,
  type StoreKind,
  signIn,
  storeKinds,
  type TestApp,
} from './helpers.js';

const PHONE = '9100000077';

/** Every id of a list, in the order answered. */
const idsOf = (records: Record<string, unknown>[], key: string) => records.map((r) => r[key]);

/** How the store would run a query: its plan's lines, on either store, with table scans ruled out on PostgreSQL. */
async function planOf(db: Kysely<Database>, kind: StoreKind, query: Compilable<unknown>): Promise<string> {
  // Compiling splits the query into its text and its values. Both are needed again, since explain
  // is put in front of the text and the placeholders still have to be filled; the values are
  // copied because the compiled list is read-only.
  const { sql, parameters } = query.compile();
  if (kind === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    return rows.map((r) => r.detail).join('\n');
  }
  // A tiny test table is cheaper to scan; what matters is that an index serves the order and the cursor.
  return db.transaction().execute(async (trx) => {
    // "set local" ends with the transaction, so the pooled connection goes back unchanged, and the
    // transaction keeps both statements on one connection. The setting only makes a table scan
    // look very costly: a query with no usable index still shows "Seq Scan", and the test can
    // catch it.
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${sql}`, [...parameters]),
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe.each(storeKinds)('list pages on %s', (kind) => {
  let t: TestApp;
  // The member and the campaign are known only after beforeAll, so routes is a function that
  // builds its URLs when a test calls it, not while the block is being defined.
  let member: SignedIn;
  let campaignId: number;
  // Each list route, as the app reads it in pages.
  const routes = () => [
    { name: 'bills', url: `/api/GetBills/${member.memberId}`, id: 'billId' },
    { name: 'notifications', url: `/api/GetNotifications?memberId=${member.memberId}`, id: 'id' },
    { name: 'donation log', url: `/api/Campaign/GetDonations/${campaignId}`, id: 'id' },
  ];
  const read = (url: string) => t.app.inject(asMember(member.token, { method: 'GET', url }));
  // The notifications URL already has a query, so further values join it with "&"; the other two
  // need the "?".
  const withQuery = (url: string, query: string) => `${url}${url.includes('?') ? '&' : '?'}${query}`;

  beforeAll(async () => {
    // "both": the lists are filled the way version 1 apps write, and read the way version 2 apps do.
    t = await makeTestApp(kind, { contract: 'both' });
    member = await signIn(t, PHONE);
    const [campaign] = await t.repos.campaigns.list();
    if (!campaign) throw new Error('no campaign in the demo data');
    campaignId = campaign.id;
    // Every third bill is paid (i = 0, 3, 6) and the other four are pending, so the two kinds are
    // mixed in the list. The status test depends on that mixture.
    for (let i = 0; i < 7; i++) {
      const paid = i % 3 === 0;
      const bill = await post(
        t.app,
        '/api/AddBill',
        billBody(member.memberId, {
          billNo: String(100_000_000_000_000 + i),
          status: paid ? 1 : 2,
          paymentStatus: paid ? 'success' : '',
          transactionId: paid ? newTxnid() : '',
        }),
      );
      expect(bill.statusCode).toBe(200);
      const note = await post(t.app, '/api/sendNofication', {
        memberId: member.memberId,
        title: 'Reminder',
        message: `Note ${i}`,
        token: '',
      });
      expect(note.statusCode).toBe(200);
      const paidIn = await post(t.app, '/api/PaymentTransaction', paymentBody(member.memberId, { campaignId }));
      expect(paidIn.statusCode).toBe(200);
    }
  });
  afterAll(() => t.close());

  it('walks each list page by page to exactly the whole answer, newest first', async () => {
    for (const route of routes()) {
      const whole = await read(route.url);
      expect(whole.statusCode, route.name).toBe(200);
      const all = list(whole);
      // The donation log belongs to a campaign from the demo data and may hold more than the seven
      // entries added here, so the length is a lower bound.
      expect(all.length, route.name).toBeGreaterThanOrEqual(7);
      const walked: Record<string, unknown>[] = [];
      const sizes: number[] = [];
      let before = '';
      // Asks for pages of three until one comes back short. The last id of a page becomes the
      // cursor of the next, and that entry must not come again. When the length is a multiple of
      // three, the walk ends with an empty page.
      for (;;) {
        const page = await read(withQuery(route.url, `limit=3${before}`));
        expect(page.statusCode, route.name).toBe(200);
        const entries = list(page);
        sizes.push(entries.length);
        walked.push(...entries);
        if (entries.length < 3) break;
        before = `&before=${entries.at(-1)?.[route.id]}`;
      }
      // Seven entries give the sizes 3, 3, 1, and nine would give 3, 3, 3, 0. The remainder is
      // listed even when it is 0, to match the walk's last page.
      const full = Math.floor(all.length / 3);
      expect(sizes, route.name).toEqual([...Array(full).fill(3), all.length % 3]);
      // The same records, key for key, as the unpaged answer.
      expect(JSON.stringify(walked), route.name).toBe(JSON.stringify(all));
      const ids = idsOf(all, route.id) as number[];
      // The ids are copied before sorting, because sort works in place and would otherwise compare
      // the list with itself.
      expect(ids, route.name).toEqual([...ids].sort((a, b) => b - a));
    }
  });

  it('pages the bills of one status without stepping over the others', async () => {
    const url = `/api/GetBills/${member.memberId}`;
    const all = list(await read(url));
    const pending = all.filter((b) => b.status === 2);
    // The filter has to come before the limit. Newest first, the setup's bills run 6 paid, 5 and 4
    // pending, 3 paid, 2 and 1 pending, 0 paid; so this page holds 5, 4, 2 and the next one 1.
    // Cutting to three first would have given only 5 and 4.
    const first = list(await read(`${url}?status=2&limit=3`));
    const rest = list(await read(`${url}?status=2&limit=10&before=${first.at(-1)?.billId}`));
    expect([...first, ...rest]).toEqual(pending);
    expect(list(await read(`${url}?status=1`))).toEqual(all.filter((b) => b.status === 1));
    // A status that no bill has is still a valid number, so the answer is an empty list and not an
    // error.
    expect(list(await read(`${url}?status=9&limit=5`))).toEqual([]);
  });

  it('refuses paging values it cannot take, with a message', async () => {
    // Whole numbers must be written in plain digits: "-3" and "1e3" are refused, though Number()
    // would read both. A cursor without a limit is refused too, and a repeated limit may be caught
    // by either of two messages.
    const cases: [query: string, message: RegExp][] = [
      ['limit=0', /limit must be from 1 to/],
      [`limit=${MAX_PAGE + 1}`, /limit must be from 1 to/],
      ['limit=ten', /limit must be a whole number/],
      ['limit=-3', /limit must be a whole number/],
      ['limit=2&limit=3', /querystring|limit must be/],
      ['before=5', /before needs a limit/],
      ['limit=5&before=0', /before must name an entry/],
      ['limit=5&before=1e3', /before must be a whole number/],
      ['status=paid', /status must be a whole number/],
    ];
    for (const route of routes()) {
      for (const [query, message] of cases) {
        // Only the bills route takes a status, so the other two skip that case.
        if (query.startsWith('status') && route.name !== 'bills') continue;
        const res = await read(withQuery(route.url, query));
        expect(res.statusCode, `${route.name} ${query}`).toBe(400);
        expect(res.json().message, `${route.name} ${query}`).toMatch(message);
      }
    }
  });

  it('has an index behind every page query, with no sort', async () => {
    const page = { limit: 50, before: 1000 };
    // The values in page only fill the parameters; the rows they would find don't matter here.
    // Bills appear twice because the status filter makes a different query.
    const queries = [
      t.repos.bills.pageQuery(member.memberId, page),
      t.repos.bills.pageQuery(member.memberId, page, 2),
      t.repos.notifications.pageByMember(member.memberId, page),
      t.repos.payments.pageByCampaign(campaignId, page),
    ];
    for (const query of queries) {
      const plan = await planOf(t.store.db, kind, query);
      if (kind === 'sqlite') {
        // The name must end in _idx, so reading by the primary key alone doesn't count. "TEMP
        // B-TREE" is how SQLite reports a separate sorting step.
        expect(plan).toMatch(/USING (COVERING )?INDEX \w+_idx/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      } else {
        // A bitmap scan also contains the words "Index Scan", but it loses the index order and
        // would need a sort, which the next check rules out.
        expect(plan).toMatch(/Index Scan/);
        expect(plan).not.toMatch(/Sort|Seq Scan/);
      }
    }
  });
});

describe('version 1 lists', () => {
  it('answer the whole list whatever the query holds', async () => {
    const t = await makeTestApp('sqlite', { contract: '1' });
    // This app belongs to one test and has no afterAll, so finally closes it even when a check
    // fails.
    try {
      const memberId = 1;
      for (let i = 0; i < 3; i++) {
        await post(t.app, '/api/sendNofication', { memberId, title: 'Reminder', message: `Note ${i}`, token: '' });
      }
      for (const url of [
        `/api/GetBills/${memberId}`,
        `/api/GetNotifications?memberId=${memberId}`,
        '/api/Campaign/GetDonations/1',
      ]) {
        const whole = await get(t.app, url);
        // These values would cut or filter a version 2 list, and "zero" would be refused there.
        // Here the body has to stay the same, character for character.
        const asked = await get(t.app, `${url}${url.includes('?') ? '&' : '?'}limit=1&before=zero&status=7`);
        expect(asked.statusCode, url).toBe(200);
        expect(asked.body, url).toBe(whole.body);
      }
    } finally {
      await t.close();
    }
  });
});
