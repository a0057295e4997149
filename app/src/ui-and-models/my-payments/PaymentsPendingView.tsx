/*
 * Draws the bills still to be paid as a scrolling list, with a pay button on at most one of them
 * when the session's contract is version 2. The view model holds the bills, their order and the
 * payment under way; the screen turns those into an offer per row, and a tap goes back to the view
 * model's pay. What can be paid is read from getters, not from the state snapshot, so a redraw
 * depends on the view model publishing a new snapshot whenever they change. Loading, failure and
 * the empty text share the list's empty slot, so they appear while there is no row to show.
 */
import { memo } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { PayButton } from '../../payment/PayButton';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { LoadGate } from '../../shared/ui/LoadState';
import { MoreFooter } from '../../shared/ui/MoreFooter';
import { Picture } from '../../shared/ui/Picture';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import type { Mypayments } from '../api/records';
import { BillCard, EmptyBills, shownDate } from './BillListParts';
import { PendingPyamnetsViewModel, type PendingState } from './PendingPyamnetsViewModel';

const UNPAID_RED = '#D32F2F';

/**
 * The bill number keeps rows apart when the id is null: bill 2 with number 10002 gives "2-10002",
 * one without an id "null-10002".
 */
const billKey = (bill: Mypayments) => `${bill.billId}-${bill.billNo}`;

/**
 * With bill 89 being paid, row 89 is busy and the other rows are waiting; with nothing under way
 * both flags are false on every row. The busy and waiting flags show on the button alone, so a row
 * that is not payable looks the same during a payment.
 */
interface PayOffer {
  /** The oldest bill: PAY NOW is live. */
  payable: boolean;
  /** This bill's payment is under way. */
  busy: boolean;
  /** Another bill's payment is under way. */
  waiting: boolean;
  onPay: () => void;
}

/** Version 2: PAY NOW on the oldest bill; a later one says what comes first. */
function PayLine({ bill, offer }: { bill: Mypayments; offer: PayOffer }) {
  const { r } = useSizing();
  const due = shownDate(bill.billDate);
  // Read out for the button in place of the bare PAY NOW, so that amount and date are heard too. A
  // null amount leaves just the rupee sign.
  const label = t('pendingBills.payLabel', { amount: `₹${bill.billAmount ?? ''}`, date: due });
  return (
    <View style={[styles.payLine, { marginTop: r(8) }]}>
      <AppText size={13} color={colors.muted} style={styles.payHint}>
        {offer.payable ? t('pendingBills.due', { date: due }) : t('pendingBills.olderFirst', { date: due })}
      </AppText>
      {offer.payable ? (
        <PayButton
          label={label}
          busy={offer.busy}
          disabled={offer.waiting}
          onPress={offer.onPay}
          style={[styles.payNow, { paddingVertical: r(8), paddingHorizontal: r(16), borderRadius: r(18) }]}
        >
          <AppText size={14} weight="semibold" color={colors.white}>
            {t('main.payNow')}
          </AppText>
        </PayButton>
      ) : null}
    </View>
  );
}

/**
 * The memo spares a row its redraw when both props are the same objects as before. That helps
 * version 1, where no offer is passed; in version 2 the list builds a new offer for each row it
 * renders, so those rows draw again.
 */
const PendingBill = memo(function PendingBill({ bill, offer }: { bill: Mypayments; offer?: PayOffer }) {
  const { r } = useSizing();
  // A memoised row can be skipped when the screen redraws, so it calls the hook itself instead of
  // relying on the screen's call.
  useT();
  return (
    <BillCard>
      <AppText size={14} color={colors.muted}>
        {t('payments.paid', { status: bill.paymentStatus ?? '' })}
      </AppText>
      <View style={[styles.amountLine, { marginVertical: r(2) }]}>
        <AppText size={18} weight="bold">{`₹. ${bill.billAmount ?? ''}`}</AppText>
        <Picture
          source={require('../../../assets/payment.png')}
          tintColor={UNPAID_RED}
          style={{ width: r(28), height: r(28) }}
          accessibilityLabel={t('pendingBills.unpaid')}
        />
      </View>
      <AppText size={13}>{t('payments.on', { date: shownDate(bill.paymentDate) })}</AppText>
      {offer ? <PayLine bill={bill} offer={offer} /> : null}
    </BillCard>
  );
});

/** "Pending Payments": the bills still to be paid. */
export function PaymentsPendingView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<PendingState, PendingPyamnetsViewModel>(
    () => new PendingPyamnetsViewModel(services, navigator),
  );
  const { r } = useSizing();
  // Null in version 1, and in version 2 until the last page is in. Until then each row shows the
  // "older first" hint and no button, since an older bill could still arrive.
  const payable = vm.payableBillId;
  const offers = services.session.contract === 2;
  // The offer is left out altogether in version 1, which is what hides the pay line. The null
  // checks matter: without them a bill with no id would equal a null payable id and get a button,
  // or count as busy while nothing is being paid.
  const renderPendingBill = ({ item }: ListRenderItemInfo<Mypayments>) => (
    <PendingBill
      bill={item}
      {...(offers
        ? {
            offer: {
              payable: item.billId !== null && item.billId === payable,
              busy: vm.paying !== null && vm.paying === item.billId,
              waiting: vm.paying !== null && vm.paying !== item.billId,
              // The view model checks the bill again, so a tap on a row that is no longer the
              // payable one, or a second tap during a payment, ends without a checkout.
              onPay: () => void vm.pay(item),
            },
          }
        : {})}
    />
  );
  useT();
  return (
    <Screen style={styles.page}>
      <ScreenHeader title={t('pending.title')} onBack={() => vm.back()} />
      {offers && vm.pendingBills.length > 1 ? (
        <AppText size={14} style={{ marginHorizontal: r(16), marginTop: r(8) }} accessibilityRole="summary">
          {t('pendingBills.count', { count: vm.pendingBills.length })}
        </AppText>
      ) : null}
      <FlatList
        data={vm.pendingBills}
        extraData={vm.paying}
        keyExtractor={billKey}
        renderItem={renderPendingBill}
        initialNumToRender={8}
        windowSize={5}
        onEndReached={vm.loadMore}
        onEndReachedThreshold={1}
        ListFooterComponent={
          <MoreFooter more={state.more} onRetry={vm.loadMore} label={t('pendingBills.loadingMore')} />
        }
        contentContainerStyle={{ paddingTop: r(8), paddingBottom: r(20) }}
        ListEmptyComponent={
          <LoadGate status={state.status} onRetry={vm.retry} label={t('pendingBills.loading')}>
            {vm.emptyText ? <EmptyBills text={vm.emptyText} /> : null}
          </LoadGate>
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  amountLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  payLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  payHint: { flex: 1, marginRight: 8 },
  payNow: { backgroundColor: colors.accent, alignItems: 'center', minWidth: 96 },
});
