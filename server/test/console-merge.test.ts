/*
 * Merges two member accounts through the console and checks that the rows change owner while the
 * money figures stay the same. A fixture builds one person's pair, one account reached by phone
 * and one by e-mail, each with gifts and receipts. Tests count rows per owner before and after a
 * merge, or compare full snapshots around refused ones. The app is shared within a store kind, so
 * each test uses its own phone numbers and e-mails, and the first test relies on no merge having
 * happened before it.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { asMember, json, post, type SignedIn, sentCode, signIn, storeKinds, type TestApp } from './helpers.js';
import { insertPayment, memberAndCampaign, setFoundation } from './receipts-helpers.js';

/** Every table and column that names the member a row belongs to. */
const OWNERS = [
  ['payments', 'created_by'],
  ['bills', 'member_id'],
  ['commitments', 'member_id'],
  ['commitment_events', 'member_id'],
  ['notifications', 'member_id'],
  ['transaction_claims', 'member_id'],
  ['checkout_intents', 'member_id'],
  ['receipts', 'member_id'],
  ['offline_gifts', 'member_id'],
  ['tax_certificates', 'member_id'],
  ['refunds', 'member_id'],
  ['mandates', 'member_id'],
  ['reminders', 'member_id'],
  ['member_tax_profiles', 'member_id'],
] as const;

/**
 * Per table: rows owned by the kept account, rows owned by the merged one, and the table's total
 * whoever owns them.
 */
type Counts = Record<string, { kept: number; merged: number; all: number }>;

/**
 * Reads the owner column of each listed table and counts in memory. The total is there to catch
 * rows lost or duplicated in a merge, which the two owner counts could miss.
 */
async function counts(db: Kysely<Database>, kept: number, merged: number): Promise<Counts> {
  const out: Counts = {};
  for (const [table, column] of OWNERS) {
    const rows = (await db
      .selectFrom(table)
      .select(column as never)
      .execute()) as Record<string, unknown>[];
    // Ids are turned into numbers so that the strict comparison below also holds if a column comes
    // back as text. A null owner becomes 0 and counts towards the total alone.
    const owner = rows.map((r) => Number(r[column]));
    out[table] = {
      kept: owner.filter((o) => o === kept).length,
      merged: owner.filter((o) => o === merged).length,
      all: rows.length,
    };
  }
  return out;
}

/**
 * The figures a merge must leave untouched. Campaigns and receipts are sorted by id, because
 * rewritten rows may come back in another order and fail the comparison for no real reason.
 */
const money = async (db: Kysely<Database>) => ({
  statistics: await db.selectFrom('statistics').selectAll().execute(),
  campaigns: await db.selectFrom('campaigns').select(['id', 'amount_received']).orderBy('id').execute(),
  receipts: await db.selectFrom('receipts').select(['id', 'number', 'state']).orderBy('id').execute(),
});

/**
 * Goes through the real sign-in: ask for a code, read the one sent to this e-mail, then verify it.
 * The member id comes from the first answer, so callers can also use it to learn which account an
 * e-mail opens.
 */
async function signInByEmail(t: TestApp, email: string): Promise<SignedIn> {
  const login = await post(t.app, `/api/v2/Login/${encodeURIComponent(email)}/Email`);
  expect(login.statusCode).toBe(200);
  const memberId = json(login).memeberID as number;
  const verified = await post(t.app, '/api/v2/VerifyOtp', { memeberID: memberId, otp: sentCode(t, email) });
  expect(verified.statusCode).toBe(200);
  const { token, expires } = json(verified) as { token: string; expires: string };
  return { memberId, token, expires };
}

/**
 * Serves as a probe of a session: 200 while the token is accepted, 401 once it is not.
 */
const billsOf = (t: TestApp, s: SignedIn, id: number) =>
  t.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${id}` }));

describe.each(storeKinds)('merging two accounts of one person (%s)', (kind) => {
  let t: TestApp;
  let staff: Staffer;
  let db: Kysely<Database>;

  beforeAll(async () => {
    t = await makeConsoleApp(kind, { contract: '2' });
    db = t.store.db;
    // Comes before the fixture issues any receipt.
    await setFoundation(db);
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(() => t.close());

  /** One person's two accounts, each with gifts, receipts, bills and an inbox; the e-mail one committed. */
  async function twoAccounts(phone: string, email: string) {
    // Signing in by phone and by e-mail separately is what produces two accounts, as nothing links
    // the two identifiers yet.
    const byPhone = await signIn(t, phone);
    const byEmail = await signInByEmail(t, email);
    const { campaignId } = await memberAndCampaign(db);
    const kept = byPhone.memberId;
    const merged = byEmail.memberId;
    const issuer = t.app.receipts.issuer;
    // Gives the kept account one payment and the merged account two, so the counts are uneven and
    // a swap of the two accounts would show. Each payment gets its receipt before the next is
    // inserted.
    for (const [memberId, amount] of [
      [kept, 700],
      [merged, 1100],
      [merged, 2500],
    ] as const) {
      await issuer.issueFor('payment', await insertPayment(db, { memberId, campaignId, amount }));
    }
    // The commitment goes to the merged account alone; with one on both sides the merge would be
    // refused.
    const commitment = await t.repos.commitments.add(
      { memberId: merged, amount: '500', type: 'Monthly', planId: 1, startsOn: '2026-03-01' },
      t.now(),
    );
    // Tied to the commitment above and inserted directly, so the merged account has a bill that
    // must move with it.
    await db
      .insertInto('bills')
      .values({
        bill_no: `B${merged}`,
        bill_date: '2026-03-01',
        bill_amount: '500',
        payment_status: 'pending',
        member_id: merged,
        payment_mode: '',
        transaction_id: '',
        payment_date: '',
        status: 2,
        commitment_id: commitment,
        cycle_period: '2026-03',
        refused_txnid: null,
        created_by: null,
        created_date: '2026-03-01',
        modified_by: null,
        modified_date: null,
      } as never)
      .execute();
    for (const memberId of [kept, merged]) {
      await t.repos.notifications.add(
        { title: 'Thank you', message: 'Received', token: null, memberId, createdDate: '2026-03-05' },
        t.now(),
      );
    }
    // The tax profile also sits on the merged account alone, so the kept one has to receive it.
    await db
      .insertInto('member_tax_profiles')
      .values({ member_id: merged, legal_name: 'Imran Qureshi', pan: 'ABCDE1234F', updated_at: '2026-03-01' })
      .execute();
    return { byPhone, byEmail, kept, merged };
  }

  it('moves everything to the kept account, changes no total, and signs the merged one out', async () => {
    const { byPhone, byEmail, kept, merged } = await twoAccounts('9100000101', 'imran.q@example.org');
    const before = await counts(db, kept, merged);
    // Guards against an empty proof: with no rows to move, the comparison after the merge would
    // hold even if nothing had been done.
    for (const table of ['payments', 'receipts', 'bills', 'commitments', 'notifications', 'member_tax_profiles']) {
      expect(before[table]?.merged, table).toBeGreaterThan(0);
    }
    const figures = await money(db);
    // The session works at this point, so the 401 checked after the merge can be put down to the
    // merge.
    expect((await billsOf(t, byEmail, merged)).statusCode).toBe(200);

    await staff.get(`/admin/members/${kept}`);
    const res = await staff.post(`/admin/members/${kept}/merge`, { merged: String(merged) });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/admin/members/${kept}?merged=${merged}`);

    const after = await counts(db, kept, merged);
    for (const [table] of OWNERS) {
      // For payments the kept account had 1 and the merged one 2, so 3 and 0 are expected with the
      // total unchanged. Tables where neither account has rows are checked too and must stay at
      // zero.
      const b = before[table] as Counts[string];
      expect(after[table], table).toEqual({ kept: b.kept + b.merged, merged: 0, all: b.all });
    }
    expect(await money(db)).toEqual(figures);

    const rows = await db
      .selectFrom('members')
      .select(['id', 'email', 'contact_no', 'status', 'merged_into'])
      .where('id', 'in', [kept, merged])
      .orderBy('id')
      .execute();
    // The kept account gains the e-mail it lacked and keeps its own phone. The merged row stays as
    // a pointer with both identifiers cleared, so neither can lead back to it.
    expect(rows.find((r) => r.id === kept)).toMatchObject({
      email: 'imran.q@example.org',
      contact_no: '9100000101',
      merged_into: null,
    });
    expect(rows.find((r) => r.id === merged)).toMatchObject({
      email: null,
      contact_no: null,
      status: 0,
      merged_into: kept,
    });

    // The merged account's session is over; the kept one's goes on and sees the merged bills.
    expect((await billsOf(t, byEmail, merged)).statusCode).toBe(401);
    expect((await billsOf(t, byPhone, kept)).statusCode).toBe(200);
    // Either identifier now opens the kept account.
    expect((await signInByEmail(t, 'imran.q@example.org')).memberId).toBe(kept);
    expect((await signIn(t, '9100000101')).memberId).toBe(kept);
    // A code sent to the merged account before the merge opens nothing.
    const late = await post(t.app, '/api/v2/VerifyOtp', { memeberID: merged, otp: '123456' });
    expect(late.statusCode).toBeGreaterThanOrEqual(400);

    // Exactly one entry is expected, which holds because this is the first merge in this app. The
    // moved counts match the fixture's two payments and two receipts on the merged account.
    const audit = await db
      .selectFrom('admin_audit')
      .select(['action', 'entity', 'entity_id', 'after'])
      .where('action', '=', 'merge')
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ entity: 'member', entity_id: String(kept) });
    expect(JSON.parse(String(audit[0]?.after))).toMatchObject({ merged, moved: { payments: 2, receipts: 2 } });

    const page = await staff.get(`/admin/members/${merged}`);
    expect(page.body).toContain(`merged into <a href="/admin/members/${kept}">member ${kept}</a>`);
    // The merged member's page links to the kept account but must offer no form that posts to a
    // member.
    expect(page.body).not.toContain('action="/admin/members/');
  });

  it('refuses a merge into itself, of two committed accounts, of an unknown or merged account', async () => {
    const first = await twoAccounts('9100000201', 'one.person@example.org');
    const second = await twoAccounts('9100000202', 'other.person@example.org');
    // Both the second pair's accounts end up committed, by the first pair's merged account joining it.
    await t.repos.commitments.add(
      { memberId: second.kept, amount: '300', type: 'Monthly', planId: 1, startsOn: '2026-03-01' },
      t.now(),
    );
    // This merge is meant to succeed. It leaves an account that is already merged, which the
    // fourth case below needs.
    await staff.get(`/admin/members/${first.kept}`);
    await staff.post(`/admin/members/${first.kept}/merge`, { merged: String(first.merged) });
    // Covers the second pair's row counts, the full members table and the money figures, so a
    // refusal that had changed something halfway would show.
    const snapshot = async () => ({
      counts: await counts(db, second.kept, second.merged),
      members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
      money: await money(db),
    });
    // Taken after the first pair's merge; taken earlier, it would differ from the final snapshot
    // for that reason alone.
    const before = await snapshot();
    // Each entry holds a label, the account to keep, the text typed into the form, the expected
    // status and part of the message. An unknown number gives 404 and unreadable text 400, while
    // conflicts between real accounts give 409.
    const cases: [string, number, string, number, string][] = [
      ['itself', second.kept, String(second.kept), 409, 'An account cannot be merged into itself.'],
      ['both committed', second.kept, String(second.merged), 409, 'Both accounts have an active commitment'],
      ['an unknown number', second.kept, '99999999', 404, 'No member has that number.'],
      ['one merged already', second.kept, String(first.merged), 409, 'That account was merged already.'],
      ['not a number', second.kept, 'imran', 400, 'Enter the number of the account to merge'],
    ];
    for (const [what, kept, merged, status, text] of cases) {
      await staff.get(`/admin/members/${kept}`);
      const res = await staff.post(`/admin/members/${kept}/merge`, { merged });
      expect(res.statusCode, what).toBe(status);
      expect(res.body, what).toContain(text);
      // The form must come back with the field marked as wrong, not just an error page.
      expect(res.body, what).toContain('aria-invalid="true"');
    }
    // One comparison after the loop covers all five refusals together.
    expect(await snapshot()).toEqual(before);
  });

  it('is for admins only, and takes no form without its CSRF token', async () => {
    const { kept, merged } = await twoAccounts('9100000301', 'third.person@example.org');
    const repo = new StaffRepository(db);
    await repo.setPassword('editor@velmora.org', 'another horse battery', t.now());
    // The role is set before the sign-in, so the session belongs to an editor from its start.
    await repo.setRole((await repo.findByEmail('editor@velmora.org'))?.id as number, 'editor');
    const editor = new Staffer(t.app, '10.0.0.2');
    expect((await editor.signIn('editor@velmora.org', 'another horse battery')).statusCode).toBe(303);
    await editor.get(`/admin/members/${kept}`);
    // The sign-in succeeded and the member page was loaded first, so this refusal tests the role
    // and not a missing session.
    expect((await editor.post(`/admin/members/${kept}/merge`, { merged: String(merged) })).statusCode).toBe(403);
    // The shared staffer is an admin, which leaves the forged token as the reason for this 403.
    expect(
      (await staff.post(`/admin/members/${kept}/merge`, { _csrf: 'forged', merged: String(merged) })).statusCode,
    ).toBe(403);
    // Both attempts named the same pair, so one look at the merged account's row shows that
    // neither went through.
    const row = await db.selectFrom('members').select('merged_into').where('id', '=', merged).executeTakeFirstOrThrow();
    expect(row.merged_into).toBeNull();
  });
});
