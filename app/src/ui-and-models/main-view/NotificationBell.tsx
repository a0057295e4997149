import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../../i18n';
import type { Services } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { Icon } from '../../shared/ui/icons';
import { useViewModel } from '../../shared/useViewModel';
import { UnreadCountViewModel, type UnreadState } from './UnreadCountViewModel';

/** Subscribes to the dashboard being shown again; answers the unsubscribe. */
export type ShownAgain = (onShown: () => void) => () => void;

/**
 * The bell, with the count of unread messages on it. The count is also said politely by screen
 * readers when it changes (a live region beside the button, whose name stays "Notifications").
 */
export function NotificationBell({
  services,
  onPress,
  shownSource,
}: {
  services: Services;
  onPress: () => void;
  shownSource?: ShownAgain;
}) {
  const [vm, state] = useViewModel<UnreadState, UnreadCountViewModel>(() => new UnreadCountViewModel(services));
  const t = useT();
  useEffect(() => shownSource?.(() => void vm.refresh()), [shownSource, vm]);
  const count = state.unread ?? 0;
  const said = count > 0 ? t('main.unread', { count }) : '';
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={t('main.notifications')}
        style={styles.button}
      >
        <Icon name="bell" size={26} color={colors.black} />
      </Pressable>
      {/* Beside the button, not in it: the button's name stays what it shows, and taps go through. */}
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
          <AppText size={12} weight="semibold" color={colors.white} testID="unread-badge">
            {count > 99 ? '99+' : String(count)}
          </AppText>
        </View>
      ) : null}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.hidden} testID="unread-live">
        <AppText size={12} style={styles.said} numberOfLines={1}>
          {said}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Read by screen readers, not drawn (the badge already shows the number): a one-pixel window at
  // the bell's edge, with the text at its full width behind it, towards the screen.
  hidden: { position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, overflow: 'hidden' },
  said: { position: 'absolute', right: 0, top: 0, width: 160, textAlign: 'right' },
});
