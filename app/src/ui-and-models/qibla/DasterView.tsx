/*
 * Keeps one loading flag in step with the web page's start and finish callbacks and draws the
 * spinner from it. The view key serves as the page's React key, so a new key from the parent drops
 * the mounted page and mounts another at the given address.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { WebPage } from '../../platform/web-view';
import { settings } from '../../settings';
import { colors } from '../../shared/colors';

const SPINNER_ORANGE = '#F57C00';

/** The qibla finder's page body: the web view, and a spinner over it while any page loads. */
export function DasterView({ webViewKey, url = settings.qiblaFinderUrl }: { webViewKey: string; url?: string }) {
  // True from the start, so the spinner shows before any callback. A changed key does not reset
  // it, because the flag lives outside the keyed page.
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.page}>
      <WebPage
        key={webViewKey}
        url={url}
        onPageStarted={() => setLoading(true)}
        onPageFinished={() => setLoading(false)}
        style={styles.fill}
      />
      {loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color={SPINNER_ORANGE}
            accessibilityLabel={t('common.loading')}
            testID="qibla-spinner"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
