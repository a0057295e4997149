/**
 * The account chooser of our web layer: a request waits here until the member
 * picks an account or cancels, and the mounted host shows it.
 */
export interface ChooserRequest {
  accounts: readonly string[];
  answer(email: string | null): void;
}

// Module state: the interface is called from view models while a host drawn once above the stack answers.
let pending: ChooserRequest | undefined;
let hosts = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Resolves with the picked address, or null when the member cancels or nothing can show the chooser. */
export function chooseAccount(accounts: readonly string[]): Promise<string | null> {
  if (hosts === 0 || accounts.length === 0) return Promise.resolve(null);
  // A second sign-in while one is open replaces it; the first counts as cancelled.
  pending?.answer(null);
  return new Promise((resolve) => {
    const request: ChooserRequest = {
      accounts,
      answer(email) {
        if (pending === request) {
          pending = undefined;
          notify();
        }
        resolve(email);
      },
    };
    pending = request;
    notify();
  });
}

export function currentRequest(): ChooserRequest | undefined {
  return pending;
}

export function subscribeChooser(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A host that can show the chooser registers itself while it is mounted. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) pending?.answer(null);
  };
}

/** The accounts a setting lists, comma-separated. */
export function accountsFrom(setting: string): string[] {
  return setting
    .split(',')
    .map((account) => account.trim())
    .filter((account) => account !== '');
}
