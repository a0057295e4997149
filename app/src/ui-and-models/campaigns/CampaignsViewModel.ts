import type { Services } from '../../services/services';
import { type CampaignId, campaignIdOf } from '../../shared/campaignId';
import { campaignImageUrl } from '../../shared/campaignImage';
import { log } from '../../shared/diagnostics';
import { type LoadStatus, statusOf } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { textOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { OngoingCampaigns } from '../api/records';

interface CampaignsState {
  status: LoadStatus;
  /** Empty until the list arrives; replaced as a whole. */
  campaigns: readonly OngoingCampaigns[];
}

/** The campaign address rule, shared by every screen that shows a campaign's picture. */
export { campaignImageUrl };

/** Every campaign the backend lists, and the ways from a card to a donation. */
export class CampaignsViewModel extends ViewModel<CampaignsState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', campaigns: [] });
  }

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<readonly OngoingCampaigns[]> {
    if (this.state.status !== 'loaded') this.setState({ status: 'loading' });
    const loaded = await this.services.backend.getCampaigns();
    // Any failure keeps the list as it was; the backend client logged it.
    if (loaded.kind === 'ok') this.setState({ campaigns: loaded.value, status: 'loaded' });
    else if (this.state.status !== 'loaded') this.setState({ status: statusOf(loaded) });
    return this.state.campaigns;
  }

  retry = (): void => {
    void this.fetch();
  };

  imageUrl(campaignId: CampaignId): string {
    return campaignImageUrl(campaignId);
  }

  navigateToDonationAppeal(campaignId: CampaignId): void {
    this.navigator.push('DonationAppeal', { campaignId });
  }

  navigateToPaymentAmountview(position: number): void {
    const campaign = this.state.campaigns[position];
    // A campaign that has all it asked for takes no more gifts.
    if (!campaign || campaign.targetReached) return;
    if (campaign.campaignId === null) {
      // A payment needs the campaign it belongs to.
      log.info('campaign without an id at position', position);
      return;
    }
    this.navigator.push('PaymentAmountView', {
      campaignName: textOf(campaign.campaignName),
      campaignId: campaignIdOf(campaign.campaignId),
    });
  }
}
