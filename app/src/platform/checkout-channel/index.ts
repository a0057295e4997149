// One checkout on every platform: the gateway's hosted pages, in the phone's web view or the browser.
// The checkout's code (its pages, the hash of the gateway's answer) is fetched when the first
// payment starts, so the first page of the web app does not carry it.
import { createElement, Fragment, type ReactElement, useEffect, useSyncExternalStore } from 'react';
import type { MethodChannel } from './types';

export type { ChannelValue, MethodChannel } from './types';

type CheckoutCode = typeof import('./checkoutCode');

// Module state: the channel is the app's one checkout, its code fetched once, its host drawn once.
let code: CheckoutCode | undefined;
let fetching: Promise<CheckoutCode> | undefined;
let hosts = 0;
const listeners = new Set<() => void>();
// Each waits until the host drawn by the fetched code has attached itself.
let whenAttached: (() => void)[] = [];

function fetchCode(): Promise<CheckoutCode> {
  fetching ??= import('./checkoutCode').then(
    (fetched) => {
      code = fetched;
      for (const listener of listeners) listener();
      return fetched;
    },
    (error: unknown) => {
      // The next payment asks the network again.
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

function noCheckout(method: string): Error {
  return new Error(`No implementation found for method ${method} on channel payumoney_sdk`);
}

export const checkoutChannel: MethodChannel = {
  name: 'payumoney_sdk',
  async invoke(method, argument) {
    // Without a host nothing can show the gateway, exactly like a build without a checkout.
    if ((method !== 'buildPaymentParams' && method !== 'openIssuedCheckout') || hosts === 0) throw noCheckout(method);
    const checkout = await fetchCode();
    if (hosts === 0) throw noCheckout(method);
    await new Promise<void>((attached) => {
      if (checkout.openCheckouts.hostAttached()) attached();
      else whenAttached.push(attached);
    });
    return checkout.checkoutChannel.invoke(method, argument);
  },
};

function Attached(): null {
  useEffect(() => {
    const waiting = whenAttached;
    whenAttached = [];
    for (const attached of waiting) attached();
  });
  return null;
}

/** The gateway's pages over the whole app while a checkout is open; mounted once, above every screen. */
export function CheckoutHost(): ReactElement | null {
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  const fetched = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => code,
  );
  if (!fetched) return null;
  // Effects run in order: the host attaches itself before the waiting checkout goes on.
  return createElement(Fragment, null, createElement(fetched.CheckoutHost), createElement(Attached));
}
