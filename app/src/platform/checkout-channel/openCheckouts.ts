import { log } from '../../shared/diagnostics';
import {
  answerFault,
  type GatewayAnswer,
  gatewayAnswer,
  type HostedCheckoutForm,
  hostedCheckoutForm,
  ISSUED_CHECKOUT,
  issuedCheckoutForm,
} from './hostedCheckout';
import type { MethodChannel } from './types';

/**
 * The checkouts the member has open, oldest first. The host over the app shows the oldest; its end
 * (the gateway's answer, or the member closing it) is the answer of that "buildPaymentParams" call.
 */

export interface OpenCheckout {
  form: HostedCheckoutForm;
  /** The gateway came back to the success or failure page with these fields. */
  returned(posted: { [name: string]: string }): void;
  /** The member left the checkout: nothing is answered. */
  dismissed(): void;
}

// Module state: the checkouts the channel opened, shown by the one host above the stack.
const queue: OpenCheckout[] = [];
const listeners = new Set<() => void>();
let hosts = 0;

function changed(): void {
  for (const listener of listeners) listener();
}

function settle(open: OpenCheckout, answer: GatewayAnswer | null, resolve: (value: GatewayAnswer | null) => void) {
  const index = queue.indexOf(open);
  if (index < 0) return; // already answered
  queue.splice(index, 1);
  changed();
  resolve(answer);
}

export const openCheckouts = {
  current(): OpenCheckout | undefined {
    return queue[0];
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Whether a host is there to show a checkout. */
  hostAttached: (): boolean => hosts > 0,
  /** A host mounts itself; its unmount leaves no checkout waiting for a page that is gone. */
  attachHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) for (const open of [...queue]) open.dismissed();
    };
  },
};

export const checkoutChannel: MethodChannel = {
  name: 'payumoney_sdk',
  async invoke(method, argument) {
    // Without a host nothing can show the gateway, exactly like a build without a checkout.
    if ((method !== 'buildPaymentParams' && method !== ISSUED_CHECKOUT) || hosts === 0) {
      throw new Error(`No implementation found for method ${method} on channel payumoney_sdk`);
    }
    const form = method === ISSUED_CHECKOUT ? issuedCheckoutForm(argument) : hostedCheckoutForm(argument);
    return new Promise<GatewayAnswer | null>((resolve) => {
      const open: OpenCheckout = {
        form,
        returned(posted) {
          const fault = answerFault(form, posted);
          if (fault) log.error('checkout', `${fault}: answered "failed" for ${form.fields.txnid}`);
          settle(open, gatewayAnswer(form, posted), resolve);
        },
        dismissed() {
          settle(open, null, resolve);
        },
      };
      queue.push(open);
      changed();
    });
  },
};

/** For tests: close every open checkout without an answer and forget the hosts. */
export function resetOpenCheckoutsForTests(): void {
  for (const open of [...queue]) open.dismissed();
  hosts = 0;
}
