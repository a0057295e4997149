import { StyleSheet, View } from 'react-native';
import { colors } from '../shared/colors';

/** The app's background while start-up runs; the platform's launch screen is still on top. */
export function LaunchPlaceholder() {
  return (
    <View style={styles.launch} accessible accessibilityLabel="Velmora is starting" accessibilityRole="progressbar" />
  );
}

const styles = StyleSheet.create({ launch: { flex: 1, backgroundColor: colors.white } });
