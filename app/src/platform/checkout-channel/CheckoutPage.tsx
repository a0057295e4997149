import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { isReturnPage, returnedFields } from './hostedCheckout';
import type { CheckoutPageProps } from './types';

/**
 * The browser's checkout. A gateway on the app's own server (the test gateway) is shown in a
 * frame over the app. Any other is opened in a popup window: a real gateway refuses to be framed,
 * and a page cannot tell that refusal from a page that loaded. Either way the gateway returns to
 * our success or failure page, which posts its fields to this window; only a message of our own
 * origin, from the window the gateway runs in, is read.
 */

function post(form: CheckoutPageProps['form'], target: string): void {
  const element = document.createElement('form');
  element.method = 'post';
  element.action = form.action;
  element.target = target;
  element.style.display = 'none';
  for (const [name, value] of Object.entries(form.fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.appendChild(input);
  }
  document.body.appendChild(element);
  element.submit();
  element.remove();
}

function framed(action: string): boolean {
  try {
    return new URL(action, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Calls onReturn for the return page's message from `source()`, the window the gateway runs in. */
function useReturnMessages(props: CheckoutPageProps, source: () => Window | null | undefined): void {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const from = source();
      if (event.origin !== window.location.origin || !from || event.source !== from) return;
      let href = '';
      try {
        href = from.location.href;
      } catch {
        return;
      }
      if (!isReturnPage(latest.current.form, href)) return;
      const posted = returnedFields(event.data);
      if (posted) latest.current.onReturn(posted);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [source]);
}

export function CheckoutPage(props: CheckoutPageProps) {
  return framed(props.form.action) ? <FramedCheckout {...props} /> : <PopupCheckout {...props} />;
}

function FramedCheckout(props: CheckoutPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const name = `checkout-${props.form.fields.txnid}`;
  const [source] = useState(() => () => frame.current?.contentWindow);
  useReturnMessages(props, source);
  const { form, onLoadingChange } = props;
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    post(form, name);
  }, [form, name]);
  // Keys pressed in the frame stay in the frame's document. One of our own origin (the test gateway)
  // can be listened to, page by page as the gateway moves on; another origin's cannot, and is left alone.
  const listenForEscape = () => {
    let inner: Document | null = null;
    try {
      inner = frame.current?.contentDocument ?? null;
    } catch {
      return;
    }
    // On key release, as the app's own dialog listens: the release must not reach the app's question too.
    inner?.addEventListener('keyup', (event) => {
      if (event.key === 'Escape') latest.current.onEscape?.();
    });
  };
  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        name={name}
        title={t('checkout.gateway')}
        onLoad={() => {
          onLoadingChange(false);
          listenForEscape();
        }}
        allow="payment"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

function PopupCheckout(props: CheckoutPageProps) {
  const popup = useRef<Window | null>(null);
  const [blocked, setBlocked] = useState(false);
  const [source] = useState(() => () => popup.current);
  useReturnMessages(props, source);
  const latest = useRef(props);
  latest.current = props;
  const { form } = props;

  const openWindow = useCallback(() => {
    const name = `checkout-${form.fields.txnid}`;
    popup.current = window.open('', name, 'popup,width=480,height=800');
    setBlocked(!popup.current);
    if (popup.current) post(form, name);
  }, [form]);

  useEffect(() => {
    latest.current.onLoadingChange(false);
    openWindow();
    // A member who closes the gateway's window has left the checkout.
    const watch = setInterval(() => {
      if (popup.current?.closed) {
        popup.current = null;
        latest.current.onDismiss();
      }
    }, 500);
    return () => {
      clearInterval(watch);
      popup.current?.close();
    };
  }, [openWindow]);

  return (
    <View style={[styles.fill, styles.popupNote]}>
      <AppText size={16} color={colors.text} style={styles.center}>
        {blocked ? t('checkout.popupBlocked') : t('checkout.popupOpen')}
      </AppText>
      <Pressable
        onPress={() => (popup.current ? popup.current.focus() : openWindow())}
        accessibilityRole="button"
        style={styles.button}
      >
        <AppText size={16} weight="semibold" color={colors.white}>
          {blocked ? t('checkout.openPage') : t('checkout.showPage')}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  popupNote: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  center: { textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 24, paddingVertical: 12, paddingHorizontal: 24 },
});
