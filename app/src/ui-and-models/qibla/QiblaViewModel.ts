import type { TextKey } from '../../i18n';
import { ViewModel } from '../../shared/ViewModel';

// Only makes each web view's key unique; it holds nothing a member sees, so it needs no owner.
let opened = 0;

export interface QiblaState {
  /** Given to the web view, so every opening starts a web view of its own at the first page. */
  key: string;
  /** The device has no connection: the finder's page cannot come, and the screen says so. */
  offline: boolean;
}

export const QIBLA_OFFLINE = 'qibla.offline' satisfies TextKey;

/** Whether the device is connected; a browser knows, a phone's web view shows its own error page. */
const browserOnline = (): boolean => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

export class QiblaViewModel extends ViewModel<QiblaState> {
  constructor(private readonly online: () => boolean = browserOnline) {
    opened += 1;
    super({ key: `qibla-${opened}`, offline: !online() });
  }

  get key(): string {
    return this.state.key;
  }

  /** The connection went while the finder was on screen or on its way. */
  wentOffline(): void {
    this.setState({ offline: true });
  }

  /** Tries the finder again from its first page, if there is a connection now. */
  retry(): void {
    if (!this.online()) {
      this.setState({ offline: true });
      return;
    }
    opened += 1;
    this.setState({ key: `qibla-${opened}`, offline: false });
  }
}
