// Browsers refuse an orientation lock outside full screen, which the app never asks for: on the
// web there is nothing to lock, and the lock's code is not fetched during start-up.
export async function lockPortrait(): Promise<void> {}
