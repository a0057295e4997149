import { StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';

export function MainView() {
  return (
    <View style={styles.page}>
      <AppText size={20} weight="semibold">
        MainView
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
