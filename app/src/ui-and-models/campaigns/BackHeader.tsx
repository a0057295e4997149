/*
 * Draws a row with a back button and, when a non-empty title is given, a heading beside it. It
 * holds no state and knows nothing of navigation: a press only runs onBack, so the caller decides
 * where back leads.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';

/** The header row of the campaign screens: a back arrow and, where there is one, a title. */
export function BackHeader({ title, onBack }: { title?: string; onBack: () => void }) {
  const { r } = useSizing();
  // The top inset is added to the row's own padding, which keeps the arrow below the status bar. A
  // parent that also pads by the top inset would count it twice.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: insets.top + r(10), paddingHorizontal: r(12), gap: r(8) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={8}
        style={{ width: r(40), height: r(40), alignItems: 'center', justifyContent: 'center' }}
      >
        <Image source={require('../../../assets/back-arrow.png')} style={{ width: r(26), height: r(26) }} />
      </Pressable>
      {title ? (
        <AppText size={20} weight="semibold" color={colors.text} accessibilityRole="header">
          {title}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
});
