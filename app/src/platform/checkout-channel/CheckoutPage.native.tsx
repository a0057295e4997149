/*
 * Runs the gateway's pages in a WebView on the phone. The signed form is posted as the first
 * request, links meant for a payment app are handed to the system, and a message from one of our
 * return pages ends the visit through onReturn. Leaving early is not handled here: the host's
 * close button and system back do that.
 */
import { useMemo } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { log } from '../../shared/diagnostics';
import { isReturnPage, returnedFields } from './hostedCheckout';
import type { CheckoutPageProps } from './types';

/**
 * The address a UPI app answers for a link the gateway's page follows: `upi:` as it is, and an
 * Android `intent:` link as the plain link of its scheme (its fallback page otherwise).
 */
export function outsideAddress(url: string): { open: string; fallback?: string } | undefined {
  if (/^upi:/i.test(url)) return { open: url };
  const intent = /^intent:(\/\/[^#]*)#Intent;(.*)end;?$/i.exec(url);
  if (!intent) return undefined;
  const params = new Map<string, string>();
  for (const part of (intent[2] ?? '').split(';')) {
    const at = part.indexOf('=');
    // Splitting at the first "=" keeps a value that contains "=" whole; the empty piece after the
    // last ";" has none and is skipped.
    if (at > 0) params.set(part.slice(0, at), decodeURIComponent(part.slice(at + 1)));
  }
  const scheme = params.get('scheme');
  const fallback = params.get('S.browser_fallback_url');
  return scheme ? { open: `${scheme}:${intent[1]}`, fallback } : undefined;
}

export function CheckoutPage({ form, onReturn, onLoadingChange }: CheckoutPageProps) {
  // The parent renders again at every loading change. A new source object each time could make the
  // WebView load it again, and so post the payment form twice.
  const source = useMemo(
    () => ({
      uri: form.action,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form.fields).toString(),
    }),
    [form],
  );

  const onMessage = (event: WebViewMessageEvent) => {
    // Only our own return pages speak for the gateway; anything another page posts is ignored.
    if (!isReturnPage(form, event.nativeEvent.url)) return;
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    const posted = returnedFields(message);
    if (posted) onReturn(posted);
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    const outside = outsideAddress(request.url);
    // Ordinary pages load in the WebView. An intent link without a scheme has no address to open,
    // and the WebView cannot show it either, so it is stopped.
    if (!outside) return !/^intent:/i.test(request.url);
    Linking.openURL(outside.open).catch((error: unknown) => {
      log.error('checkout', 'no app opens the payment link', error instanceof Error ? error.message : String(error));
      if (outside.fallback) Linking.openURL(outside.fallback).catch(() => {});
    });
    // The link now belongs to another app; refusing it here keeps the gateway's page in place
    // behind that app.
    return false;
  };

  return (
    <WebView
      source={source}
      style={styles.page}
      originWhitelist={['http://*', 'https://*', 'upi:*', 'intent:*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={onMessage}
      onLoadStart={() => onLoadingChange(true)}
      onLoadEnd={() => onLoadingChange(false)}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled
      setSupportMultipleWindows={false}
      webviewDebuggingEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
