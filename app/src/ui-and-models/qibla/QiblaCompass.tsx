import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import { DasterView } from './DasterView';
import { QIBLA_OFFLINE, type QiblaState, QiblaViewModel } from './QiblaViewModel';

const WEB = Platform.OS === 'web';

/**
 * The qibla finder page, full screen; the system back action leaves it, whatever was visited inside.
 * A browser has no back action of the app's own, so there the page gets a back arrow, and since a
 * frame cannot tell a page that failed from one that loaded, the browser's offline state says so.
 */
export function QiblaCompass() {
  const { navigator } = useScreen();
  const [vm, state] = useViewModel<QiblaState, QiblaViewModel>(() => new QiblaViewModel());
  useEffect(() => {
    if (!WEB || typeof window === 'undefined') return;
    const offline = () => vm.wentOffline();
    window.addEventListener('offline', offline);
    return () => window.removeEventListener('offline', offline);
  }, [vm]);
  useT();
  return (
    <Screen style={styles.page}>
      {WEB ? <ScreenHeader title={t('qibla.title')} onBack={() => navigator.pop()} /> : null}
      {state.offline ? (
        <View style={styles.offline} testID="qibla-offline">
          <AppText size={15} weight="medium" color={colors.text} accessibilityRole="alert" style={styles.centred}>
            {t(QIBLA_OFFLINE)}
          </AppText>
          <Pressable
            onPress={() => vm.retry()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.retry, pressed && { opacity: 0.85 }]}
          >
            <AppText size={15} weight="semibold" color={colors.white}>
              {t('common.retry')}
            </AppText>
          </Pressable>
        </View>
      ) : (
        <DasterView webViewKey={state.key} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  retry: {
    minHeight: TOUCH,
    paddingHorizontal: 28,
    borderRadius: TOUCH / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
