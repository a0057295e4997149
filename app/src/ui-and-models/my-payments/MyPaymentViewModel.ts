import { ListPages, type More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { Mybill, Mypayments } from '../api/records';

export const PAID = 1;
export const PENDING = 2;

/** The bills of one status, filtered again only when a new list arrives: lists run to thousands. */
export function billsOfStatus(status: number): (bills: readonly Mypayments[]) => Mypayments[] {
  let from: readonly Mypayments[] | null = null;
  let result: Mypayments[] = [];
  return (bills) => {
    if (bills !== from) {
      from = bills;
      result = bills.filter((b) => b.status === status);
    }
    return result;
  };
}

/**
 * The member's bills of one status, newest first. In version 2 the backend picks them and sends a
 * page at a time; in version 1 it sends every bill, and the screen picks.
 */
export function billPages(
  services: Services,
  status: number,
  isDisposed: () => boolean,
  publish: (bills: readonly Mypayments[], more: More) => void,
): ListPages<Mypayments> {
  return new ListPages<Mypayments>({
    paged: services.session.contract === 2,
    fetch: (page) => services.backend.getBills(services.session.memberId ?? '', page && { ...page, status }),
    cursorOf: (bill) => bill.billId,
    publish,
    isDisposed,
  });
}

/**
 * Whether the member has any bill, of any status, given the first load. Only a load of one status
 * that came back empty leaves it open; then one bill of any status answers it. Unknown (undefined)
 * when that answer does not come, so that no empty text claims what was not seen.
 */
export async function anyBills(
  services: Services,
  memberId: string,
  loaded: readonly Mypayments[],
): Promise<boolean | undefined> {
  if (loaded.length > 0 || services.session.contract !== 2) return loaded.length > 0;
  const probe = await services.backend.getBills(memberId, { limit: 1 });
  return probe.kind === 'ok' ? probe.value.length > 0 : undefined;
}

export interface MyPaymentState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  /** The bills loaded so far: all of them in version 1, the paid ones page by page in version 2. */
  bills: readonly Mypayments[];
  more: More;
  /** Whether the member has any bill at all, of any status: the empty text says there is none. */
  hasBills: boolean | undefined;
  /** The member's current bill; null until one has loaded (or when the member has none). */
  bill: Mybill | null;
}

export class MyPaymentViewModel extends ViewModel<MyPaymentState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', bills: [], more: 'done', hasBills: undefined, bill: null });
    this.pages = billPages(
      services,
      PAID,
      () => this.disposed,
      (bills, more) => this.setState({ bills, more }),
    );
  }

  private readonly pages: ListPages<Mypayments>;

  /** The list nears its end: older paid bills, when there are more. */
  loadMore = (): void => {
    void this.pages.loadMore();
  };

  private readonly paid = billsOfStatus(PAID);

  get paidBills(): Mypayments[] {
    return this.paid(this.state.bills);
  }

  protected override onStart(): void {
    void this.fetch();
    void this.fetchUserBill();
  }

  async fetch(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    this.setState({ status: reloading(this.state.status) });
    const load = await this.pages.reload();
    const hasBills = load.kind === 'ok' ? await anyBills(this.services, memberId, load.value) : this.state.hasBills;
    if (load.kind === 'ok') this.setState({ status: 'loaded', hasBills });
    else this.setState({ status: settled(this.state.status, load) });
  }

  retry = (): void => {
    void this.fetch();
  };

  async fetchUserBill(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) return;
    const load = await this.services.backend.getBillByMember(memberId);
    // An empty answer means no bill, which keeps whatever is shown.
    if (load.kind === 'ok' && load.value !== null) this.setState({ bill: load.value });
  }

  navigateToPendingPayments(): void {
    this.navigator.push('PaymentsPendingView');
  }

  /** Version 2: gifts to campaigns and paid bills together, each with its receipt. */
  get showsGiving(): boolean {
    return this.services.session.contract === 2;
  }

  navigateToMyGiving(): void {
    this.navigator.push('MyGiving');
  }

  back(): void {
    this.navigator.pop();
  }
}
