import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Mybill, Mypayments } from '../api/records';

export const PAID = 1;
export const PENDING = 2;

/** The bills of one status, filtered again only when a new list arrives: lists run to thousands. */
export function billsOfStatus(status: number): (bills: Mypayments[]) => Mypayments[] {
  let from: Mypayments[] | null = null;
  let result: Mypayments[] = [];
  return (bills) => {
    if (bills !== from) {
      from = bills;
      result = bills.filter((b) => b.status === status);
    }
    return result;
  };
}

export interface MyPaymentState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  bills: Mypayments[];
  /** The member's current bill; null until one has loaded (or when the member has none). */
  bill: Mybill | null;
}

export class MyPaymentViewModel extends ViewModel<MyPaymentState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', bills: [], bill: null });
  }

  private readonly paid = billsOfStatus(PAID);

  get paidBills(): Mypayments[] {
    return this.paid(this.state.bills);
  }

  protected override onStart(): void {
    void this.fetch();
    void this.fetchUserBill();
  }

  async fetch(): Promise<void> {
    const memberId = this.services.prefs.getString('memeberID');
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    this.setState({ status: reloading(this.state.status) });
    const load = await this.services.backend.getBills(memberId);
    if (load.kind === 'ok') this.setState({ bills: load.value, status: 'loaded' });
    else this.setState({ status: settled(this.state.status, load) });
  }

  retry = (): void => {
    void this.fetch();
  };

  async fetchUserBill(): Promise<void> {
    const memberId = this.services.prefs.getString('memeberID');
    if (memberId === undefined) return;
    const load = await this.services.backend.getBillByMember(memberId);
    // An empty answer means no bill, which keeps whatever is shown.
    if (load.kind === 'ok' && load.value !== null) this.setState({ bill: load.value });
  }

  navigateToPendingPayments(): void {
    this.navigator.push('PaymentsPendingView');
  }

  back(): void {
    this.navigator.pop();
  }
}
