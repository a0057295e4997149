import type { Services } from '../services/services';

/**
 * What the root of the interface shows: the launch screen while start-up runs,
 * the app once it has its services, or the recovery screen after a failure.
 * The root is registered once, so start-up and a retry change what it shows
 * through this value instead of registering another root.
 */
type Launch =
  | { kind: 'starting' }
  | { kind: 'running'; services: Services }
  | { kind: 'failed'; retry: () => void; attempt: number };

// Module state: the launch makes the services, so it cannot live in them.
let current: Launch = { kind: 'starting' };
let failures = 0;
const listeners = new Set<() => void>();

function set(next: Launch): void {
  current = next;
  for (const listener of listeners) listener();
}

export const launch = {
  get: (): Launch => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  starting: () => set({ kind: 'starting' }),
  running: (services: Services) => set({ kind: 'running', services }),
  // Each failure is a fresh recovery screen, with its Retry enabled again.
  failed: (retry: () => void) => set({ kind: 'failed', retry, attempt: ++failures }),
  resetForTests: () => {
    current = { kind: 'starting' };
    failures = 0;
    listeners.clear();
  },
};
