import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';
import { PENDING } from './MyPaymentViewModel';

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

  get pendingBills(): Mypayments[] {
    return this.state.bills.filter((b) => b.status === PENDING);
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
