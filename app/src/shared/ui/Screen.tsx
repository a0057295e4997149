import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

const TOP_AND_BOTTOM: readonly Edge[] = ['top', 'bottom'];

interface ScreenProps {
  children?: ReactNode;
  /** Stays put above what scrolls: the screen's header, usually. */
  header?: ReactNode;
  /** Under what scrolls, and above the keyboard when it is up: a screen's main button. */
  footer?: ReactNode;
  /** The page's own look (its background); the page always fills the screen. */
  style?: StyleProp<ViewStyle>;
  /** The edges kept clear of the notch and the home bar; a page under a picture keeps fewer. */
  edges?: readonly Edge[];
  /** The content scrolls in one ScrollView with these props; without, the screen lays it out (its own list). */
  scroll?: Pick<ScrollViewProps, 'contentContainerStyle' | 'keyboardShouldPersistTaps' | 'testID'>;
  /** For screens with text fields: iOS lifts the content above the keyboard (Android resizes the window). */
  keyboard?: boolean;
}

/** One screen's frame: the safe area, the header slot, scrolling and keyboard avoidance, set once. */
export function Screen({ children, header, footer, style, edges = TOP_AND_BOTTOM, scroll, keyboard }: ScreenProps) {
  const content = (
    <>
      {scroll ? <ScrollView {...scroll}>{children}</ScrollView> : children}
      {footer}
    </>
  );
  return (
    <SafeAreaView style={[styles.page, style]} edges={edges}>
      {header}
      {keyboard ? (
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {content}
        </KeyboardAvoidingView>
      ) : (
        content
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
