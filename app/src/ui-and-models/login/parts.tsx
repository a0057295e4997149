/*
 * Holds the shared building blocks of the sign-in steps: a page frame, its main button and the
 * links under a code field. They keep no state of their own; texts, flags and handlers come in as
 * props, so the screen that uses them decides what a tap does and when a control is busy or
 * blocked.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { Screen } from '../../shared/ui/Screen';
import { BackButton } from '../../shared/ui/ScreenHeader';

/** The layout the sign-in steps share: back arrow, heading, hint, the fields, and a button at the bottom. */
export function SignInPage({
  heading,
  hint,
  onBack,
  children,
  button,
}: {
  heading: string;
  hint: string;
  onBack: () => void;
  children: ReactNode;
  /**
   * Rendered as the screen's footer and not among the children, so it stays apart from the fields
   * that scroll.
   */
  button: ReactNode;
}) {
  const { r } = useSizing();
  return (
    <Screen
      style={styles.page}
      keyboard
      scroll={{ contentContainerStyle: { padding: r(20), flexGrow: 1 }, keyboardShouldPersistTaps: 'handled' }}
      footer={<View style={{ paddingHorizontal: r(20), paddingBottom: r(20) }}>{button}</View>}
    >
      <View style={[styles.back, { marginLeft: -r(12) }]}>
        <BackButton onPress={onBack} />
      </View>
      <AppText size={26} weight="semibold" color={colors.black} accessibilityRole="header" style={{ marginTop: r(24) }}>
        {heading}
      </AppText>
      <AppText size={16} color={colors.muted} style={{ marginTop: r(6), marginBottom: r(28) }}>
        {hint}
      </AppText>
      {children}
    </Screen>
  );
}

/** The full-width main button; while busy a spinner takes the caption's place, and it stays tappable. */
export function WideButton({
  caption,
  onPress,
  busy = false,
  testID,
}: {
  /**
   * Also serves as the accessibility label, so the button keeps its name while the spinner hides
   * the text.
   */
  caption: string;
  onPress: () => void;
  /**
   * Changes the look and the accessibility state only. Taps still reach `onPress`, so the handler
   * has to ignore repeats itself, as `postUserDetails` does by returning while a save is running.
   */
  busy?: boolean;
  testID?: string;
}) {
  const { r } = useSizing();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ busy }}
      testID={testID}
      style={({ pressed }) => [styles.button, { height: r(54), borderRadius: r(10), opacity: pressed ? 0.85 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID="busy-spinner" />
      ) : (
        <AppText size={18} weight="semibold" color={colors.white}>
          {caption}
        </AppText>
      )}
    </Pressable>
  );
}

/** The two texts under a code field: "Resend OTP" and the switch to the other way in. */
export function CodeLinks({
  resendLabel,
  onResend,
  resendDisabled,
  switchLabel,
  onSwitch,
}: {
  resendLabel: string;
  onResend: () => void;
  /**
   * Blocks the resend link alone; the switch below stays available, so a member waiting to resend
   * can still choose the other way in. The wait itself is counted by the caller.
   */
  resendDisabled: boolean;
  switchLabel: string;
  onSwitch: () => void;
}) {
  const { r } = useSizing();
  return (
    <View style={{ marginTop: r(18), gap: r(14) }}>
      <Pressable
        onPress={onResend}
        disabled={resendDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: resendDisabled }}
        hitSlop={6}
      >
        <AppText size={15} color={colors.muted}>
          {resendLabel}
        </AppText>
      </Pressable>
      <Pressable onPress={onSwitch} accessibilityRole="button" hitSlop={6}>
        <AppText size={15} weight="medium" color="#D32F2F">
          {switchLabel}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Only fixed values live here. Sizes that depend on `useSizing` are set inline, because a hook can
 * be read only while a component renders.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  back: { alignSelf: 'flex-start' },
  button: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', width: '100%' },
});
