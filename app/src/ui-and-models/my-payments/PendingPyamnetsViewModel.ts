import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';
import { billsOfStatus, PENDING } from './MyPaymentViewModel';

export interface PendingState {
  bills: Mypayments[];
}

export class PendingPyamnetsViewModel extends ViewModel<PendingState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ bills: [] });
  }

  private readonly pending = billsOfStatus(PENDING);

  get pendingBills(): Mypayments[] {
    return this.pending(this.state.bills);
  }

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const memberId = this.services.prefs.getString('memeberID');
    if (memberId === undefined) return;
    const load = await this.services.backend.getBills(memberId);
    if (load.kind === 'ok') this.setState({ bills: load.value });
  }

  back(): void {
    this.navigator.pop();
  }
}
