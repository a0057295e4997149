import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { useViewModel } from '../../shared/useViewModel';
import type { OngoingCampaigns } from '../api/records';
import { BackHeader } from './BackHeader';
import { CampaignsViewModel } from './CampaignsViewModel';
import { ProgressRing } from './ProgressRing';
import { progressOf } from './progress';

export function CampaignsView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel(() => new CampaignsViewModel(services, navigatorFrom(navigation)));
  return (
    <View style={styles.page}>
      <BackHeader title="My Campaigns" onBack={() => navigatorFrom(navigation).pop()} />
      {state.campaigns.length === 0 ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading campaigns" />
        </View>
      ) : (
        <FlatList
          data={state.campaigns}
          keyExtractor={(campaign, index) => `${textOf(campaign.campaignId)}-${index}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <CampaignCard
              campaign={item}
              imageUrl={vm.imageUrl(textOf(item.campaignId))}
              onOpen={() => vm.navigateToDonationAppeal(item.campaignId)}
              onDonate={() => vm.navigateToPaymentAmountview(index)}
            />
          )}
        />
      )}
    </View>
  );
}

function CampaignCard({
  campaign,
  imageUrl,
  onOpen,
  onDonate,
}: {
  campaign: OngoingCampaigns;
  imageUrl: string;
  onOpen: () => void;
  onDonate: () => void;
}) {
  const { width, r } = useSizing();
  const progress = progressOf(campaign.amountRecieved, campaign.targetAmount);
  // The column keeps its share of the screen; the picture takes what is left.
  const column = width / 2.1;
  const picture = Math.max(r(100), width - column - r(16) * 2 - r(12) * 2 - r(12));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${textOf(campaign.campaignName)}, ${textOf(campaign.campaignLocation)}`}
      onPress={onOpen}
      style={[styles.card, { marginHorizontal: r(16), padding: r(12), borderRadius: r(14), gap: r(12) }]}
    >
      <Image
        source={{ uri: imageUrl }}
        contentFit="fill"
        style={{ width: picture, height: r(170), borderRadius: r(10), backgroundColor: colors.divider }}
      />
      <View style={{ width: column, justifyContent: 'space-between' }}>
        <View>
          <AppText size={14} weight="bold" color={colors.heading} numberOfLines={1}>
            {textOf(campaign.campaignLocation)}
          </AppText>
          <AppText size={16} weight="bold" numberOfLines={2}>
            {textOf(campaign.campaignName)}
          </AppText>
        </View>
        <View style={[styles.row, { gap: r(8), marginVertical: r(6) }]}>
          <ProgressRing fill={progress.fill} label={progress.label} size={r(50)} />
          <View style={styles.shrink}>
            <AppText size={12} color={colors.muted}>
              Needs
            </AppText>
            <AppText size={17} weight="bold" numberOfLines={1} adjustsFontSizeToFit>
              {`₹ ${textOf(campaign.targetAmount)}`}
            </AppText>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={onDonate}
          style={[styles.donate, { height: r(38), borderRadius: r(10) }]}
        >
          <AppText size={15} weight="bold" color={colors.white}>
            Donate
          </AppText>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 4, paddingBottom: 24, gap: 14 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flex: 1 },
  donate: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
});
