import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { MoreFooter } from '../../shared/pages/MoreFooter';
import { useServices } from '../../shared/services';
import { useSizing } from '../../shared/sizing';
import { LoadGate } from '../../shared/ui/LoadState';
import { Picture } from '../../shared/ui/Picture';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import type { Mypayments } from '../api/records';
import { BillCard, EmptyBills, shownDate } from './BillListParts';
import { PendingPyamnetsViewModel, type PendingState } from './PendingPyamnetsViewModel';

const UNPAID_RED = '#D32F2F';

const billKey = (bill: Mypayments) => `${bill.billId}-${bill.billNo}`;

const PendingBill = memo(function PendingBill({ bill }: { bill: Mypayments }) {
  const { r } = useSizing();
  return (
    <BillCard>
      <AppText size={14} color={colors.muted}>{`Paid ${bill.paymentStatus ?? ''}`}</AppText>
      <View style={[styles.amountLine, { marginVertical: r(2) }]}>
        <AppText size={18} weight="bold">{`₹. ${bill.billAmount ?? ''}`}</AppText>
        <Picture
          source={require('../../../assets/payment.png')}
          tintColor={UNPAID_RED}
          style={{ width: r(28), height: r(28) }}
          accessibilityLabel="Unpaid"
        />
      </View>
      <AppText size={13}>{`On ${shownDate(bill.paymentDate)}`}</AppText>
    </BillCard>
  );
});

const renderPendingBill = ({ item }: ListRenderItemInfo<Mypayments>) => <PendingBill bill={item} />;

/** "Pending Payments": the bills still to be paid. */
export function PaymentsPendingView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<PendingState, PendingPyamnetsViewModel>(
    () => new PendingPyamnetsViewModel(services, navigatorFrom(navigation)),
  );
  const { r } = useSizing();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScreenHeader title="Pending Payments" onBack={() => vm.back()} />
      <FlatList
        data={vm.pendingBills}
        keyExtractor={billKey}
        renderItem={renderPendingBill}
        initialNumToRender={8}
        windowSize={5}
        onEndReached={vm.loadMore}
        onEndReachedThreshold={1}
        ListFooterComponent={
          <MoreFooter more={state.more} onRetry={vm.loadMore} label="Loading more pending payments" />
        }
        contentContainerStyle={{ paddingTop: r(8), paddingBottom: r(20) }}
        ListEmptyComponent={
          <LoadGate status={state.status} onRetry={vm.retry} label="Loading pending payments">
            {vm.emptyText ? <EmptyBills text={vm.emptyText} /> : null}
          </LoadGate>
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  amountLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
