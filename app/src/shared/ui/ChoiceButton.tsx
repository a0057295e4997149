import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppText } from '../AppText';
import { colors } from '../colors';
import { useSizing } from '../sizing';
import { TOUCH } from './ScreenHeader';

/** A set of choices of which one is picked: announced as a radio group with its name. */
export function ChoiceGroup({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}

/** A rounded choice: filled with white text when picked, page-coloured with accent text when not. */
export function ChoiceButton({
  label,
  selected,
  onPress,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { r } = useSizing();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.choice,
        { paddingHorizontal: r(18), backgroundColor: selected ? colors.accent : colors.page },
        style,
      ]}
    >
      <AppText size={15} weight="medium" color={selected ? colors.white : colors.accent}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    minHeight: TOUCH,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
