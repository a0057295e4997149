import { WebView } from 'react-native-webview';
import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

export function WebPage({ url, onPageStarted, onPageFinished, style }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      // Every navigation stays in this view; nothing is injected and no cookies are set beforehand.
      originWhitelist={['*']}
      javaScriptEnabled
      sharedCookiesEnabled={false}
      onLoadStart={onPageStarted}
      onLoadEnd={onPageFinished}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
    />
  );
}
