import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { openTestStore, storeKinds, type TestStore, whileSchemasStayPut } from './helpers.js';

describe.each(storeKinds)('kept reads on %s', (kind) => {
  let t: TestStore;
  let repos: Repositories;
  let memberId: number;
  beforeAll(async () => {
    t = await openTestStore(kind);
    repos = createRepositories(t.store.db);
    memberId = (await repos.members.findOrCreate('contact_no', '9100000040', new Date())).id;
    await t.store.db.updateTable('members').set({ member_name: 'Before' }).where('id', '=', memberId).execute();
  });
  afterAll(() => t.cleanup());

  it('never see what an open transaction has not committed', async () => {
    let during: Promise<unknown> | undefined;
    const rolledBack = new Error('rolled back');
    await expect(
      t.store.db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ member_name: 'Uncommitted' }).where('id', '=', memberId).execute();
        // Another request's read, while this transaction waits on something.
        during = repos.members.findById(memberId);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    expect(await during).toMatchObject({ member_name: 'Before' });
    expect(await repos.members.findById(memberId)).toMatchObject({ member_name: 'Before' });
  });

  it('see a committed change at once, and answer nothing for an unknown row', async () => {
    await t.store.db.updateTable('members').set({ member_name: 'After' }).where('id', '=', memberId).execute();
    expect(await repos.members.findById(memberId)).toMatchObject({ member_name: 'After' });
    expect(await repos.members.findById(memberId + 1000)).toBeUndefined();
  });

  it('answer for the tables as they are once a migration changes them under the kept statements', async () => {
    const { token } = await repos.sessions.open(memberId, 60 * 60_000, new Date());
    const withSession = repos.sessions.joined(repos.members.byIdRead, { present: 'id' });
    // Several at once, so that the statements are kept on several of the pool's connections.
    const readAll = async () => {
      const alone = await Promise.all(Array.from({ length: 6 }, () => repos.members.findById(memberId)));
      const joined = await Promise.all(
        Array.from({ length: 6 }, () => withSession(token, 60 * 60_000, new Date(), [memberId])),
      );
      return [...alone, ...joined.map((found) => found?.rows[0])];
    };
    const before = await readAll();
    expect(before[0]).toMatchObject({ id: memberId, member_name: 'After' });
    expect(new Set(before.map((row) => JSON.stringify(row))).size).toBe(1);

    // Another server's migration: a column added, one of the selected ones changed, then the added one dropped.
    const changes = [
      { change: sql`alter table members add column nickname text not null default 'Nick'`, nickname: 'Nick' },
      { change: sql`update members set member_name = 'Migrated'`, nickname: 'Nick' },
      { change: sql`alter table members drop column nickname`, nickname: undefined },
    ];
    for (const { change, nickname } of changes) {
      // Another file's migration reads every schema's columns; a column dropped meanwhile fails it.
      const url = process.env.DATABASE_URL;
      if (kind === 'postgres' && url) await whileSchemasStayPut(url, () => change.execute(t.store.db));
      else await change.execute(t.store.db);
      for (let round = 0; round < 2; round++) {
        for (const row of await readAll()) {
          expect(row).toMatchObject({ id: memberId, contact_no: '9100000040' });
          expect((row as Record<string, unknown> | undefined)?.nickname).toBe(nickname);
          expect(Object.keys(row ?? {})).toHaveLength(Object.keys(before[0] ?? {}).length + (nickname ? 1 : 0));
        }
      }
    }
    expect(await repos.members.findById(memberId)).toMatchObject({ member_name: 'Migrated' });
  });
});
