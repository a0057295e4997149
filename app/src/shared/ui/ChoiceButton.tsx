import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppText } from '../AppText';
import { colors } from '../colors';
import { useSizing } from '../sizing';
import { TOUCH } from './ScreenHeader';

const radiosIn = (group: HTMLElement) => Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));

const NEXT: Record<string, 1 | -1> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Keyboard use of a radio group in the browser: one Tab stop (the picked choice, or the first),
 * and the arrow keys move to the next or previous choice and pick it, round the ends.
 */
function useRadioKeys(group: RefObject<View | null>): void {
  // After every drawing: which choice is picked may have changed.
  useLayoutEffect(() => {
    const node = group.current as unknown;
    if (Platform.OS !== 'web' || !(node instanceof HTMLElement)) return;
    const radios = radiosIn(node);
    const stop = radios.find((radio) => radio.getAttribute('aria-checked') === 'true') ?? radios[0];
    for (const radio of radios) radio.setAttribute('tabindex', radio === stop ? '0' : '-1');
  });
  useLayoutEffect(() => {
    const node = group.current as unknown;
    if (Platform.OS !== 'web' || !(node instanceof HTMLElement)) return;
    const onKey = (event: KeyboardEvent) => {
      const step = NEXT[event.key];
      if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
      const radios = radiosIn(node);
      const at = radios.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      event.preventDefault();
      const next = radios[(at + step + radios.length) % radios.length];
      next?.focus();
      // A click with no pointer: the press handler takes it as the keyboard's or a screen reader's.
      next?.click();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [group]);
}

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
  const group = useRef<View>(null);
  useRadioKeys(group);
  return (
    <View ref={group} role="radiogroup" aria-label={label} style={style}>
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
