/*
 * Runs ListPages against an in-memory backend and checks the list it publishes, the state it gives
 * the list's end and the queries it sends. `backend` records each query, and `pagesOver` connects
 * it to a new ListPages with pages of 3 and keeps the latest published state in `shown`. Each test
 * calls `reload` first, because a new ListPages starts as 'done' and `loadMore` would then ask for
 * nothing.
 */
import type { Load, PageQuery } from '../ui-and-models/api/Backend';
import { ListPages, type More } from './ListPages';

interface Entry {
  id: number | null;
}

/** Entries with ids from `top` down, newest first, as the backend keeps them. */
const entries = (top: number, count: number): Entry[] => Array.from({ length: count }, (_, i) => ({ id: top - i }));

/** A list of `total` entries, paged as a version 2 backend does, with every query recorded. */
function backend(total: number) {
  const all = entries(total, total);
  const asked: (PageQuery | undefined)[] = [];
  // Read anew by each `fetch`, so a replaced answer serves later queries while one already waiting
  // keeps the function it started with.
  let answer = (page: PageQuery | undefined): Load<Entry[]> | Promise<Load<Entry[]>> => {
    if (!page) return { kind: 'ok', value: all };
    // Strictly below the cursor, or its entry would be listed twice: of 7 entries, `before: 5`
    // with a limit of 3 gives 4, 3, 2.
    const older = all.filter((e) => page.before === undefined || (e.id ?? 0) < page.before);
    return { kind: 'ok', value: older.slice(0, page.limit) };
  };
  return {
    asked,
    answerWith(replace: typeof answer) {
      answer = replace;
    },
    fetch: async (page: PageQuery | undefined) => {
      // Recorded before answering, so a failed or held-back query counts too.
      asked.push(page);
      return answer(page);
    },
  };
}

function pagesOver(
  fake: ReturnType<typeof backend>,
  { paged = true, disposed = (): boolean => false }: { paged?: boolean; disposed?: () => boolean } = {},
) {
  const shown: { list: readonly Entry[]; more: More } = { list: [], more: 'done' };
  const pages = new ListPages<Entry>({
    paged,
    pageSize: 3,
    fetch: (page) => fake.fetch(page),
    cursorOf: (e) => e.id,
    // Changes `shown` in place, so the reference a test has destructured stays current.
    publish: (list, more) => Object.assign(shown, { list, more }),
    isDisposed: disposed,
  });
  return { pages, shown, ids: () => shown.list.map((e) => e.id) };
}

describe('a list read in pages', () => {
  it('walks to the end below each last id, and asks no more once a short page ends it', async () => {
    const fake = backend(7);
    const { pages, shown, ids } = pagesOver(fake);
    expect((await pages.reload()).kind).toBe('ok');
    expect(shown.more).toBe('idle');
    await pages.loadMore();
    await pages.loadMore();
    // The page below 2 held only id 1, fewer than 3, so this call returns without a query.
    await pages.loadMore();
    expect(ids()).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(shown.more).toBe('done');
    expect(fake.asked).toEqual([{ limit: 3 }, { limit: 3, before: 5 }, { limit: 3, before: 2 }]);
  });

  it('takes a list of exactly whole pages as ended by the empty page after it', async () => {
    const fake = backend(6);
    const { pages, shown, ids } = pagesOver(fake);
    await pages.reload();
    await pages.loadMore();
    // The second page, 3, 2, 1, was full and left the list 'idle'; only this query below 1,
    // answered with nothing, ends it.
    await pages.loadMore();
    expect(ids()).toEqual([6, 5, 4, 3, 2, 1]);
    expect(shown.more).toBe('done');
    await pages.loadMore();
    expect(fake.asked).toHaveLength(3);
  });

  it.each([
    ['answers everything at once', 8, [8, 7, 6, 5, 4, 3, 2, 1], 1],
    // Three entries fill a page; the same three again are no older page, so nothing is listed twice.
    ['answers everything, a page long', 3, [3, 2, 1], 2],
  ])('ends the list when the backend ignores paging and %s', async (_name, total, expected, requests) => {
    const fake = backend(total);
    fake.answerWith(() => ({ kind: 'ok', value: entries(total, total) }));
    const { pages, shown, ids } = pagesOver(fake);
    await pages.reload();
    // Eight entries against a limit of 3 already ended the list in `reload`, so this sends
    // nothing. Three entries look like a full page, so this asks below id 1 and keeps none of the
    // answer.
    await pages.loadMore();
    await pages.loadMore();
    expect(ids()).toEqual(expected);
    expect(shown.more).toBe('done');
    expect(fake.asked).toHaveLength(requests);
  });

  it('keeps what it has when a page fails, and Retry asks for the same page again', async () => {
    const fake = backend(7);
    const { pages, shown, ids } = pagesOver(fake);
    await pages.reload();
    fake.answerWith(() => ({ kind: 'network' }));
    await pages.loadMore();
    expect(shown.more).toBe('failed');
    expect(ids()).toEqual([7, 6, 5]);
    // Answers from the cursor it is given: a retry below 5 brings 4, 3, 2, which shows that the
    // failure did not move the cursor.
    fake.answerWith((page) => ({ kind: 'ok', value: entries((page?.before ?? 0) - 1, 3) }));
    await pages.loadMore();
    expect(ids()).toEqual([7, 6, 5, 4, 3, 2]);
    expect(fake.asked.slice(1)).toEqual([
      { limit: 3, before: 5 },
      { limit: 3, before: 5 },
    ]);
  });

  it('asks once while a page is on its way, and drops a page that lands after a reload', async () => {
    const fake = backend(9);
    const { pages, shown, ids } = pagesOver(fake);
    await pages.reload();
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before anything waits on the
    // gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    fake.answerWith(async (page) => {
      await gate;
      return { kind: 'ok', value: entries((page?.before ?? 0) - 1, 3) };
    });
    // Not awaited: `loadMore` publishes 'loading' before its first await, so the state can be
    // checked while the page is held at the gate.
    const late = pages.loadMore();
    expect(shown.more).toBe('loading');
    await pages.loadMore();
    // Meanwhile the list is loaded again, and has grown.
    fake.answerWith(() => ({ kind: 'ok', value: entries(20, 3) }));
    await pages.reload();
    // Opened only after the reload has finished, so 6, 5, 4 arrive under an older generation and
    // are dropped.
    release();
    await late;
    expect(ids()).toEqual([20, 19, 18]);
    expect(shown.more).toBe('idle');
    expect(fake.asked).toEqual([{ limit: 3 }, { limit: 3, before: 7 }, { limit: 3 }]);
  });

  it('changes nothing after its screen is gone', async () => {
    let gone = false;
    const fake = backend(7);
    const { pages, shown, ids } = pagesOver(fake, { disposed: () => gone });
    await pages.reload();
    gone = true;
    await pages.loadMore();
    expect(ids()).toEqual([7, 6, 5]);
    // 'loading' was published before the query went out; disposal is checked once the answer is
    // in, so nothing replaces it.
    expect(shown.more).toBe('loading');
  });

  it('loads the whole list in one answer where the backend has no paging', async () => {
    const fake = backend(7);
    const { pages, shown, ids } = pagesOver(fake, { paged: false });
    await pages.reload();
    await pages.loadMore();
    expect(ids()).toHaveLength(7);
    expect(shown.more).toBe('done');
    expect(fake.asked).toEqual([undefined]);
  });

  it('ends the list at an entry without an id, which no page can start below', async () => {
    const fake = backend(7);
    fake.answerWith(() => ({ kind: 'ok', value: [{ id: 7 }, { id: 6 }, { id: null }] }));
    const { pages, shown } = pagesOver(fake);
    // Three entries fill a page, so the list is 'idle' here; `loadMore` then finds a null cursor
    // and ends it without a query.
    await pages.reload();
    await pages.loadMore();
    expect(shown.more).toBe('done');
    expect(fake.asked).toHaveLength(1);
  });
});
