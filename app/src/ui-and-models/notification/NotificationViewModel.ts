import { ListPages, type More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import { colors } from '../../shared/colors';
import { dateOnly } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import { type LoadStatus, statusOf } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { NotificationList } from '../api/records';

export type BadgePicture = 'c' | 'warning' | 'success' | 'chat';

interface Badge {
  picture: BadgePicture;
  tint?: string;
}

export const SUCCESS_GREEN = '#2E9B4E';

/** The picture and tint of a notification's badge, chosen by its exact title. */
export function badgeOf(title: string | null): Badge {
  switch (title) {
    case 'Payment Failed':
      return { picture: 'c' };
    case 'Your payment is due!!!':
      return { picture: 'warning', tint: colors.accent };
    case 'Successfully Donated!':
      return { picture: 'success', tint: SUCCESS_GREEN };
    default:
      return { picture: 'chat' };
  }
}

/** The card's date line: the date part of the creation time, or nothing when the backend sent none. */
export function shownDate(createdDate: string | null): string {
  return createdDate === null ? '' : dateOnly(createdDate);
}

export interface NotificationState {
  /** "No Notifications" only after an answer that is really empty. */
  status: LoadStatus;
  list: readonly NotificationList[];
  /** Whether older notifications are still to come, on their way, or failed to arrive. */
  more: More;
  memberId: string | undefined;
}

export class NotificationViewModel extends ViewModel<NotificationState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', list: [], more: 'done', memberId: undefined });
    this.pages = new ListPages<NotificationList>({
      paged: services.session.contract === 2,
      fetch: (page) => services.backend.getNotifications(this.state.memberId ?? '', page),
      cursorOf: (n) => n.id,
      publish: (list, more) => this.setState({ list, more }),
      isDisposed: () => this.disposed,
    });
  }

  private readonly pages: ListPages<NotificationList>;

  /** The list nears its end: older notifications, when there are more. */
  loadMore = (): void => {
    void this.pages.loadMore();
  };

  private stopListening: (() => void) | undefined;

  protected override onStart(): void {
    this.stopListening = this.services.appSession.onUpdate('inboxDeletes', () => void this.getnotificationList());
    void this.getnotificationList();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  async getnotificationList(): Promise<void> {
    const memberId = this.services.session.memberId;
    this.setState(this.state.status === 'loaded' ? { memberId } : { memberId, status: 'loading' });
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    const result = await this.pages.reload();
    if (result.kind === 'ok') {
      this.setState({ status: 'loaded' });
      this.markShownRead(memberId);
    } else if (this.state.status !== 'loaded') this.setState({ status: statusOf(result) });
  }

  /**
   * Contract 2 keeps a read state for the bell: what the opened inbox shows is read, up to its
   * newest message, so one that arrives meanwhile still counts.
   */
  private markShownRead(memberId: string): void {
    if (this.services.session.contract !== 2) return;
    const newest = Math.max(0, ...this.state.list.map((n) => n.id ?? 0));
    if (newest > 0) void this.services.backend.markInboxRead(memberId, newest);
  }

  async clearNotification(id: number | null): Promise<void> {
    // A record without an id names nothing the backend could delete.
    if (id === null) {
      log.info('notification without an id; nothing to delete');
      return;
    }
    const result = await this.services.backend.deleteNotification(id);
    // By now this model has usually been replaced; the inbox open now loads again.
    if (result.kind === 'ok')
      this.services.appSession.set('inboxDeletes', this.services.appSession.get('inboxDeletes') + 1);
  }

  /** The close button: the delete goes out, and a fresh inbox takes this one's place at once. */
  closeNotification(id: number | null): void {
    void this.clearNotification(id);
    this.navigator.replace('NotificationView');
  }

  retry = (): void => {
    void this.getnotificationList();
  };

  back(): void {
    this.navigator.pop();
  }
}
