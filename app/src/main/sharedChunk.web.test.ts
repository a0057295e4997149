// The browser's loader, not the phones' no-op that jest would otherwise resolve.
const { fetchSharedChunkOnDemand } = jest.requireActual<typeof import('./sharedChunk')>('./sharedChunk.ts');

const SHARED = '/_expo/static/js/web/__common-1.js';
const LIST = '/_expo/static/js/web/NotificationView-2.js';
const FAQ = '/_expo/static/js/web/FAQ-3.js';
const LOCK = '/_expo/static/js/web/ScreenOrientation-4.js';

/** A page with the meta tag, and Expo's loader that records each fetch and settles it when told. */
function page(meta: { content: string; 'data-for': string } | null) {
  const fetches: { path: string; settle: (ok: boolean) => void }[] = [];
  const scope: Record<string, unknown> = {
    __loadBundleAsync: (path: string) =>
      new Promise<void>((resolve, reject) =>
        fetches.push({ path, settle: (ok) => (ok ? resolve() : reject(new Error(`${path} failed`))) }),
      ),
  };
  const doc = {
    querySelector: (selector: string) =>
      selector === 'meta[name="velmora-shared-chunk"]' && meta
        ? { getAttribute: (name: string) => meta[name as keyof typeof meta] ?? null }
        : null,
  } as unknown as Document;
  // Has to run before the first load, as it swaps the loader held in scope. The load helper looks
  // the loader up on each call, so it goes through the wrapper when one was installed.
  fetchSharedChunkOnDemand(scope, doc);
  const load = (path: string) => (scope.__loadBundleAsync as (p: string) => Promise<void>)(path);
  const paths = () => fetches.map((f) => f.path);
  const settle = (path: string, ok = true) => {
    // Settles every fetch of that path, including earlier ones. A promise settles only once, so
    // those already finished are unaffected.
    for (const f of fetches.filter((f) => f.path === path)) f.settle(ok);
  };
  return { load, paths, settle };
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever could settle by then has
 * settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shared chunk of on-demand screens', () => {
  const META = { content: SHARED, 'data-for': `${LIST} ${FAQ}` };

  it('goes out beside the first chunk that needs it, once, and each such chunk waits for it', async () => {
    const { load, paths, settle } = page(META);
    let listDone = false;
    void load(LIST).then(() => (listDone = true));
    // No wait is needed: both fetches start within the call itself, the shared chunk first.
    expect(paths()).toEqual([SHARED, LIST]);
    settle(LIST);
    await flush();
    expect(listDone).toBe(false);
    settle(SHARED);
    await flush();
    expect(listDone).toBe(true);
    // The load comes first in the array because its fetch must be recorded before it can be
    // settled. The shared chunk has already arrived, so only the FAQ chunk is still awaited.
    await Promise.all([load(FAQ), flush().then(() => settle(FAQ))]);
    expect(paths()).toEqual([SHARED, LIST, FAQ]);
  });

  it('is not fetched for a chunk that needs none of it', async () => {
    const { load, paths, settle } = page(META);
    const lock = load(LOCK);
    settle(LOCK);
    await lock;
    expect(paths()).toEqual([LOCK]);
  });

  it('that failed to arrive fails the screen, and goes out again with the next attempt', async () => {
    const { load, paths, settle } = page(META);
    const first = load(FAQ);
    // The screen's own chunk arrives here, which shows that the shared chunk's failure alone is
    // enough to reject the load.
    settle(FAQ);
    settle(SHARED, false);
    await expect(first).rejects.toThrow(`${SHARED} failed`);
    // By now the failed fetch has been forgotten, so this load starts a new one instead of waiting
    // on the rejected promise. The screen's own chunk is asked for again too, which makes four
    // fetches.
    const again = load(FAQ);
    expect(paths()).toEqual([SHARED, FAQ, SHARED, FAQ]);
    settle(SHARED);
    settle(FAQ);
    await expect(again).resolves.toBeUndefined();
  });

  it('without the meta tag (a page whose export has no shared chunk) leaves the loader as it was', () => {
    const { load, paths } = page(null);
    void load(FAQ);
    expect(paths()).toEqual([FAQ]);
  });
});
