import { type TextKey, t } from '../../i18n';
import type { Services } from '../../services/services';
import { type CampaignId, campaignIdOf, campaignNumberOf } from '../../shared/campaignId';
import { campaignImageUrl } from '../../shared/campaignImage';
import { dateOnly } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { progressOf } from '../../shared/progress';
import { textOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { CampaignDetails } from '../api/records';

interface DonationState {
  /** This appeal's own load; the slot may still hold another appeal's campaign meanwhile. */
  status: LoadStatus;
  /** The current-campaign slot as last seen; undefined until any appeal has loaded. */
  details: CampaignDetails | undefined;
  /** This appeal's own campaign is being loaded: DONATE NOW shows a spinner meanwhile. */
  loading: boolean;
}

export const CAMPAIGN_NOT_LOADED = 'appeal.notLoaded' satisfies TextKey;

/** What the appeal shows, with the placeholders of a slot that is still empty. */
interface AppealTexts {
  pictureUrl: string | undefined;
  name: string;
  description: string;
  required: string;
  raised: string;
  started: string;
  endDate: string;
  /** The progress bar's fill; undefined while there is no bar. */
  barFill: number | undefined;
}

export function appealTexts(details: CampaignDetails | undefined): AppealTexts {
  if (!details) {
    return {
      pictureUrl: undefined,
      name: ' ',
      description: ' ',
      required: ' ',
      raised: ' ',
      started: t('appeal.started', { date: ' ' }),
      endDate: t('appeal.endLoading'),
      barFill: undefined,
    };
  }
  return {
    pictureUrl: campaignImageUrl(campaignIdOf(details.CampaignId)),
    name: textOf(details.CampaignName),
    description: textOf(details.CampaignDesc),
    required: `₹ ${textOf(details.TargetAmount)}`,
    raised: `₹ ${textOf(details.totalCollection)}`,
    started: t('appeal.started', { date: dateOnly(textOf(details.CampaignStartOn)) }),
    endDate: t('appeal.endDate', { date: dateOnly(textOf(details.CampaignEndOn)) }),
    // The bar follows what was received, while "Amount Raised" shows the total collection.
    barFill: progressOf(details.AmountRecieved, details.TargetAmount).fill,
  };
}

/** One campaign in detail, read from the app-wide current-campaign slot. */
export class DonationViewModel extends ViewModel<DonationState> {
  private readonly unsubscribe: () => void;
  /** DONATE NOW was tapped before this campaign was in the slot: go on once it is. */
  private donateOnceLoaded = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly campaignId: CampaignId,
  ) {
    super({ status: 'loading', details: services.appSession.get('currentCampaign'), loading: false });
    // Any appeal's load redraws every appeal on the stack, since all of them show the slot.
    this.unsubscribe = this.services.appSession.onUpdate('currentCampaign', () =>
      this.setState({ details: this.inSlot }),
    );
  }

  /** The current-campaign slot, which every appeal on the stack shows. */
  private get inSlot(): CampaignDetails | undefined {
    return this.services.appSession.get('currentCampaign');
  }

  protected override onStart(): void {
    void this.fetchDetails();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  async fetchDetails(): Promise<CampaignDetails | undefined> {
    this.setState({ loading: true, status: reloading(this.state.status) });
    const loaded = await this.services.backend.getCampaignById(this.campaignId);
    // A screen already closed leaves the slot to the screens still open.
    if (this.disposed) return this.inSlot;
    if (loaded.kind === 'ok') this.services.appSession.set('currentCampaign', loaded.value);
    this.setState({ loading: false, status: settled(this.state.status, loaded) });
    if (this.donateOnceLoaded) {
      this.donateOnceLoaded = false;
      if (this.ownCampaignInSlot()) this.navigateToPaymentAmountview();
      else this.services.toast.show(t(CAMPAIGN_NOT_LOADED));
    }
    return this.inSlot;
  }

  retry = (): void => {
    void this.fetchDetails();
  };

  /**
   * DONATE NOW. The slot may still hold the campaign of an appeal opened before,
   * or of one opened since, above this one: a donation goes only to this
   * appeal's own campaign, so until that is in the slot the tap waits for it.
   */
  navigateToPaymentAmountview(): void {
    const details = this.inSlot;
    if (!details || !this.ownCampaignInSlot()) {
      this.donateOnceLoaded = true;
      if (!this.state.loading) void this.fetchDetails();
      return;
    }
    const id = this.slotCampaignId(details);
    if (id === undefined || details.targetReached) return;
    this.navigator.push('PaymentAmountView', { campaignName: textOf(details.CampaignName), campaignId: id });
  }

  /** This appeal's campaign has all it asked for: the appeal says so instead of offering DONATE NOW. */
  get targetReached(): boolean {
    return this.ownCampaignInSlot() && this.inSlot?.targetReached === true;
  }

  /** DONATE NOW waits, with a spinner, while this campaign is on its way and not yet in the slot. */
  get donateWaiting(): boolean {
    return this.state.loading && !this.ownCampaignInSlot();
  }

  private ownCampaignInSlot(): boolean {
    const own = campaignNumberOf(this.campaignId);
    return own !== undefined && campaignNumberOf(campaignIdOf(this.inSlot?.CampaignId)) === own;
  }

  navigateToPaymentsLog(): void {
    const id = this.slotCampaignId(this.inSlot);
    if (id === undefined) return;
    this.navigator.push('DonationLog', { campaignId: id });
  }

  /** Both buttons wait for a campaign whose id is a whole number. */
  private slotCampaignId(details: CampaignDetails | undefined): CampaignId | undefined {
    if (!details) return undefined;
    const id = campaignNumberOf(campaignIdOf(details.CampaignId));
    if (id === undefined) log.info('campaign id is not a whole number', details.CampaignId);
    return id === undefined ? undefined : campaignIdOf(id);
  }
}
