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
}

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

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly campaignId: string | number,
  ) {
    super({ status: 'loading', details: getCurrentCampaign() });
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
    this.setState({ status: reloading(this.state.status) });
    const loaded = await this.services.backend.getCampaignById(this.campaignId);
    // A screen already closed leaves the slot to the screens still open.
    if (loaded.kind === 'ok' && !this.disposed) setCurrentCampaign(loaded.value);
    this.setState({ status: settled(this.state.status, loaded) });
    return getCurrentCampaign();
  }

  retry = (): void => {
    void this.fetchDetails();
  };

  navigateToPaymentAmountview(): void {
    const details = getCurrentCampaign();
    const id = this.slotCampaignId(details);
    if (!details || id === undefined) return;
    this.navigator.push('PaymentAmountView', { campaignName: textOf(details.CampaignName), campaignId: id });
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
