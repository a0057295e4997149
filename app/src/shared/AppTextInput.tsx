import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { type Scaled, scaledStyle } from './AppText';
import { colors } from './colors';
import { useSizing } from './sizing';

// Apart from AppText: only screens that load on demand take typing, and the web's text input
// stays off the first page with them.
export const AppTextInput = forwardRef<TextInput, TextInputProps & Scaled>(function AppTextInput(
  { size = 14, weight = 'regular', color = colors.text, style, ...rest },
  ref,
) {
  const { sp } = useSizing();
  return (
    <TextInput
      ref={ref}
      allowFontScaling={false}
      placeholderTextColor={colors.muted}
      {...rest}
      style={scaledStyle(size, weight, color, sp, style)}
    />
  );
});
