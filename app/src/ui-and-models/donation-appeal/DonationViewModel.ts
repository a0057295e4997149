import { dateOnly } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { textOf, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { CampaignDetails } from '../api/records';
import { campaignImageUrl } from '../campaigns/CampaignsViewModel';
import { progressOf } from '../campaigns/progress';
import { getCurrentCampaign, setCurrentCampaign, subscribeCurrentCampaign } from './currentCampaign';

export interface DonationState {
  /** This appeal's own load; the slot may still hold another appeal's campaign meanwhile. */
  status: LoadStatus;
  /** The current-campaign slot as last seen; undefined until any appeal has loaded. */
  details: CampaignDetails | undefined;
  /** This appeal's own campaign is being loaded: DONATE NOW shows a spinner meanwhile. */
  loading: boolean;
}

export const CAMPAIGN_NOT_LOADED = 'Could not load this campaign. Please try again.';

/** What the appeal shows, with the placeholders of a slot that is still empty. */
export interface AppealTexts {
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
      started: 'Started  ',
      endDate: 'End Date loading...',
      barFill: undefined,
    };
  }
  return {
    pictureUrl: campaignImageUrl(textOf(details.CampaignId)),
    name: textOf(details.CampaignName),
    description: textOf(details.CampaignDesc),
    required: `₹ ${textOf(details.TargetAmount)}`,
    raised: `₹ ${textOf(details.totalCollection)}`,
    started: `Started ${dateOnly(textOf(details.CampaignStartOn))}`,
    endDate: `End Date ${dateOnly(textOf(details.CampaignEndOn))}`,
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
    private readonly campaignId: string | number,
  ) {
    super({ status: 'loading', details: getCurrentCampaign(), loading: false });
    // Any appeal's load redraws every appeal on the stack, since all of them show the slot.
    this.unsubscribe = subscribeCurrentCampaign(() => this.setState({ details: getCurrentCampaign() }));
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
    if (this.disposed) return getCurrentCampaign();
    if (loaded.kind === 'ok') setCurrentCampaign(loaded.value);
    this.setState({ loading: false, status: settled(this.state.status, loaded) });
    if (this.donateOnceLoaded) {
      this.donateOnceLoaded = false;
      if (this.ownCampaignInSlot()) this.navigateToPaymentAmountview();
      else this.services.toast.show(CAMPAIGN_NOT_LOADED);
    }
    return getCurrentCampaign();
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
    const details = getCurrentCampaign();
    if (!details || !this.ownCampaignInSlot()) {
      this.donateOnceLoaded = true;
      if (!this.state.loading) void this.fetchDetails();
      return;
    }
    const id = this.slotCampaignId(details);
    if (id === undefined) return;
    this.navigator.push('PaymentAmountView', { campaignName: textOf(details.CampaignName), campaignId: id });
  }

  /** DONATE NOW waits, with a spinner, while this campaign is on its way and not yet in the slot. */
  get donateWaiting(): boolean {
    return this.state.loading && !this.ownCampaignInSlot();
  }

  private ownCampaignInSlot(): boolean {
    const own = wholeNumberOf(textOf(this.campaignId));
    return own !== undefined && wholeNumberOf(getCurrentCampaign()?.CampaignId) === own;
  }

  navigateToPaymentsLog(): void {
    const id = this.slotCampaignId(getCurrentCampaign());
    if (id === undefined) return;
    this.navigator.push('DonationLog', { campaignId: String(id) });
  }

  /** Both buttons wait for a campaign whose id is a whole number. */
  private slotCampaignId(details: CampaignDetails | undefined): number | undefined {
    if (!details) return undefined;
    const id = wholeNumberOf(details.CampaignId);
    if (id === undefined) log.info('campaign id is not a whole number', details.CampaignId);
    return id;
  }
}
