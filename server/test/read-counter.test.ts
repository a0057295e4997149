import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadCounter } from '../src/repositories/read-counts.js';
import { openTestStore, storeKinds, type TestStore } from './helpers.js';

const LIMIT = 10;
const WINDOW_MS = 60_000;

describe.each(storeKinds)('read counts on %s', (kind) => {
  const shared = kind === 'postgres';
  let t: TestStore;
  beforeAll(async () => {
    t = await openTestStore(kind);
  });
  afterAll(() => t.cleanup());

  const counter = () => new ReadCounter(t.store.db, { shared, limit: LIMIT, windowMs: WINDOW_MS });
  const stored = async (session: number) =>
    (await t.store.db.selectFrom('rate_limits').select('hits').where('key', '=', `reads:${session}`).execute()).map(
      (row) => Number(row.hits),
    );

  it('count every read of a session exactly on one server, writing nothing below half an allowance', async () => {
    const one = counter();
    const now = new Date('2026-03-01T10:00:00Z');
    const hits: number[] = [];
    for (let i = 0; i < 12; i++) hits.push((await one.count(1, now)).hits);
    expect(hits).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Another session has its own count; a new window starts from nothing.
    expect((await one.count(2, now)).hits).toBe(1);
    expect((await one.count(1, new Date(now.getTime() + WINDOW_MS))).hits).toBe(1);
    // Only servers that share a database write counts, and only past half the allowance.
    expect(await stored(2)).toEqual([]);
    expect((await stored(1)).length).toBe(shared ? 1 : 0);
  });

  it.runIf(shared)(
    'give a session spread over two servers at most the limit plus half an allowance, and keep counts over a flush',
    async () => {
      const [a, b] = [counter(), counter()];
      const now = new Date('2026-03-01T11:00:00Z');
      const session = 10;
      // Four reads on a stay in its memory: below half the allowance nothing is written.
      for (let i = 0; i < 4; i++) await a.count(session, now);
      expect(await stored(session)).toEqual([]);

      // b counts on its own until it crosses half, then learns the table's total on each read.
      const onB: number[] = [];
      for (let i = 0; i < 12; i++) onB.push((await b.count(session, now)).hits);
      expect(onB).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      const allowedOnB = onB.filter((hits) => hits <= LIMIT).length;
      expect(4 + allowedOnB).toBeLessThanOrEqual(LIMIT + LIMIT / 2);

      // a's flush adds its four: both servers now answer every read they know of.
      await a.flush(now);
      expect(await stored(session)).toEqual([16]);
      expect((await b.count(session, now)).hits).toBe(17);
      expect((await a.count(session, now)).hits).toBeGreaterThan(LIMIT);

      // A restarted server (a new counter) is told the total once it writes; a flush loses nothing pending.
      const c = counter();
      for (let i = 0; i < 5; i++) await c.count(session, now);
      expect((await c.count(session, now)).hits).toBeGreaterThan(LIMIT);
      await Promise.all([a.flush(now), b.flush(now), c.flush(now)]);
      expect(await stored(session)).toEqual([4 + 12 + 1 + 1 + 6]);

      // An ended window starts again on the table as well, whichever server sees it first.
      const later = new Date(now.getTime() + WINDOW_MS);
      for (let i = 0; i < 6; i++) await b.count(session, later);
      expect(await stored(session)).toEqual([6]);
    },
  );
});
