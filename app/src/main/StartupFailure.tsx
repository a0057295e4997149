/*
 * Draws a full-page failure notice with one Retry button, and takes the launch screen down once
 * the notice has mounted. A press marks the notice as retrying, which disables the button and
 * changes its label, then hands over to the caller's onRetry. The component is not told how the
 * retry ends, so the caller has to replace or remount it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../shared/colors';
import { hideLaunchScreen } from './launchScreen';

/**
 * Shown in place of a frozen launch screen when start-up fails. It stands
 * outside the app's frame (fonts, sizing, navigation), any of which may be
 * what failed, so it draws with the platform's own text.
 */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  const [retrying, setRetrying] = useState(false);
  // The empty list runs this once, after the first render is committed, so the launch screen does
  // not go before there is something under it.
  useEffect(() => hideLaunchScreen(), []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        Velmora could not start
      </Text>
      <Text style={styles.body}>
        Something went wrong while the app was starting. Check your connection, then try again.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={() => {
          // Nothing here sets this back to false. The disabled button keeps a second press from
          // starting another retry, and only a fresh mount offers Retry again.
          setRetrying(true);
          onRetry();
        }}
        style={({ pressed }) => [styles.button, (pressed || retrying) && styles.pressed]}
      >
        <Text style={styles.buttonText}>{retrying ? 'Retrying…' : 'Retry'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: colors.white,
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.text, textAlign: 'center' },
  body: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  button: {
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.white },
});
