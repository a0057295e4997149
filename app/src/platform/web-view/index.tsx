// The browser build shows outside pages in an iframe.
export { IframePage as WebPage } from './IframePage';
export type { WebPageProps } from './types';
