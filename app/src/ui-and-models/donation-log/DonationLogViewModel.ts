import type { CampaignId } from '../../shared/campaignId';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { DonationMember, Paymentlog } from '../api/records';

export interface DonationLogState {
  status: LoadStatus;
  log: readonly Paymentlog[];
  /** The donor of each log entry, by position; undefined until its lookup arrives. */
  donors: readonly (DonationMember | undefined)[];
}

/** The first three characters of the name, then one "*" per character of the whole name. */
export function maskedName(donor: DonationMember | undefined): string {
  const name = donor?.memberName;
  if (!name) return '***';
  const characters = Array.from(name);
  return `${characters.slice(0, 3).join('')}${'*'.repeat(characters.length)}`;
}

/** The time stamp with a blank for the "T", to the minute. */
export function shownDate(createdDate: string | null): string {
  return (createdDate ?? '').replaceAll('T', ' ').slice(0, 16);
}

/** The donations made to one campaign, each with its donor's name partly hidden. */
export class DonationLogViewModel extends ViewModel<DonationLogState> {
  // Lookups of an earlier load must not land in a newer list.
  private generation = 0;

  constructor(
    private readonly services: Services,
    readonly navigator: Navigator,
    private readonly campaignId: CampaignId,
  ) {
    super({ status: 'loading', log: [], donors: [] });
  }

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<readonly Paymentlog[]> {
    this.setState({ status: reloading(this.state.status) });
    const loaded = await this.services.backend.getDonations(this.campaignId);
    this.setState({ status: settled(this.state.status, loaded) });
    if (loaded.kind !== 'ok' || this.disposed) return this.state.log;
    const generation = ++this.generation;
    const log = loaded.value;
    this.setState({ log, donors: log.map(() => undefined) });
    // One request per entry, all at once; each answer fills only its own card.
    log.forEach((entry, index) => {
      if (entry.createdBy === null) return;
      void this.donationMembrs(entry.createdBy).then((donor) => {
        if (!donor || generation !== this.generation) return;
        const donors = [...this.state.donors];
        donors[index] = donor;
        this.setState({ donors });
      });
    });
    return log;
  }

  retry = (): void => {
    void this.fetch();
  };

  async donationMembrs(memberId: number): Promise<DonationMember | undefined> {
    const loaded = await this.services.backend.getMemberById(memberId);
    return loaded.kind === 'ok' ? loaded.value : undefined;
  }
}
