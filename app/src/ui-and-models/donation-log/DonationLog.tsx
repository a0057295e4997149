/*
 * Draws the donations of one campaign as a scrolling list with partly hidden donor names. Rows and
 * donors live in the view model: the list reports which rows are visible, the view model looks up
 * their donors, and each answer comes back through state.donors and redraws the rows concerned.
 * Nearing the end of the list asks the view model for older donations.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { LoadGate } from '../../shared/ui/LoadState';
import { MoreFooter } from '../../shared/ui/MoreFooter';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import type { DonationMember, Paymentlog } from '../api/records';
import { DonationLogViewModel, maskedName, shownDate } from './DonationLogViewModel';

/**
 * Each donor that arrives replaces the whole donors record but keeps the other donors' objects, so
 * memo lets rows with an unchanged item and donor skip the redraw. Until the donor is known the
 * name shows as "***".
 */
const DonationEntry = memo(function DonationEntry({
  item,
  donor,
}: {
  item: Paymentlog;
  donor: DonationMember | undefined;
}) {
  const { r } = useSizing();
  // The space between cards is the cell's own padding: the web list finds no row in a gap between cells.
  return (
    <View style={{ paddingHorizontal: r(16), paddingBottom: r(12) }}>
      <View style={[styles.card, { padding: r(14), borderRadius: r(12) }]} testID="donation-entry">
        <AppText size={14} color={colors.text}>
          {t('log.paidBy', { name: maskedName(donor) })}
        </AppText>
        <View style={[styles.row, { marginTop: r(6) }]}>
          <AppText size={20} weight="bold" color={colors.accent}>
            {`₹${textOf(item.payAmmount)}`}
          </AppText>
          <AppText size={13} color={colors.muted}>
            {t('log.on', { date: shownDate(item.createdDate) })}
          </AppText>
        </View>
      </View>
    </View>
  );
});

/**
 * Kept outside the component because FlatList does not accept a changed viewabilityConfig after
 * mounting. A row counts as visible once a tenth of it shows, so its donor is asked for while it
 * is still scrolling in.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 10 };

export function DonationLog() {
  const { services, navigator, params } = useScreen<'DonationLog'>();
  const { campaignId } = params;
  const [vm, state] = useViewModel(() => new DonationLogViewModel(services, navigator, campaignId));
  const { r } = useSizing();
  useT();
  // The list wants one handler for its whole life.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Paymentlog>[] }) => vm.showing(viewableItems.map((v) => v.item)),
    [vm],
  );
  // The index in the key keeps keys distinct even if two entries share an id. extraData is needed
  // because an arriving donor changes nothing in data. A threshold of 1 asks for more when the end
  // is one list height away.
  return (
    <View style={styles.page}>
      <ScreenHeader safeTop title={t('log.title')} onBack={() => navigator.pop()} />
      <LoadGate status={state.status} onRetry={vm.retry} label={t('log.loading')}>
        <FlatList
          // A long log scrolls, and the keyboard must reach it even where no entry takes focus.
          focusable
          data={state.log}
          ListEmptyComponent={
            <AppText size={16} weight="medium" color={colors.muted} style={styles.empty}>
              {t('log.empty')}
            </AppText>
          }
          keyExtractor={(entry, index) => `${textOf(entry.id)}-${index}`}
          contentContainerStyle={{ paddingTop: r(16), paddingBottom: r(4) }}
          initialNumToRender={8}
          windowSize={5}
          onEndReached={vm.loadMore}
          onEndReachedThreshold={1}
          ListFooterComponent={<MoreFooter more={state.more} onRetry={vm.loadMore} label={t('log.loadingMore')} />}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          extraData={state.donors}
          renderItem={({ item }) => (
            <DonationEntry item={item} donor={item.createdBy === null ? undefined : state.donors[item.createdBy]} />
          )}
        />
      </LoadGate>
    </View>
  );
}
/**
 * Sizes that go through r() are set inline, since useSizing can only be called while rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  empty: { textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
