import type { SessionVault } from './types';

export type { SessionVault } from './types';

const KEY = 'velmora.session';

function tabStorage(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

// The web's vault is this page's memory (with the tab's copy), so it lives at module level like the page.
let inMemory: string | null = null;

/**
 * Our layer for the web: the token lives in memory, with a copy in this tab's sessionStorage so
 * that a reload keeps the member signed in. It never reaches localStorage, which outlives the tab
 * and holds the preference store.
 */
export const sessionVault: SessionVault = {
  async read() {
    inMemory ??= tabStorage()?.getItem(KEY) ?? null;
    return inMemory;
  },
  async write(token) {
    inMemory = token;
    tabStorage()?.setItem(KEY, token);
  },
  async erase() {
    inMemory = null;
    tabStorage()?.removeItem(KEY);
  },
};
