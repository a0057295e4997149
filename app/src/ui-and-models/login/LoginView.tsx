import { StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';

export function LoginView() {
  return (
    <View style={styles.page}>
      <AppText size={20} weight="semibold">
        LoginView
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
