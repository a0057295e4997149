/*
 * Draws one scrolling page with the member's current bill on top and the paid bills below it. The
 * view model loads the two separately, so either part can appear before the other. Rows come from
 * vm.paidBills, the loaded bills filtered by status, and nearing the end of the list calls
 * vm.loadMore, which the footer also uses as its retry. The buttons in the list header only
 * navigate, to the pending payments and, where vm.showsGiving allows it, to the giving screen.
 */
import { memo } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { LoadGate } from '../../shared/ui/LoadState';
import { MoreFooter } from '../../shared/ui/MoreFooter';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import type { Mybill, Mypayments } from '../api/records';
import { BillCard, EmptyBills, shownDate } from './BillListParts';
import { PAID } from './BillListViewModel';
import { type MyPaymentState, MyPaymentViewModel } from './MyPaymentViewModel';

function CurrentBill({ bill }: { bill: Mybill | null }) {
  const { r } = useSizing();
  if (bill === null) {
    return (
      <AppText size={16} weight="medium" color={colors.muted} style={[styles.centred, { marginVertical: r(18) }]}>
        {t('payments.noCommitment')}
      </AppText>
    );
  }
  // A bill record without a number draws nothing at all; only null brings the text about having no
  // commitment.
  if (!bill.billNo) return null;
  // With status 1 the label is muted and the right side says that nothing is due. With another
  // status the label takes the accent colour and the right side shows dueDays.
  const paid = bill.status === PAID;
  return (
    <BillCard>
      <View style={styles.spread}>
        <AppText size={17} weight="bold">
          {bill.planName ?? ''}
        </AppText>
        <AppText size={17} weight="bold">{`₹${bill.billAmount ?? ''}`}</AppText>
      </View>
      <AppText size={13} color={colors.muted} style={{ marginTop: r(4) }}>
        {t('main.lastPayment', { date: shownDate(bill.paymentDate) })}
      </AppText>
      <View style={[styles.divider, { marginVertical: r(10) }]} />
      <AppText size={15} weight="bold">
        {t('main.paymentDue')}
      </AppText>
      <View style={[styles.spread, { marginTop: r(6) }]}>
        {/* A label, not a button: paying happens from the dashboard. */}
        <AppText size={15} weight="semibold" color={paid ? colors.muted : colors.accent}>
          {t('main.payNow')}
        </AppText>
        <AppText size={15} weight="medium">
          {paid ? t('main.noDue') : t('payments.daysAgo', { days: textOf(bill.dueDays) })}
        </AppText>
      </View>
    </BillCard>
  );
}

/**
 * Joining the two values keeps rows apart when one of them repeats: id 12 with numbers 7 and 8
 * gives 12-7 and 12-8.
 */
const billKey = (bill: Mypayments) => `${bill.billId}-${bill.billNo}`;

/**
 * memo compares only the bill prop, so appending a page does not redraw rows whose bill object is
 * the same. Anything else a row shows has to reach it through its own hooks.
 */
const PaidBill = memo(function PaidBill({ bill }: { bill: Mypayments }) {
  const { r } = useSizing();
  useT();
  return (
    <BillCard>
      <AppText size={14} color={colors.muted}>
        {t('payments.paid', { status: bill.paymentStatus ?? '' })}
      </AppText>
      <AppText size={18} weight="bold" style={{ marginVertical: r(2) }}>
        {`₹${bill.billAmount ?? ''}`}
      </AppText>
      <AppText size={13}>{t('payments.on', { date: shownDate(bill.paymentDate) })}</AppText>
    </BillCard>
  );
});

/**
 * Kept outside the component so that FlatList gets the same function on each render.
 */
const renderPaidBill = ({ item }: ListRenderItemInfo<Mypayments>) => <PaidBill bill={item} />;

/** "My Donation": the current bill and the bills already paid. */
export function MyPaymentView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<MyPaymentState, MyPaymentViewModel>(
    () => new MyPaymentViewModel(services, navigator),
  );
  const { r } = useSizing();
  useT();
  // The bill and the buttons sit in the list's header rather than in a scroll view around it, so
  // the rows stay virtualized. A threshold of 1 asks for older bills when the end is one list
  // height away. The empty text needs a finished load and hasBills exactly false: a member with
  // only pending bills has true, and an unanswered check leaves undefined, and neither shows the
  // text.
  return (
    <Screen style={styles.page}>
      <ScreenHeader title={t('main.myDonation')} onBack={() => vm.back()} />
      <FlatList
        data={vm.paidBills}
        keyExtractor={billKey}
        renderItem={renderPaidBill}
        initialNumToRender={8}
        windowSize={5}
        onEndReached={vm.loadMore}
        onEndReachedThreshold={1}
        ListFooterComponent={<MoreFooter more={state.more} onRetry={vm.loadMore} label={t('log.loadingMore')} />}
        contentContainerStyle={{ paddingBottom: r(20) }}
        ListHeaderComponent={
          <>
            <CurrentBill bill={state.bill} />
            {vm.showsGiving ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => vm.navigateToMyGiving()}
                style={[styles.givingButton, { marginHorizontal: r(16), marginTop: r(12), borderRadius: r(8) }]}
              >
                <AppText size={15} weight="semibold" color={colors.accent}>
                  {t('payments.givingAndReceipts')}
                </AppText>
              </Pressable>
            ) : null}
            <View style={[styles.spread, { marginHorizontal: r(16), marginVertical: r(12) }]}>
              <AppText size={16} weight="semibold">
                {t('payments.recent')}
              </AppText>
              <Pressable
                accessibilityRole="button"
                onPress={() => vm.navigateToPendingPayments()}
                style={[styles.pendingButton, { paddingHorizontal: r(14), borderRadius: r(8) }]}
              >
                <AppText size={14} weight="medium" color={colors.white}>
                  {t('payments.pending')}
                </AppText>
              </Pressable>
            </View>
          </>
        }
        ListEmptyComponent={
          <LoadGate status={state.status} onRetry={vm.retry} label={t('payments.loading')}>
            {state.hasBills === false ? <EmptyBills text={t('payments.noRecent')} /> : null}
          </LoadGate>
        }
      />
    </Screen>
  );
}

/**
 * Both buttons take their minimum height from TOUCH rather than r(), so scaling the layout does
 * not shrink it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centred: { textAlign: 'center' },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  divider: { height: 1, backgroundColor: colors.divider },
  pendingButton: { backgroundColor: colors.accent, minHeight: TOUCH, justifyContent: 'center' },
  givingButton: {
    minHeight: TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
});
