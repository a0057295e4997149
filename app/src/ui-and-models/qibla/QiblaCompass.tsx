import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../shared/colors';
import { useViewModel } from '../../shared/useViewModel';
import { DasterView } from './DasterView';
import { type QiblaState, QiblaViewModel } from './QiblaViewModel';

/** The qibla finder page, full screen; the system back action leaves it, whatever was visited inside. */
export function QiblaCompass() {
  const [vm] = useViewModel<QiblaState, QiblaViewModel>(() => new QiblaViewModel());
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <DasterView webViewKey={vm.key} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.page } });
