import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { LoadGate } from '../../shared/ui/LoadState';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import { DonationLogViewModel, maskedName, shownDate } from './DonationLogViewModel';

export function DonationLog() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { campaignId } = useRoute<RouteProp<RootStackParamList, 'DonationLog'>>().params;
  const [vm, state] = useViewModel(() => new DonationLogViewModel(services, navigatorFrom(navigation), campaignId));
  const { r } = useSizing();
  return (
    <View style={styles.page}>
      <ScreenHeader safeTop title="Donation Log" onBack={() => navigatorFrom(navigation).pop()} />
      <LoadGate status={state.status} onRetry={vm.retry} label="Loading the donations">
        <FlatList
          data={state.log}
          ListEmptyComponent={
            <AppText size={16} weight="medium" color={colors.muted} style={styles.empty}>
              No donations yet
            </AppText>
          }
          keyExtractor={(entry, index) => `${textOf(entry.id)}-${index}`}
          contentContainerStyle={{ padding: r(16), gap: r(12) }}
          renderItem={({ item, index }) => (
            <View style={[styles.card, { padding: r(14), borderRadius: r(12) }]} testID="donation-entry">
              <AppText size={14} color={colors.text}>
                {`Paid by: ${maskedName(state.donors[index])}`}
              </AppText>
              <View style={[styles.row, { marginTop: r(6) }]}>
                <AppText size={20} weight="bold" color={colors.accent}>
                  {`₹${textOf(item.payAmmount)}`}
                </AppText>
                <AppText size={13} color={colors.muted}>
                  {`on ${shownDate(item.createdDate)}`}
                </AppText>
              </View>
            </View>
          )}
        />
      </LoadGate>
    </View>
  );
}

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
