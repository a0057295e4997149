import { type StyleProp, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { colors } from './colors';
import { fontFamily, type Weight } from './fonts';
import { useSizing } from './sizing';

export interface Scaled {
  /** Design font size; drawn at the screen's scale times the fixed text scale. */
  size?: number;
  weight?: Weight;
  color?: string;
}

export function scaledStyle(
  size: number,
  weight: Weight,
  color: string,
  sp: (n: number) => number,
  style: StyleProp<TextStyle>,
) {
  const flat = StyleSheet.flatten(style) ?? {};
  const design = flat.fontSize ?? size;
  const fontSize = sp(design);
  // A line keeps its design proportion to its text: a text raised to the smallest size would
  // otherwise overlap the next line.
  const lineHeight = flat.lineHeight ? Math.round(flat.lineHeight * (fontSize / design) * 10) / 10 : undefined;
  return [
    { fontFamily: fontFamily[weight], fontSize, color },
    flat,
    { fontSize, ...(lineHeight ? { lineHeight } : {}) },
  ];
}

/**
 * Text in Poppins at the app's fixed text scale. The device's own text size is
 * ignored on purpose: every layout was drawn for this one scale.
 */
export function AppText({ size = 14, weight = 'regular', color = colors.text, style, ...rest }: TextProps & Scaled) {
  const { sp } = useSizing();
  return <Text allowFontScaling={false} {...rest} style={scaledStyle(size, weight, color, sp, style)} />;
}
