import { ViewModel } from '../../shared/ViewModel';

let opened = 0;

export interface QiblaState {
  /** Given to the web view, so every opening starts a web view of its own at the first page. */
  key: string;
}

export class QiblaViewModel extends ViewModel<QiblaState> {
  constructor() {
    opened += 1;
    super({ key: `qibla-${opened}` });
  }

  get key(): string {
    return this.state.key;
  }
}
