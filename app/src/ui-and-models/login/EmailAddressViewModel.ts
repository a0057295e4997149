import { t } from '../../i18n';
import { handOffLogin } from '../../services/loginHandoff';
import type { Services } from '../../services/services';
import { addSecret } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import { isOnlyDots } from '../api/Api';
import { tooManySignInsText } from './lockout';

export interface EmailAddressState {
  email: string;
  /** True while a login request runs; CONFIRM stays tappable. */
  busy: boolean;
}

/** The e-mail sign-in's first step: the backend sends a code for the address as typed. */
export class EmailAddressViewModel extends ViewModel<EmailAddressState> {
  private running = 0;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ email: '', busy: false });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  /**
   * Sent exactly as typed, also empty or with blanks; a refusal shows nothing, but for a lock-out in
   * version 2. An address of dots alone is refused here: no URL can carry it as its own path segment.
   */
  async emailLogin(): Promise<void> {
    const email = this.state.email;
    if (isOnlyDots(email)) {
      this.services.toast.show(t('email.invalid'));
      return;
    }
    this.running += 1;
    this.setState({ busy: true });
    const answer = await this.services.backend.loginEmail(email);
    this.running -= 1;
    if (this.disposed) return;
    if (answer.kind === 'ok') {
      addSecret(answer.value.otp);
      handOffLogin(this.services.appSession, { answer: answer.value, userName: email });
      this.navigator.push('EmailOtpView');
    } else if (answer.kind === 'refused' && answer.retryAfterSeconds !== undefined) {
      if (this.services.session.contract === 2) this.services.toast.show(tooManySignInsText(answer.retryAfterSeconds));
    }
    this.setState({ busy: this.running > 0 });
  }

  back(): void {
    this.navigator.pop();
  }
}
