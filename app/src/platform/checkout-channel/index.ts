export { checkoutChannel, SandboxCheckoutHost } from './SandboxCheckout';
export type { ChannelValue, MethodChannel } from './types';
