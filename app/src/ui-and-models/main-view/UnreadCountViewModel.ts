import type { Services } from '../../services/services';
import { ViewModel } from '../../shared/ViewModel';

export interface UnreadState {
  /** Messages the member has not seen in the inbox; null until known, or when the backend keeps no read state. */
  unread: number | null;
}

/**
 * The bell's count (contract 2 keeps which messages the opened inbox showed). It reads again each
 * time the dashboard is shown, so it drops once the member has been to the inbox.
 */
export class UnreadCountViewModel extends ViewModel<UnreadState> {
  private loads = 0;

  constructor(private readonly services: Services) {
    super({ unread: null });
  }

  protected override onStart(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (this.services.session.contract !== 2 || memberId === undefined || memberId === 'null') return;
    // Only the latest read decides: an older answer arriving late must not bring back a count.
    const load = ++this.loads;
    const result = await this.services.backend.getUnreadCount(memberId);
    if (this.disposed || load !== this.loads) return;
    // A failed read keeps the count shown, which is only ever a hint.
    if (result.kind === 'ok') this.setState({ unread: result.value });
  }
}
