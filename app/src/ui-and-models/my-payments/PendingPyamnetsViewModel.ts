import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';
import { billsOfStatus, PENDING } from './MyPaymentViewModel';

export interface PendingState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  bills: Mypayments[];
}

export class PendingPyamnetsViewModel extends ViewModel<PendingState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', bills: [] });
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

  back(): void {
    this.navigator.pop();
  }
}
