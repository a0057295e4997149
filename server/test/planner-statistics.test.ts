import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optimizeStore } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { computeStatistics } from '../src/repositories/statistics.js';
import { openTestStore, storeKinds, type TestStore } from './helpers.js';

const stamp = '2026-01-05T10:00:00.000Z';

async function addMembers(db: Kysely<Database>, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('members')
      .values({ member_name: `M${i}`, account_stts: 1, status: 1, created_date: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

const plan = (member_id: number, status: number) => ({
  member_id,
  amount: '500',
  type: 'Monthly',
  plan_id: 0,
  status,
  starts_on: '2026-01-05',
  created_date: stamp,
  modified_date: stamp,
});

describe.each(storeKinds)('the committed-donor count on %s', (kind) => {
  let t: TestStore;
  beforeAll(async () => {
    t = await openTestStore(kind);
  });
  afterAll(async () => {
    await t.cleanup();
  });

  it('follows every change of a plan row, however it is made, as a recount would', async () => {
    const db = t.store.db;
    const [a, b, c] = (await addMembers(db, 3)) as [number, number, number];
    const recount = async () =>
      Number(
        (await sql<{ n: number }>`select count(distinct member_id) as n from commitments where status = 1`.execute(db))
          .rows[0]?.n,
      );
    const idOf = async (member: number, status: number) =>
      (
        await db
          .selectFrom('commitments')
          .select('id')
          .where('member_id', '=', member)
          .where('status', '=', status)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a first plan', () => db.insertInto('commitments').values(plan(a, 1)).execute(), 1],
      ['a second active plan of the same member', () => db.insertInto('commitments').values(plan(a, 1)).execute(), 1],
      ['a plan born cancelled', () => db.insertInto('commitments').values(plan(b, 2)).execute(), 1],
      [
        'a cancelled plan made active',
        async () =>
          db
            .updateTable('commitments')
            .set({ status: 1 })
            .where('id', '=', await idOf(b, 2))
            .execute(),
        2,
      ],
      [
        'an edit of active plans that leaves the status',
        () =>
          db
            .updateTable('commitments')
            .set({ amount: '900', paused_until: '2026-04' })
            .where('status', '=', 1)
            .execute(),
        2,
      ],
      [
        'one of two active plans replaced',
        async () =>
          db
            .updateTable('commitments')
            .set({ status: 0 })
            .where('id', '=', await idOf(a, 1))
            .execute(),
        2,
      ],
      [
        "the member's last active plan cancelled",
        async () =>
          db.updateTable('commitments').set({ status: 2 }).where('member_id', '=', a).where('status', '=', 1).execute(),
        1,
      ],
      [
        'an active plan moved to a member without one',
        async () =>
          db
            .updateTable('commitments')
            .set({ member_id: c })
            .where('id', '=', await idOf(b, 1))
            .execute(),
        1,
      ],
      [
        'a replaced plan moved and made active beside an active one',
        async () =>
          db
            .updateTable('commitments')
            .set({ member_id: c, status: 1 })
            .where('id', '=', await idOf(a, 0))
            .execute(),
        1,
      ],
      [
        'one of two active plans deleted',
        async () =>
          db
            .deleteFrom('commitments')
            .where('id', '=', await idOf(c, 1))
            .execute(),
        1,
      ],
      [
        'a cancelled plan deleted',
        async () =>
          db
            .deleteFrom('commitments')
            .where('id', '=', await idOf(a, 2))
            .execute(),
        1,
      ],
      [
        'the last active plan deleted',
        async () => db.deleteFrom('commitments').where('member_id', '=', c).execute(),
        0,
      ],
      [
        'plans of several members at once',
        () =>
          db
            .insertInto('commitments')
            .values([plan(a, 1), plan(b, 1), plan(b, 1), plan(c, 0)])
            .execute(),
        2,
      ],
    ];
    for (const [what, change, donors] of steps) {
      await change();
      const kept = (await computeStatistics(db)).committedDonors;
      expect([kept, await recount()], what).toEqual([donors, donors]);
    }
  });
});

// PostgreSQL keeps its statistics itself (autovacuum), and plans with the table's real size.
describe.skipIf(!storeKinds.includes('sqlite'))('SQLite planner statistics', () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await openTestStore('sqlite');
  });
  afterAll(async () => {
    await t.cleanup();
  });

  const planOf = async (query: string) =>
    (await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(t.store.db)).rows.map((r) => r.detail);
  const stats = async () =>
    (await sql<{ tbl: string; stat: string }>`select tbl, stat from sqlite_stat1 order by tbl, idx`.execute(t.store.db))
      .rows;

  it("are taken of tables worth measuring, and a young table's do not make a plan read scan it later", async () => {
    const db = t.store.db;
    const members = await addMembers(db, 150);
    await db
      .insertInto('commitments')
      .values(plan(members[0] as number, 1))
      .execute();
    await optimizeStore(t.store);
    const taken = await stats();
    expect(taken.filter((s) => s.tbl === 'members').length).toBeGreaterThan(0);
    // One plan measured would read as "a table of one row" for good.
    expect(taken.filter((s) => s.tbl === 'commitments')).toEqual([]);

    for (let i = 0; i < 3; i++) {
      await db
        .insertInto('commitments')
        .values(members.map((m) => plan(m, i === 2 ? 1 : 0)))
        .execute();
    }
    for (const query of [
      // The count's check in the triggers, the replacing update and the plan read.
      'select 1 from commitments c where c.member_id = 7 and c.status = 1 and c.id <> 3',
      'update commitments set status = 0 where member_id = 7 and status = 1',
      'select * from commitments where member_id = 7 and status = 1 order by id desc limit 1',
    ]) {
      expect((await planOf(query)).join(' '), query).toMatch(/USING (COVERING )?INDEX commitments_member_status_idx/);
    }
    await optimizeStore(t.store);
    expect((await stats()).filter((s) => s.tbl === 'commitments').map((s) => s.stat.split(' ')[0])).toContain('451');
    expect((await planOf('update commitments set status = 0 where member_id = 7 and status = 1')).join(' ')).toMatch(
      /commitments_member_status_idx/,
    );
  });
});
