import { addSecret } from '../../shared/diagnostics';
import { handOffLogin } from '../../shared/loginHandoff';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';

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

  /** Sent exactly as typed, also empty or with blanks; a refusal shows nothing. */
  async emailLogin(): Promise<void> {
    const email = this.state.email;
    this.running += 1;
    this.setState({ busy: true });
    const answer = await this.services.backend.loginEmail(email);
    this.running -= 1;
    if (this.disposed) return;
    if (answer.kind === 'ok') {
      addSecret(answer.value.otp);
      handOffLogin(this.services.appSession, { answer: answer.value, userName: email });
      this.navigator.push('EmailOtpView');
    }
    this.setState({ busy: this.running > 0 });
  }

  back(): void {
    this.navigator.pop();
  }
}
