// One checkout on every platform: the gateway's hosted pages, in the phone's web view or the browser.
export { CheckoutHost } from './CheckoutHost';
export { checkoutChannel } from './openCheckouts';
export type { ChannelValue, MethodChannel } from './types';
