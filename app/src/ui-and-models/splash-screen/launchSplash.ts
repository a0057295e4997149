/**
 * A browser without a signed-in member gets the splash picture from the page itself, before the
 * script arrives (app/scripts/preload-first-pictures.mjs writes it), as a phone shows its launch
 * screen. The page notes when the picture appeared, so the splash's second counts from then and
 * the member is not shown the same picture for longer than a second.
 */
function shownAt(): number | undefined {
  const noted = globalThis.document?.documentElement?.dataset.splashShownAt;
  const at = noted === undefined ? Number.NaN : Number(noted);
  return Number.isFinite(at) ? at : undefined;
}

/** Whether the page's own splash picture is up, so the launch screen keeps showing it. */
export function pageSplashShown(): boolean {
  return shownAt() !== undefined;
}

/** How long the page's own splash picture has already been on screen, in milliseconds. */
export function splashShownForMs(): number {
  const at = shownAt();
  return at === undefined ? 0 : Math.max(0, performance.now() - at);
}
