import type { Services } from '../../services/services';
import type { Navigator } from '../../shared/navigation';
import type { Mybill, Mypayments } from '../api/records';
import { type BillListState, BillListViewModel, PAID } from './BillListViewModel';

export interface MyPaymentState extends BillListState {
  /** The member's current bill; null until one has loaded (or when the member has none). */
  bill: Mybill | null;
}

export class MyPaymentViewModel extends BillListViewModel<MyPaymentState> {
  constructor(services: Services, navigator: Navigator) {
    super(services, navigator, PAID, { status: 'loading', bills: [], more: 'done', hasBills: undefined, bill: null });
  }

  get paidBills(): Mypayments[] {
    return this.listed;
  }

  protected override onStart(): void {
    void this.fetch();
    void this.fetchUserBill();
  }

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
}
