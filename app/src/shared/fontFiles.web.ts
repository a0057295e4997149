/**
 * Nothing to wait for on the web: the page declares each weight as a WOFF2 @font-face with
 * font-display: swap (public/index.html), so text draws at once and each weight arrives when
 * first used, the two the first screens use most preloaded.
 */
export const fontFiles = {};
