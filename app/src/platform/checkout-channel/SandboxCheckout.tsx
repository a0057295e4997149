import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import type { ChannelValue, MethodChannel } from './types';

/**
 * Our stand-in for the native checkout on the web and this machine: every
 * "buildPaymentParams" call opens a full-screen panel, and the member's choice
 * there is the call's answer. No money moves and no gateway is contacted.
 */

export type SandboxChoice = 'success' | 'failure' | 'cancel';

interface OpenCheckout {
  request: Record<string, ChannelValue>;
  answer: (value: unknown) => void;
}

// Calls wait in order; the panel shows the oldest one.
const queue: OpenCheckout[] = [];
const listeners = new Set<() => void>();
let mountedHosts = 0;
let snapshot: Record<string, ChannelValue> | undefined;

function changed(): void {
  snapshot = queue[0]?.request;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function textEntry(request: Record<string, ChannelValue>, key: string): string {
  const value = request[key];
  return typeof value === 'string' ? value : '';
}

function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 10).toString();
  return out;
}

/** What the gateway would have answered for this choice; cancelling answers nothing. */
export function sandboxAnswer(request: Record<string, ChannelValue>, choice: SandboxChoice): unknown {
  if (choice === 'cancel') return null;
  const common = {
    txnid: textEntry(request, 'transactionId'),
    amount: textEntry(request, 'amount'),
    productinfo: textEntry(request, 'productInfo'),
    mode: 'SANDBOX',
  };
  if (choice === 'success') {
    return { status: 'success', result: { ...common, paymentId: randomDigits(10), status: 'success' } };
  }
  return { status: 'failure', result: { ...common, status: 'failure', error_Message: 'Simulated failure' } };
}

export const sandboxCheckout = {
  /** The request of the checkout on screen, if one is open. */
  current(): Record<string, ChannelValue> | undefined {
    return snapshot;
  },
  /** Closes the checkout on screen with the member's choice. */
  choose(choice: SandboxChoice): void {
    const open = queue.shift();
    if (!open) return;
    changed();
    open.answer(sandboxAnswer(open.request, choice));
  },
};

export const checkoutChannel: MethodChannel = {
  name: 'payumoney_sdk',
  invoke(method, argument) {
    // Without a mounted panel there is nothing to answer, exactly like a build
    // that lacks the native checkout.
    if (method !== 'buildPaymentParams' || mountedHosts === 0) {
      return Promise.reject(new Error(`No implementation found for method ${method} on channel payumoney_sdk`));
    }
    return new Promise((resolve) => {
      queue.push({ request: argument, answer: resolve });
      changed();
    });
  },
};

/** For tests: close every open checkout without an answer and forget the panels. */
export function resetSandboxCheckoutForTests(): void {
  for (const open of queue.splice(0)) open.answer(null);
  mountedHosts = 0;
  changed();
}

/** The panel; mounted once, above every screen. */
export function SandboxCheckoutHost() {
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      // A checkout must never be left waiting for a panel that is gone.
      if (mountedHosts === 0) for (const open of queue.splice(0)) open.answer(null);
      changed();
    };
  }, []);
  const request = useSyncExternalStore(subscribe, sandboxCheckout.current, sandboxCheckout.current);
  if (!request) return null;
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="sandbox-checkout">
      <View style={styles.frame}>
        <View style={styles.header}>
          <AppText size={20} weight="semibold" color={colors.white} accessibilityRole="header">
            Sandbox checkout
          </AppText>
          <AppText size={13} color={colors.white} style={styles.merchant}>
            {textEntry(request, 'merchantName')}
          </AppText>
        </View>
        <View style={styles.body}>
          <AppText size={13} color={colors.muted}>
            Amount
          </AppText>
          <AppText size={36} weight="bold" color={colors.accent} testID="sandbox-amount">
            {`₹ ${textEntry(request, 'amount')}`}
          </AppText>
          <AppText size={13} color={colors.muted} style={styles.label}>
            Product
          </AppText>
          <AppText size={18} weight="medium">
            {textEntry(request, 'productInfo')}
          </AppText>
          <AppText size={12} color={colors.muted} style={styles.note}>
            A test checkout: no payment is taken. Choose how the payment ends.
          </AppText>
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.primary]}
            onPress={() => sandboxCheckout.choose('success')}
          >
            <AppText size={16} weight="semibold" color={colors.white}>
              Simulate success
            </AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.secondary]}
            onPress={() => sandboxCheckout.choose('failure')}
          >
            <AppText size={16} weight="semibold" color={colors.accent}>
              Simulate failure
            </AppText>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => sandboxCheckout.choose('cancel')}>
            <AppText size={16} weight="medium" color={colors.muted}>
              Cancel
            </AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.page,
  },
  frame: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: {
    backgroundColor: colors.accent,
    paddingHorizontal: 20,
    paddingTop: 28,
    paddingBottom: 18,
  },
  merchant: { opacity: 0.85, marginTop: 2 },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 32 },
  label: { marginTop: 20 },
  note: { marginTop: 32, lineHeight: 18 },
  actions: { paddingHorizontal: 24, paddingBottom: 36, gap: 12 },
  button: { height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.accent },
  secondary: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
});
