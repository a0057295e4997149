import { NativeModules } from 'react-native';
import type { ChannelValue, MethodChannel } from './types';

export type { ChannelValue, MethodChannel } from './types';

type NativeCheckout = { [method: string]: ((argument: Record<string, ChannelValue>) => Promise<unknown>) | undefined };

/** The native checkout module of the channel's name, when the app was built with one. */
export const checkoutChannel: MethodChannel = {
  name: 'payumoney_sdk',
  async invoke(method, argument) {
    const module = (NativeModules as { payumoney_sdk?: NativeCheckout }).payumoney_sdk;
    const handler = module?.[method];
    if (typeof handler !== 'function') {
      throw new Error(`No implementation found for method ${method} on channel payumoney_sdk`);
    }
    return handler.call(module, argument);
  },
};

/** The native checkout draws its own screens; there is no panel to mount. */
export function SandboxCheckoutHost() {
  return null;
}
