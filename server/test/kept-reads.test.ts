import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { openTestStore, storeKinds, type TestStore } from './helpers.js';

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
});
