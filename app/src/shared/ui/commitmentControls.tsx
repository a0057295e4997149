/*
 * Draws two buttons of equal width side by side and hands their presses to the caller. It keeps no
 * state: the caller sets the busy flag while the main action runs and clears it afterwards.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';
import { useSizing } from '../sizing';

/** The two buttons at the foot of each commitment screen: a white one and the main one. */
export function ButtonPair({
  secondLabel,
  onSecond,
  mainLabel,
  onMain,
  busy = false,
}: {
  secondLabel: string;
  onSecond: () => void;
  mainLabel: string;
  onMain: () => void;
  /**
   * Blocks the main button only, and puts a spinner with its own spoken label in place of the
   * text. The white button can still be pressed, so onSecond may run while the main action is
   * under way.
   */
  busy?: boolean;
}) {
  const { r } = useSizing();
  // The height scales with the screen but stays at 48 or more: an r(48) of 42 gives 48, while 54
  // stays 54.
  const button = { height: Math.max(r(48), 48), borderRadius: r(10), marginHorizontal: r(8) };
  return (
    <View style={[styles.pair, { paddingHorizontal: r(16), paddingBottom: r(20) }]}>
      <Pressable accessibilityRole="button" onPress={onSecond} style={[styles.button, styles.white, button]}>
        <AppText size={16} weight="semibold" color={colors.accent}>
          {secondLabel}
        </AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
        disabled={busy}
        onPress={busy ? undefined : onMain}
        style={[styles.button, styles.main, button]}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} accessibilityLabel={t('common.working')} />
        ) : (
          <AppText size={16} weight="semibold" color={colors.white}>
            {mainLabel}
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  white: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.divider },
  main: { backgroundColor: colors.accent },
});
