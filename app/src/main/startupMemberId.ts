/**
 * What the preference store held under "memeberID" when the app started, or
 * undefined. Written once, at the end of start-up; signing in or out later
 * changes the store, not this value, so it takes effect at the next start.
 */
let startupMemberId: string | undefined;
let ready = false;
const waiting = new Set<() => void>();

export function setStartupMemberId(value: string | undefined): void {
  startupMemberId = value;
  ready = true;
  for (const listener of waiting) listener();
  waiting.clear();
}

export function getStartupMemberId(): string | undefined {
  return startupMemberId;
}

export function isStartupDone(): boolean {
  return ready;
}

/** Calls back once start-up has stored the member id (at once if it already has). */
export function onStartupDone(listener: () => void): () => void {
  if (ready) {
    listener();
    return () => {};
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}

export function resetStartupForTests(): void {
  startupMemberId = undefined;
  ready = false;
  waiting.clear();
}
