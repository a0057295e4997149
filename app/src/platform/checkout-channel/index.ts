import type { MethodChannel } from './types';

export type { ChannelValue, MethodChannel } from './types';

// Replaced by the sandbox checkout layer: until a handler answers, every call
// fails the way a channel without a native handler does.
export const checkoutChannel: MethodChannel = {
  name: 'payumoney_sdk',
  async invoke(method) {
    throw new Error(`No implementation found for method ${method} on channel payumoney_sdk`);
  },
};
