/*
 * Shows the open checkout, if there is one, in a modal above the app and reports how it ended. The
 * host subscribes to openCheckouts and mounts one sheet per transaction; the sheet puts the
 * gateway's page under a title bar and a loading spinner. The visit ends either through
 * open.returned, with the fields of the return page, or through open.dismissed, when the member
 * leaves. If the form asks for confirmation, every way out offered by the sheet goes through a
 * question first, and useQuestionFocus manages the browser's focus while it is shown.
 */
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t, useT } from '../../i18n';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { CheckoutPage } from './CheckoutPage';
import { type OpenCheckout, openCheckouts } from './openCheckouts';

// A browser passes a tap on a frame that is still sliding in to wherever it lands; a fade stays put.
const ARRIVAL = Platform.OS === 'web' ? 'fade' : 'slide';

/**
 * HTMLElement does not exist on native, where naming it in instanceof would throw, so typeof is
 * tested first. On the web the ref of a View holds the DOM node; anything else becomes null.
 */
const element = (ref: RefObject<View | null>): HTMLElement | null => {
  const node = ref.current as unknown;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
};

/**
 * In the browser, the question "Leave the payment?" is a modal of its own: it takes focus (on Stay,
 * the choice that loses nothing), what is behind it cannot be reached or pressed, and focus goes
 * back where it was when the question closes.
 */
function useQuestionFocus(asking: boolean, behind: RefObject<View | null>[], stay: RefObject<View | null>): void {
  // Effects run after the commit, so the question is already drawn and the stay ref is set when
  // focus moves to it.
  useEffect(() => {
    if (Platform.OS !== 'web' || !asking || typeof document === 'undefined') return;
    // This must be read before inert is set: the browser takes focus away from an element that
    // becomes inert, and the opener would be lost. If the member was typing in the framed gateway,
    // the opener is the iframe.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const covered = behind.map(element).filter((node): node is HTMLElement => node !== null);
    for (const node of covered) node.setAttribute('inert', '');
    element(stay)?.focus();
    // Inert comes off first, because an inert element cannot take focus.
    return () => {
      for (const node of covered) node.removeAttribute('inert');
      // Leaving removes the whole sheet together with the question, so the opener may be gone from
      // the document; focus is then left alone.
      if (opener?.isConnected) opener.focus();
    };
  }, [asking, behind, stay]);
}

/** The gateway's pages over the whole app while a checkout is open; mounted once, above every screen. */
export function CheckoutHost() {
  // The empty dependency list attaches the host once per mount; whatever attachHost returns is
  // used by React as the cleanup on unmount.
  useEffect(() => openCheckouts.attachHost(), []);
  // Snapshots are compared by identity, so openCheckouts.current has to return the same object
  // until the open checkout changes; a new object on each call would make React render again
  // without end. Both functions are passed bare, so neither may rely on being called as a method.
  const open = useSyncExternalStore(openCheckouts.subscribe, openCheckouts.current, openCheckouts.current);
  if (!open) return null;
  // A fresh frame for every checkout: nothing of one gateway visit carries into the next.
  return <CheckoutSheet key={open.form.fields.txnid} open={open} />;
}

/**
 * The key given by the host remounts the sheet for each txnid, so both states below start anew:
 * loading is on and no question is asked.
 */
function CheckoutSheet({ open }: { open: OpenCheckout }) {
  const insets = useSafeAreaInsets();
  useT();
  // Starts as true so that the spinner covers the empty page until CheckoutPage first reports that
  // loading has ended.
  const [loading, setLoading] = useState(true);
  // While this is true, back and Escape close the question instead of leaving, so pressing back
  // twice returns the member to the payment. Without showExitConfirmation it stays false and
  // leave() dismisses at once.
  const [asking, setAsking] = useState(false);
  // The system back (Android) and Escape (web) leave as the close button does.
  const leave = () => (open.form.showExitConfirmation ? setAsking(true) : open.dismissed());
  const bar = useRef<View>(null);
  const page = useRef<View>(null);
  const stay = useRef<View>(null);
  // Kept in state so that the array is the same on every render. It is a dependency of the focus
  // effect: a new array each time would rerun the effect whenever the sheet renders during the
  // question, for example when loading ends, and pull focus from Leave back to Stay.
  const [behind] = useState(() => [bar, page]);
  useQuestionFocus(asking, behind, stay);

  // The question is a sibling of the bar and the page, not a child of either; inside one of them
  // it would become inert along with what it covers. The spinner sits inside the page, so the
  // close button stays within reach while a page loads.
  return (
    <Modal
      visible
      animationType={ARRIVAL}
      onRequestClose={() => (asking ? setAsking(false) : leave())}
      aria-label={t('checkout.title')}
    >
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="checkout">
          <View ref={bar} style={styles.bar}>
            <View style={styles.title}>
              <AppText size={17} weight="semibold" color={colors.white} accessibilityRole="header">
                {t('checkout.title')}
              </AppText>
              <AppText
                size={13}
                color={colors.white}
              >{`₹${open.form.fields.amount} · ${open.form.fields.productinfo}`}</AppText>
            </View>
            <Pressable
              onPress={leave}
              accessibilityRole="button"
              accessibilityLabel={t('checkout.close')}
              hitSlop={12}
              style={styles.close}
            >
              <AppText size={24} color={colors.white}>
                ✕
              </AppText>
            </Pressable>
          </View>
          <View ref={page} style={styles.page}>
            <CheckoutPage
              form={open.form}
              onReturn={open.returned}
              onDismiss={open.dismissed}
              onLoadingChange={setLoading}
              onEscape={() => (asking ? setAsking(false) : leave())}
            />
            {loading ? (
              <View style={styles.loading} accessibilityLabel={t('checkout.loading')} accessibilityRole="progressbar">
                <ActivityIndicator size="large" color={colors.accent} />
              </View>
            ) : null}
          </View>
          {asking ? (
            <View style={styles.scrim} accessibilityViewIsModal>
              <View
                style={styles.prompt}
                role="alertdialog"
                aria-modal
                aria-labelledby="leave-payment-title"
                aria-describedby="leave-payment-text"
              >
                <AppText size={18} weight="semibold" color={colors.text} nativeID="leave-payment-title">
                  {t('checkout.leaveQuestion')}
                </AppText>
                <AppText size={14} color={colors.muted} style={styles.promptText} nativeID="leave-payment-text">
                  {t('checkout.leaveNote')}
                </AppText>
                <View style={styles.promptButtons}>
                  <Pressable
                    ref={stay}
                    onPress={() => setAsking(false)}
                    accessibilityRole="button"
                    style={styles.promptButton}
                  >
                    <AppText size={16} weight="semibold" color={colors.accent}>
                      {t('checkout.stay')}
                    </AppText>
                  </Pressable>
                  <Pressable
                    onPress={open.dismissed}
                    accessibilityRole="button"
                    style={[styles.promptButton, styles.leave]}
                  >
                    <AppText size={16} weight="semibold" color={colors.white}>
                      {t('checkout.leave')}
                    </AppText>
                  </Pressable>
                </View>
              </View>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both loading and scrim fill their parent, but the parents differ: loading covers the page only,
 * while scrim covers the whole sheet, bar included.
 */
const styles = StyleSheet.create({
  // On a wide browser window the checkout stays phone-sized, like the app beneath it.
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  sheet: { flex: 1, backgroundColor: colors.accent, width: '100%', maxWidth: 480 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { flex: 1 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: colors.white },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  prompt: { backgroundColor: colors.white, borderRadius: 12, padding: 20 },
  promptText: { marginTop: 8, lineHeight: 20 },
  promptButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  promptButton: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 22 },
  leave: { backgroundColor: colors.accent },
});
