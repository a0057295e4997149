import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchKey } from '../src/admin/routes/members.js';
import type { Database } from '../src/db/schema.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';

/** The ids listed on a members page, in order. */
const listed = (html: string) => [...html.matchAll(/<a href="\/admin\/members\/(\d+)">/g)].map((m) => Number(m[1]));

async function addMember(db: Kysely<Database>, values: Partial<Database['members']> & { member_name: string | null }) {
  const { id } = await db
    .insertInto('members')
    .values({ account_stts: 0, status: 1, created_date: '2026-01-01T00:00:00.000Z', ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(storeKinds)('console members (%s)', (kind) => {
  let t: TestApp;
  let staff: Staffer;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await makeConsoleApp(kind, { seed: false } as never);
    const db = t.store.db;
    ids.zainab = await addMember(db, {
      member_name: 'Zainab Qureshi',
      contact_no: '9876500001',
      email: 'zq@example.in',
    });
    ids.zaid = await addMember(db, { member_name: 'zaid Khan', contact_no: '9876500002', email: 'zaid@example.in' });
    ids.under = await addMember(db, { member_name: 'Za_ki 100%', contact_no: '9876500003', email: null });
    ids.other = await addMember(db, { member_name: 'Imran Zaidi', contact_no: null, email: 'imran@example.in' });
    // The app's placeholder, which the console shows as empty.
    ids.placeholder = await addMember(db, {
      member_name: '=HYPERLINK("http://x")',
      contact_no: '9876500005',
      email: null,
      address1: 'string',
      fcm_token: 'secret-device-token',
    } as never);
    await db
      .insertInto('member_tax_profiles')
      .values({
        member_id: ids.other as number,
        legal_name: 'Imran Zaidi',
        pan: 'ABCDE1234F',
        updated_at: '2026-01-01',
      })
      .execute();
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(() => t.close());

  it.each([
    ['the start of a name, in any case', 'ZA', ['under', 'zaid', 'zainab']],
    ['a longer prefix', 'zain', ['zainab']],
    ['a name part that is not its start', 'Zaidi', []],
    ['% and _ as plain letters', 'Za_', ['under']],
    ['a prefix with %', 'za%', []],
    ['a phone as typed with +91', '+91 98765 00002', ['zaid']],
    ['a phone of ten digits', '9876500001', ['zainab']],
    ['part of a phone number', '98765', []],
    ['an e-mail in another case', 'ZQ@Example.in', ['zainab']],
    ['a PAN in lower case', 'abcde 1234f', ['other']],
    ['a PAN nobody has', 'ABCDE9999F', []],
  ])('finds by %s', async (_what, q, names) => {
    const res = await staff.get(`/admin/members?q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    expect(listed(res.body)).toEqual(names.map((n) => ids[n]).sort((a, b) => (b as number) - (a as number)));
  });

  it('reads each search box as one key', () => {
    expect(searchKey('a@b.in')).toEqual({ kind: 'email', email: 'a@b.in' });
    expect(searchKey('0091 98765 43210')).toEqual({ kind: 'phone', phone: '9876543210' });
    expect(searchKey('abcde1234f')).toEqual({ kind: 'pan', pan: 'ABCDE1234F' });
    expect(searchKey('Zain')).toEqual({ kind: 'name', prefix: 'Zain' });
    expect(searchKey('  ')).toBeNull();
  });

  it('finds a name through the index, not by reading every member', async () => {
    const db = t.store.db;
    const plan =
      kind === 'postgres'
        ? // A tiny table is read whole whatever indexes it has; take that choice away to see the index.
          await db.connection().execute(async (conn) => {
            await sql`set enable_seqscan = off`.execute(conn);
            const rows = await sql<{
              'QUERY PLAN': string;
            }>`explain select id from members where lower(member_name) like ${'zai%'} escape '\\' order by id desc limit 50`.execute(
              conn,
            );
            await sql`set enable_seqscan = on`.execute(conn);
            return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
          })
        : (
            await sql<{
              detail: string;
            }>`explain query plan select id from members where member_name like ${'zai%'} escape '\\' order by id desc limit 50`.execute(
              db,
            )
          ).rows
            .map((r) => r.detail)
            .join('\n');
    expect(plan).toContain('members_name_prefix_idx');
  });

  it('exports every member as CSV, placeholders empty, formulas defused, no push token', async () => {
    const res = await staff.get('/admin/members.csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="velmora-members-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe('id,name,phone,email,city,state,country,address1,address2,joined,has_device');
    expect(lines).toHaveLength(5 + 2);
    expect(lines[1]).toBe(`${ids.zainab},Zainab Qureshi,9876500001,zq@example.in,,,,,,2026-01-01T00:00:00.000Z,no`);
    expect(lines[5]).toBe(
      `${ids.placeholder},"'=HYPERLINK(""http://x"")",9876500005,,,,,,,2026-01-01T00:00:00.000Z,yes`,
    );
    expect(res.body).not.toContain('secret-device-token');
    expect(lines[6]).toBe('');
  });

  it('leaves the export to admins', async () => {
    await t.store.db.updateTable('admin_staff').set({ role: 'editor' }).execute();
    try {
      const res = await staff.get('/admin/members.csv');
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('Zainab');
    } finally {
      await t.store.db.updateTable('admin_staff').set({ role: 'admin' }).execute();
    }
  });
});
