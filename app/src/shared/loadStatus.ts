/** Where a screen's load stands: on its way, failed (any answer but a readable 200), or arrived. */
export type LoadStatus = 'loading' | 'failed' | 'loaded';

export const statusOf = (result: { kind: string }): LoadStatus => (result.kind === 'ok' ? 'loaded' : 'failed');

/** A load asked again: a section that has shown its answer keeps it on screen meanwhile. */
export const reloading = (current: LoadStatus): LoadStatus => (current === 'loaded' ? 'loaded' : 'loading');

/** After an answer: a failure keeps what an earlier answer put on screen, as every load does. */
export const settled = (current: LoadStatus, result: { kind: string }): LoadStatus =>
  current === 'loaded' ? 'loaded' : statusOf(result);
