/**
 * A delete is answered after its inbox was replaced by a fresh one, which may have
 * loaded the list while the deleted card was still in it: whichever inbox is open
 * hears of the accepted delete and loads again.
 */
const listeners = new Set<() => void>();

export function onInboxChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function inboxChanged(): void {
  for (const listener of [...listeners]) listener();
}
