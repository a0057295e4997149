import { ListPages, type More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';

export const PAID = 1;
export const PENDING = 2;

export interface BillListState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  /** The bills loaded so far: all of them in version 1, those of the list's status page by page in version 2. */
  bills: readonly Mypayments[];
  more: More;
  /** Whether the member has any bill at all, of any status: the empty text says there is none. */
  hasBills: boolean | undefined;
}

/** The bills of one status, filtered again only when a new list arrives: lists run to thousands. */
function billsOfStatus(status: number): (bills: readonly Mypayments[]) => Mypayments[] {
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
 * Whether the member has any bill, of any status, given the first load. Only a load of one status
 * that came back empty leaves it open; then one bill of any status answers it. Unknown (undefined)
 * when that answer does not come, so that no empty text claims what was not seen.
 */
async function anyBills(
  services: Services,
  memberId: string,
  loaded: readonly Mypayments[],
): Promise<boolean | undefined> {
  if (loaded.length > 0 || services.session.contract !== 2) return loaded.length > 0;
  const probe = await services.backend.getBills(memberId, { limit: 1 });
  return probe.kind === 'ok' ? probe.value.length > 0 : undefined;
}

/**
 * The member's bills of one status, newest first: My Donation's paid bills and the pending ones.
 * In version 2 the backend picks them and sends a page at a time; in version 1 it sends every
 * bill, and the list picks. `firstPages` is how many pages a load reads before it settles.
 */
export abstract class BillListViewModel<S extends BillListState> extends ViewModel<S> {
  private readonly pages: ListPages<Mypayments>;
  private readonly ofStatus: (bills: readonly Mypayments[]) => Mypayments[];

  protected constructor(
    protected readonly services: Services,
    protected readonly navigator: Navigator,
    status: number,
    initial: S,
    private readonly firstPages = 1,
  ) {
    super(initial);
    this.ofStatus = billsOfStatus(status);
    this.pages = new ListPages<Mypayments>({
      paged: services.session.contract === 2,
      fetch: (page) => services.backend.getBills(services.session.memberId ?? '', page && { ...page, status }),
      cursorOf: (bill) => bill.billId,
      publish: (bills, more) => this.setList({ bills, more }),
      isDisposed: () => this.disposed,
    });
  }

  // A patch of the list's own fields is a patch of any state that extends them.
  private setList(patch: Partial<BillListState>): void {
    this.setState(patch as Partial<S>);
  }

  /** The loaded bills of the list's status, as received. */
  protected get listed(): Mypayments[] {
    return this.ofStatus(this.state.bills);
  }

  /** The list nears its end: older bills, when there are more. */
  loadMore = (): void => {
    void this.pages.loadMore();
  };

  async fetch(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) {
      this.setList({ status: 'failed' });
      return;
    }
    this.setList({ status: reloading(this.state.status) });
    const load = await this.pages.reload();
    for (let page = 1; load.kind === 'ok' && this.state.more === 'idle' && page < this.firstPages; page++) {
      await this.pages.loadMore();
    }
    const hasBills = load.kind === 'ok' ? await anyBills(this.services, memberId, load.value) : this.state.hasBills;
    if (load.kind === 'ok') this.setList({ status: 'loaded', hasBills });
    else this.setList({ status: settled(this.state.status, load) });
  }

  retry = (): void => {
    void this.fetch();
  };

  back(): void {
    this.navigator.pop();
  }
}
