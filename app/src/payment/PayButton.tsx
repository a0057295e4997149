import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../i18n';
import { colors } from '../shared/colors';

/**
 * The control that starts a payment. While its payment is under way it shows a
 * spinner, tells a screen reader it is busy, and takes no tap, so a second tap
 * can never open a second checkout.
 */
export function PayButton({
  label,
  busy,
  disabled = false,
  onPress,
  style,
  spinnerColor = colors.white,
  children,
}: {
  /** What a screen reader announces: the button's own text. */
  label: string;
  busy: boolean;
  /** Nothing to pay: shown, but inactive. */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  spinnerColor?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy || disabled }}
      aria-busy={busy}
      disabled={busy || disabled}
      onPress={busy || disabled ? undefined : onPress}
      style={style}
    >
      {busy ? (
        <ActivityIndicator color={spinnerColor} accessibilityLabel={t('common.inProgress', { label })} />
      ) : (
        children
      )}
    </Pressable>
  );
}
