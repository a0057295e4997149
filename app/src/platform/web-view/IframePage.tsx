import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { t } from '../../i18n';
import type { WebPageProps } from './types';

/**
 * Browsers have no embedded web view, so the page goes into an iframe. A page
 * of another origin tells us only when it has loaded; for one of our own origin
 * a navigation away is seen too, so the spinner returns for the next page.
 * Links followed inside the frame also land in the browser's own history, and
 * a page of another origin cannot be made to replace its entry instead; so the
 * browser's back steps back through those pages before it leaves the screen.
 */
export function IframePage({ url, onPageStarted, onPageFinished, style }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onPageStarted, onPageFinished });
  handlers.current = { onPageStarted, onPageFinished };

  useEffect(() => {
    handlers.current.onPageStarted();
  }, []);

  const loaded = () => {
    handlers.current.onPageFinished();
    try {
      frame.current?.contentWindow?.addEventListener('pagehide', () => handlers.current.onPageStarted());
    } catch {
      // Another origin's window cannot be watched; only its loads are seen.
    }
  };

  return (
    <View style={style}>
      <iframe
        ref={frame}
        src={url}
        title={t('qibla.finder')}
        onLoad={loaded}
        allow="geolocation; accelerometer; gyroscope; magnetometer; fullscreen"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}
