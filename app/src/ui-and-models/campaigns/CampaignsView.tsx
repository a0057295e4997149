/*
 * Shows the campaigns as a scrolling list of cards, each leading to the campaign's appeal or
 * straight to the amount screen. The view model loads the list and does the navigation; the view
 * draws its state and hands presses back to it. LoadGate receives the load status and the retry
 * action, and inside it an empty list becomes a text instead of a blank page. A card gets its data
 * and two callbacks from the list, so it never touches the view model itself.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { campaignIdOf } from '../../shared/campaignId';
import { colors } from '../../shared/colors';
import { progressOf } from '../../shared/progress';
import { useSizing } from '../../shared/sizing';
import { textOf } from '../../shared/textForm';
import { LoadGate } from '../../shared/ui/LoadState';
import { Picture } from '../../shared/ui/Picture';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { TargetReached } from '../../shared/ui/TargetReached';
import { useViewModel } from '../../shared/useViewModel';
import type { OngoingCampaigns } from '../api/records';
import { CampaignsViewModel } from './CampaignsViewModel';
import { ProgressRing } from './ProgressRing';

/**
 * Used twice: for the empty spacer at the bottom of a card's text column and for the control laid
 * over it. Both must keep the same height, or the control would cover the amount above it or leave
 * a gap.
 */
const DONATE_HEIGHT = 44;

export function CampaignsView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel(() => new CampaignsViewModel(services, navigator));
  useT();
  return (
    <Screen style={styles.page} edges={['top']}>
      <ScreenHeader title={t('campaigns.title')} onBack={() => navigator.pop()} />
      <LoadGate status={state.status} onRetry={vm.retry} label={t('main.loadingCampaigns')}>
        {state.campaigns.length === 0 ? (
          <AppText size={16} weight="medium" color={colors.muted} style={styles.empty}>
            {t('main.noCampaigns')}
          </AppText>
        ) : (
          <FlatList
            data={state.campaigns}
            keyExtractor={(campaign, index) => `${textOf(campaign.campaignId)}-${index}`}
            contentContainerStyle={styles.list}
            renderItem={({ item, index }) => (
              <CampaignCard
                campaign={item}
                imageUrl={vm.imageUrl(campaignIdOf(item.campaignId))}
                onOpen={() => vm.navigateToDonationAppeal(campaignIdOf(item.campaignId))}
                onDonate={() => vm.navigateToPaymentAmountview(index)}
              />
            )}
          />
        )}
      </LoadGate>
    </Screen>
  );
}

/**
 * Lays out one campaign: picture on the left, texts and ring on the right, and a control in the
 * bottom right corner. The control is a sibling of the pressable row, placed absolutely over the
 * spacer that the column reserves. With targetReached set, a TargetReached mark takes that spot
 * and onDonate has no button to run it.
 */
function CampaignCard({
  campaign,
  imageUrl,
  onOpen,
  onDonate,
}: {
  campaign: OngoingCampaigns;
  /**
   * Built by the view model from the campaign id; the record's own imageURL is not read for it.
   */
  imageUrl: string;
  /**
   * Runs for a press on the card outside the Donate button, and is offered even when the target is
   * reached.
   */
  onOpen: () => void;
  /**
   * The list binds this to the row's index, not to the id. The view model looks the campaign up in
   * the same array, so the index must belong to the list on screen.
   */
  onDonate: () => void;
}) {
  const { width, r } = useSizing();
  // Gives the ring both its fill and its text, so the two agree: 335 received of 1000 yields a
  // fill of 0.335 and the label "34% ".
  const progress = progressOf(campaign.amountRecieved, campaign.targetAmount);
  // The column keeps its share of the screen; the picture takes what is left.
  const column = width / 2.1;
  // Takes off the card's two outer margins, the row's two paddings and the gap between picture and
  // column. If r left sizes unchanged, a width of 420 would give a column of 200 and a picture of
  // 420 - 200 - 32 - 24 - 12 = 152. At 320 the rest is about 99.6, so the minimum of 100 applies.
  const picture = Math.max(r(100), width - column - r(16) * 2 - r(12) * 2 - r(12));
  // Two controls side by side, never one inside the other: the card opens the appeal, Donate the amount.
  return (
    <View style={[styles.card, { marginHorizontal: r(16), borderRadius: r(14) }]}>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={[styles.row, { padding: r(12), gap: r(12), alignItems: 'stretch' }]}
      >
        <Picture
          source={{ uri: imageUrl }}
          contentFit="fill"
          accessibilityLabel=""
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
                {t('campaigns.needs')}
              </AppText>
              <AppText size={17} weight="bold" numberOfLines={1} adjustsFontSizeToFit>
                {`₹ ${textOf(campaign.targetAmount)}`}
              </AppText>
            </View>
          </View>
          <View style={{ height: DONATE_HEIGHT }} />
        </View>
      </Pressable>
      {campaign.targetReached ? (
        <TargetReached
          style={[
            styles.donateSpot,
            { height: DONATE_HEIGHT, borderRadius: r(10), width: column, right: r(12), bottom: r(12) },
          ]}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={onDonate}
          style={[
            styles.donate,
            { height: DONATE_HEIGHT, borderRadius: r(10), width: column, right: r(12), bottom: r(12) },
          ]}
        >
          <AppText size={15} weight="bold" color={colors.white}>
            {t('campaigns.donate')}
          </AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The two donate styles are absolute within the card, and the card adds right and bottom offsets
 * equal to the row's padding, which puts them over the spacer. The shrink style lets the amount
 * use only the room beside the ring, so its text can scale down to one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  empty: { textAlign: 'center', marginTop: 40 },
  list: { paddingTop: 4, paddingBottom: 24, gap: 14 },
  card: {
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flex: 1 },
  donate: { position: 'absolute', backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  donateSpot: { position: 'absolute' },
});
