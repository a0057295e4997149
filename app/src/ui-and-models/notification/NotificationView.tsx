/*
 * Shows the member's notifications as cards, each with a badge, its texts and a delete button. The
 * view model owns the state and the requests; the screen draws that state and passes presses and
 * scrolling back to it. LoadGate stands around the content, and inside it the screen chooses
 * between the empty picture and the list. Near the end of the list the model is asked for older
 * notifications, and the footer reports how that goes.
 */
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { Icon } from '../../shared/ui/icons';
import { LoadGate } from '../../shared/ui/LoadState';
import { MoreFooter } from '../../shared/ui/MoreFooter';
import { Picture } from '../../shared/ui/Picture';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import type { NotificationList } from '../api/records';
import {
  type BadgePicture,
  badgeOf,
  type NotificationState,
  NotificationViewModel,
  shownDate,
} from './NotificationViewModel';

/**
 * The bundler resolves require at build time, so each path must be a literal. The Record type
 * makes a new BadgePicture without an image a type error.
 */
const pictures: Record<BadgePicture, number> = {
  c: require('../../../assets/c.png'),
  warning: require('../../../assets/warning.png'),
  success: require('../../../assets/success.png'),
  chat: require('../../../assets/chat.png'),
};

export function NotificationView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<NotificationState, NotificationViewModel>(
    () => new NotificationViewModel(services, navigator),
  );
  useT();
  const { r } = useSizing();
  // Depends only on the model, so the function keeps its identity between renders and the memoised
  // cards can skip theirs.
  const close = useCallback((id: NotificationList['id']) => vm.closeNotification(id), [vm]);
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<NotificationList>) => <Card item={item} onClose={close} />,
    [close],
  );
  // The index is part of each key because an id may be null: two such records at rows 0 and 3 get
  // "none-0" and "none-3". A threshold of 1 asks for older notifications one visible list length
  // before the end. The footer's retry is the same loadMore, so a failed page is fetched again
  // from there.
  return (
    <Screen style={styles.page}>
      <ScreenHeader title={t('notifications.title')} onBack={() => vm.back()} />
      <LoadGate status={state.status} onRetry={vm.retry} label={t('notifications.loading')}>
        {state.list.length === 0 ? (
          <View style={styles.empty}>
            <Picture
              source={require('../../../assets/blank1.png')}
              style={{ width: r(180), height: r(180) }}
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
            <AppText size={18} weight="medium" color={colors.muted} style={{ marginTop: r(16) }}>
              {t('notifications.empty')}
            </AppText>
          </View>
        ) : (
          <FlatList
            data={state.list}
            keyExtractor={(item, index) => `${item.id ?? 'none'}-${index}`}
            // Spacing sits inside each cell: react-native-web's list finds no row in a gap between cells.
            contentContainerStyle={{ paddingHorizontal: r(14), paddingTop: r(14), paddingBottom: r(2) }}
            initialNumToRender={8}
            windowSize={5}
            renderItem={renderCard}
            onEndReached={vm.loadMore}
            onEndReachedThreshold={1}
            ListFooterComponent={
              <MoreFooter more={state.more} onRetry={vm.loadMore} label={t('notifications.loadingMore')} />
            }
          />
        )}
      </LoadGate>
    </Screen>
  );
}

/**
 * Under memo a card renders again for new props only when item or onClose is a different
 * reference, so adding older notifications need not redraw cards whose records are unchanged.
 */
const Card = memo(function Card({
  item,
  onClose,
}: {
  item: NotificationList;
  /**
   * The id may be null. The card passes it on as it is, and the model decides that no delete is
   * sent.
   */
  onClose: (id: NotificationList['id']) => void;
}) {
  const { r } = useSizing();
  const badge = badgeOf(item.title);
  // An empty string when the record has no creation time; the date line is then left out instead
  // of leaving a gap.
  const date = shownDate(item.createdDate);
  // The outer view carries the spacing between cards as padding within the cell. The badge is a
  // circle because its radius, 26, is half its side of 52. A badge without a tint passes null.
  return (
    <View style={{ paddingBottom: r(12) }}>
      <View style={[styles.card, { borderRadius: r(14), padding: r(12), gap: r(12) }]} testID="notification-card">
        <View
          style={[styles.badge, { width: r(52), height: r(52), borderRadius: r(26) }]}
          testID={`badge-${badge.picture}`}
        >
          <Picture
            source={pictures[badge.picture]}
            style={{ width: r(34), height: r(34) }}
            tintColor={badge.tint ?? null}
            accessibilityLabel=""
            accessible={false}
          />
        </View>
        <View style={styles.texts}>
          <AppText size={18} weight="bold" color={colors.black}>
            {textOf(item.title)}
          </AppText>
          <AppText size={14} color={colors.text} style={{ marginTop: r(2) }}>
            {textOf(item.message)}
          </AppText>
          {date ? (
            <AppText size={13} weight="bold" color={colors.text} style={{ marginTop: r(4) }}>
              {date}
            </AppText>
          ) : null}
        </View>
        <Pressable
          onPress={() => onClose(item.id)}
          accessibilityRole="button"
          // Four crosses in a row all called the same would not say which message each one removes.
          accessibilityLabel={t('notifications.delete', { title: textOf(item.title) })}
          style={styles.delete}
        >
          <Icon name="delete" size={20} color={colors.muted} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Sizes that go through r are set inline, since r comes from a hook and is not available here. The
 * shadow properties draw the card's shadow on iOS, elevation on Android. The delete button is a
 * TOUCH-sized square around a 20-point icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  badge: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
  },
  texts: { flex: 1 },
  delete: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
});
