import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { type TextKey, t, useT } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';
import type { LoadStatus } from '../loadStatus';
import { TOUCH } from './ScreenHeader';

export const COULD_NOT_REACH = 'common.couldNotReach' satisfies TextKey;

/** A spinner that says what it waits for. */
export function Loading({ label, testID = 'loading' }: { label?: string; testID?: string }) {
  useT();
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label ?? t('common.loading')}
      testID={testID}
    >
      {/* The box is the one progress bar, with its name; the spinner inside it would be a second, unnamed. */}
      <ActivityIndicator size="large" color={colors.accent} aria-hidden />
    </View>
  );
}

/** What a section shows when its answer did not come: the reason, and a way to ask again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useT();
  return (
    <View style={styles.box} testID="load-failed">
      <AppText size={15} weight="medium" color={colors.text} accessibilityRole="alert">
        {t(COULD_NOT_REACH)}
      </AppText>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && { opacity: 0.85 }]}
      >
        <AppText size={15} weight="semibold" color={colors.white}>
          {t('common.retry')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The three states of a section that loads: a spinner until its answer, the failure
 * with Retry, and then what it loaded (empty texts included, as only a real answer
 * can say there is nothing).
 */
export function LoadGate({
  status,
  onRetry,
  label,
  children,
}: {
  status: LoadStatus;
  onRetry: () => void;
  label?: string;
  children: ReactNode;
}) {
  if (status === 'loading') return <Loading {...(label ? { label } : {})} />;
  if (status === 'failed') return <LoadFailed onRetry={onRetry} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 12 },
  retry: {
    minHeight: TOUCH,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: TOUCH / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
