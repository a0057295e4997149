/*
 * Draws a header row whose lengths scale with the screen width through `r`, while the title takes
 * its size from AppText's own scaling. It does no navigation itself: pressing the arrow only calls
 * `onBack`.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { colors } from './colors';
import { useSizing } from './sizing';

/** A screen's top row: the back arrow and, beside it, the screen's title. */
export function BackHeader({ title, onBack }: { title?: string; onBack: () => void }) {
  const { r } = useSizing();
  // An undefined or empty title leaves the arrow alone in the row.
  return (
    <View style={[styles.row, { paddingHorizontal: r(12), paddingVertical: r(10), gap: r(6) }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={{ padding: r(6) }}
      >
        <Image source={require('../../assets/back-arrow.png')} style={{ width: r(26), height: r(26) }} />
      </Pressable>
      {title ? (
        <AppText size={22} weight="semibold" color={colors.black} accessibilityRole="header">
          {title}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
