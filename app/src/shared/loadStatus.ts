/** Where a screen's load stands: on its way, failed (any answer but a readable 200), or arrived. */
export type LoadStatus = 'loading' | 'failed' | 'loaded';

export const statusOf = (result: { kind: string }): LoadStatus => (result.kind === 'ok' ? 'loaded' : 'failed');
