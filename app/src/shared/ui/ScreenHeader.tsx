import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';
import { Icon } from './icons';

/** Every control is at least this many points each way. */
export const TOUCH = 44;
const HEADER_HEIGHT = 56;

/** The back arrow every screen uses: one size, one label, one target. */
export function BackButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <Icon name="back" size={26} color={colors.black} />
    </Pressable>
  );
}

/**
 * A screen's top row: the back arrow, the screen's title as its heading, and room
 * for one control at the end. One height on every screen.
 */
export function ScreenHeader({
  title,
  onBack,
  end,
  safeTop = false,
}: {
  title?: string;
  onBack?: () => void;
  end?: ReactNode;
  /** For a screen that does not already keep clear of the status bar. */
  safeTop?: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, safeTop && { marginTop: insets.top }]}>
      {onBack ? <BackButton onPress={onBack} /> : <View style={styles.touch} />}
      <View style={styles.title}>
        {title ? (
          <AppText size={20} weight="semibold" color={colors.text} accessibilityRole="header" numberOfLines={1}>
            {title}
          </AppText>
        ) : null}
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: HEADER_HEIGHT, paddingHorizontal: 6, gap: 4 },
  touch: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center', borderRadius: TOUCH / 2 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  title: { flex: 1 },
});
