/**
 * The web export's chunk of modules that on-demand screens share is not a script of the first
 * page: scripts/defer-shared-chunk.mjs takes it out, and names it and the chunks that need it in a
 * meta tag. The first of those the app asks for fetches it alongside; later ones wait for the same
 * fetch. Any other chunk (the country names, the clipboard) goes as before.
 */
type LoadBundle = (path: string) => Promise<void>;

// Where Expo's loader of on-demand chunks sits; every dynamic import on the web goes through it.
const LOADER = '__loadBundleAsync';
const META = 'meta[name="velmora-shared-chunk"]';

export function fetchSharedChunkOnDemand(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  page: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  const meta = page?.querySelector(META);
  const url = meta?.getAttribute('content');
  const load = scope[LOADER] as LoadBundle | undefined;
  if (!url || typeof load !== 'function') return;
  const needing = new Set((meta?.getAttribute('data-for') ?? '').split(' '));
  let shared: Promise<void> | undefined;
  const loadWithShared: LoadBundle = (path) => {
    if (!needing.has(path)) return load(path);
    // A failed fetch is tried again with the next chunk asked for, as the chunk itself is.
    shared ??= load(url).catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    // Both at once: a chunk's modules run only when required, after both have arrived.
    return Promise.all([shared, load(path)]).then(() => undefined);
  };
  scope[LOADER] = loadWithShared;
}
