/**
 * Nothing to wait for on the web: the page declares each weight as a WOFF2 @font-face with
 * font-display: swap (public/index.html), so text draws at once and each weight arrives when
 * first used. So the web build carries no font loader at all.
 */
export function useTypeface(): [loaded: boolean, error: Error | null] {
  return [true, null];
}
