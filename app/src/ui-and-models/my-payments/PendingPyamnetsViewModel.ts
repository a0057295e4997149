import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import type { ListPages, More } from '../../shared/pages/ListPages';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';
import { anyBills, billPages, billsOfStatus, PENDING } from './MyPaymentViewModel';

export interface PendingState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  /** The bills loaded so far: all of them in version 1, the pending ones page by page in version 2. */
  bills: readonly Mypayments[];
  more: More;
  /** Whether the member has any bill at all, of any status: the empty text says there is none. */
  hasBills: boolean | undefined;
}

export class PendingPyamnetsViewModel extends ViewModel<PendingState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', bills: [], more: 'done', hasBills: undefined });
    this.pages = billPages(
      services,
      PENDING,
      () => this.disposed,
      (bills, more) => this.setState({ bills, more }),
    );
  }

  private readonly pages: ListPages<Mypayments>;

  loadMore = (): void => {
    void this.pages.loadMore();
  };

  private readonly pending = billsOfStatus(PENDING);

  get pendingBills(): Mypayments[] {
    return this.pending(this.state.bills);
  }

  /**
   * The text under an empty list once it has loaded. With no bill at all it is the empty-list
   * text; in version 2 a member whose bills are all paid is told so too, not shown a blank page.
   */
  get emptyText(): string | null {
    if (this.state.status !== 'loaded' || this.pendingBills.length > 0) return null;
    if (this.state.hasBills === false) return 'No Pending Payments';
    if (this.state.hasBills === true && this.services.session.contract === 2)
      return 'Every bill is paid. Nothing is pending.';
    return null;
  }

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const memberId = this.services.prefs.getString('memeberID');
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

  back(): void {
    this.navigator.pop();
  }
}
