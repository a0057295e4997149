import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { fontFamily } from './fonts';
import { type QueuedToast, queuedToaster, type Toaster } from './toastQueue';

export type { Toaster } from './toastQueue';

// The browser draws the motion itself; the phones' toast library would bring react-native-web's
// whole animation engine onto the first page for one slide and fade.
const MOTION_MS = 200;

interface Showing {
  toast: QueuedToast;
  hidden: () => void;
}

// Module state: the toast host is drawn once above every screen, and callers hold no reference to it.
let showing: Showing | null = null;
const listeners = new Set<() => void>();
const toastStore = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current: () => showing,
  set(next: Showing | null) {
    showing = next;
    for (const listener of listeners) listener();
  },
};

const queued = queuedToaster((toast, hidden) => {
  const entry = { toast, hidden };
  toastStore.set(entry);
  return () => {
    if (toastStore.current() !== entry) return;
    toastStore.set(null);
    hidden();
  };
});
export const toaster: Toaster = queued;

/** Called on every change of the screen on top: no message outlives the screen it was about. */
export const toastsScreenChanged = (): void => queued.screenChanged();

/**
 * Where the messages are drawn, over every screen. The live region is always on the page, so a
 * screen reader reads each message as it arrives without moving its focus; taps pass through it.
 */
export function ToastHost() {
  const current = useSyncExternalStore(toastStore.subscribe, toastStore.current);
  const [inView, setInView] = useState(false);

  useEffect(() => {
    if (!current) return;
    // One frame at rest outside the view, so the browser has a start to move from.
    const frame = requestAnimationFrame(() => setInView(true));
    let gone: ReturnType<typeof setTimeout> | undefined;
    const leave = setTimeout(() => {
      setInView(false);
      gone = setTimeout(() => {
        toastStore.set(null);
        current.hidden();
      }, MOTION_MS);
    }, current.toast.visibleFor);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [current]);

  const middle = current?.toast.place === 'middle';
  return (
    <View
      style={[styles.layer, middle ? styles.middle : styles.bottom]}
      pointerEvents="none"
      role="status"
      testID="toasts"
      aria-live="polite"
      aria-atomic
    >
      {current && (
        <View style={[styles.toast, motion, inView ? styles.inView : middle ? styles.fadedOut : styles.belowView]}>
          <Text style={[styles.text, middle && styles.centredText]} numberOfLines={3}>
            {current.toast.text}
          </Text>
        </View>
      )}
    </View>
  );
}

// react-native-web passes these to the browser's stylesheet; React Native's types do not name them.
const motion = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${MOTION_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as ViewStyle;

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', paddingHorizontal: 16 },
  // Above the full-width button that most screens keep at the bottom, so the message never hides it.
  bottom: { justifyContent: 'flex-end', paddingBottom: 112 },
  middle: { justifyContent: 'center' },
  toast: {
    minHeight: 48,
    width: '86%',
    maxWidth: 420,
    justifyContent: 'center',
    borderRadius: 24,
    paddingVertical: 6,
    paddingHorizontal: 16,
    backgroundColor: '#323232',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  inView: { opacity: 1, transform: [{ translateY: 0 }] },
  belowView: { opacity: 0, transform: [{ translateY: 40 }] },
  fadedOut: { opacity: 0 },
  text: { color: colors.white, fontFamily: fontFamily.regular, fontSize: 14 },
  centredText: { fontSize: 16, textAlign: 'center' },
});
