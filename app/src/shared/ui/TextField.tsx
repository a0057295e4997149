import { forwardRef } from 'react';
import { type TextInput, type TextInputProps, View } from 'react-native';
import { AppText, AppTextInput } from '../AppText';
import { colors } from '../colors';
import { useSizing } from '../sizing';

/**
 * A labelled text field. The label is also the field's accessible name, and Enter
 * (the keyboard's return key) calls `onSubmit`, the screen's main action.
 */
export const TextField = forwardRef<
  TextInput,
  Omit<TextInputProps, 'onSubmitEditing'> & { label: string; onSubmit?: () => void; showLabel?: boolean }
>(function TextField({ label, onSubmit, showLabel = true, style, ...input }, ref) {
  const { r } = useSizing();
  return (
    <View>
      {showLabel ? (
        <AppText size={15} weight="medium" color={colors.muted} style={{ marginBottom: r(6) }}>
          {label}
        </AppText>
      ) : null}
      <AppTextInput
        ref={ref}
        accessibilityLabel={label}
        autoCorrect={false}
        size={16}
        returnKeyType={onSubmit ? 'done' : 'next'}
        {...(onSubmit ? { onSubmitEditing: () => onSubmit() } : {})}
        {...input}
        style={[
          {
            minHeight: 48,
            backgroundColor: colors.white,
            borderWidth: 1,
            borderColor: colors.divider,
            borderRadius: r(10),
            paddingHorizontal: r(14),
            paddingVertical: r(11),
          },
          style,
        ]}
      />
    </View>
  );
});
