import { ListPages, type More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import type { CampaignId } from '../../shared/campaignId';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { DonationMember, Paymentlog } from '../api/records';

interface DonationLogState {
  status: LoadStatus;
  log: readonly Paymentlog[];
  /** Whether older donations are still to come, on their way, or failed to arrive. */
  more: More;
  /** The donors looked up so far, by member id; a missing one shows as "***". */
  donors: Readonly<Record<number, DonationMember>>;
}

/** Lookups in flight at once: a long log must not flood the browser or the backend. */
export const LOOKUPS_AT_ONCE = 4;
/** Rows whose donors are asked for as soon as the log arrives, before the list reports what it shows. */
export const FIRST_ROWS = 12;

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

/**
 * The donations made to one campaign, each with its donor's name partly hidden. Donors are
 * looked up once each, as their rows come into view, a few at a time.
 */
export class DonationLogViewModel extends ViewModel<DonationLogState> {
  // Lookups of an earlier load must not land in a newer list.
  private generation = 0;
  private readonly asked = new Set<number>();
  private queue: number[] = [];
  private inFlight = 0;

  constructor(
    private readonly services: Services,
    readonly navigator: Navigator,
    campaignId: CampaignId,
  ) {
    super({ status: 'loading', log: [], more: 'done', donors: {} });
    this.pages = new ListPages<Paymentlog>({
      paged: services.session.contract === 2,
      fetch: (page) => services.backend.getDonations(campaignId, page),
      cursorOf: (entry) => entry.id,
      publish: (log, more) => this.setState({ log, more }),
      isDisposed: () => this.disposed,
    });
  }

  private readonly pages: ListPages<Paymentlog>;

  /** The list nears its end: older donations, when there are more. */
  loadMore = (): void => {
    void this.pages.loadMore();
  };

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<readonly Paymentlog[]> {
    this.setState({ status: reloading(this.state.status) });
    const loaded = await this.pages.reload();
    this.setState({ status: settled(this.state.status, loaded) });
    if (loaded.kind !== 'ok' || this.disposed) return this.state.log;
    this.generation += 1;
    this.asked.clear();
    this.queue = [];
    this.setState({ donors: {} });
    this.showing(this.state.log.slice(0, FIRST_ROWS));
    return this.state.log;
  }

  /** The list's rows now on screen: their donors are asked for next, each member once. */
  showing(entries: readonly Paymentlog[]): void {
    const fresh: number[] = [];
    for (const entry of entries) {
      const id = entry.createdBy;
      if (id === null || this.asked.has(id)) continue;
      this.asked.add(id);
      fresh.push(id);
    }
    // What is on screen now goes before rows that were passed while scrolling fast.
    this.queue = [...fresh, ...this.queue];
    this.pump();
  }

  private pump(): void {
    while (this.inFlight < LOOKUPS_AT_ONCE && this.queue.length > 0 && !this.disposed) {
      const id = this.queue.shift() as number;
      const generation = this.generation;
      this.inFlight += 1;
      void this.donationMembrs(id).then((donor) => {
        this.inFlight -= 1;
        if (this.disposed) return;
        if (donor && generation === this.generation) this.setState({ donors: { ...this.state.donors, [id]: donor } });
        this.pump();
      });
    }
  }

  retry = (): void => {
    void this.fetch();
  };

  async donationMembrs(memberId: number): Promise<DonationMember | undefined> {
    const loaded = await this.services.backend.getMemberById(memberId);
    return loaded.kind === 'ok' ? loaded.value : undefined;
  }
}
