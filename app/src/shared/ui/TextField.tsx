import { forwardRef, type ReactNode, useState } from 'react';
import { StyleSheet, type TextInput, type TextInputProps, View } from 'react-native';
import { AppText } from '../AppText';
import { AppTextInput } from '../AppTextInput';
import { colors } from '../colors';
import { useSizing } from '../sizing';

export const FIELD_BORDER = '#D6D6D6';

/**
 * The one text field: a rounded box with a grey border that turns accent-coloured
 * while the field has the focus (in a browser the box shows the focus: the browser's
 * own ring would draw a square inside it), an optional picture or control before the
 * text, and the label, shown above the box or only given to assistive technology.
 * Enter (the keyboard's return key) calls `onSubmit`, the screen's main action.
 */
export const TextField = forwardRef<
  TextInput,
  Omit<TextInputProps, 'onSubmitEditing' | 'style'> & {
    label: string;
    onSubmit?: () => void;
    /** The label above the box; otherwise it names the field only for assistive technology. */
    showLabel?: boolean;
    leading?: ReactNode;
  }
>(function TextField({ label, onSubmit, showLabel = false, leading, onFocus, onBlur, ...input }, ref) {
  const { r } = useSizing();
  const [focused, setFocused] = useState(false);
  return (
    <View>
      {showLabel ? (
        <AppText size={15} weight="medium" color={colors.muted} style={{ marginBottom: r(6) }}>
          {label}
        </AppText>
      ) : null}
      <View
        style={[
          styles.box,
          focused && styles.focused,
          { borderRadius: r(10), paddingHorizontal: r(12), minHeight: Math.max(r(56), 48), gap: r(10) },
        ]}
      >
        {leading}
        <AppTextInput
          ref={ref}
          accessibilityLabel={label}
          autoCorrect={false}
          size={16}
          returnKeyType={onSubmit ? 'done' : 'next'}
          {...(onSubmit ? { onSubmitEditing: () => onSubmit() } : {})}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={styles.text}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  focused: { borderColor: colors.accent },
  // Browsers draw their focus ring whatever its width; the box shows the focus instead.
  text: { flex: 1, paddingVertical: 12, outlineStyle: 'none' } as object,
});
