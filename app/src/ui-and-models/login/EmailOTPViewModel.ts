import { addSecret } from '../../shared/diagnostics';
import { type LoginHandoff, takeLogin } from '../../shared/loginHandoff';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import { Countdown, RESEND_COOLDOWN_SECONDS } from './resendCooldown';

export interface EmailOtpState {
  code: string;
  resendIn: number;
  resending: boolean;
}

/** The e-mail sign-in's second step. Unlike the phone screen, an empty code is compared too. */
export class EmailOTPViewModel extends ViewModel<EmailOtpState> {
  private expectedCode: string | undefined;
  private readonly countdown = new Countdown((resendIn) => this.setState({ resendIn }));

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly handoff: LoginHandoff | undefined = takeLogin(),
  ) {
    super({ code: '', resendIn: 0, resending: false });
    this.expectedCode = handoff?.answer.otp;
    addSecret(this.expectedCode);
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  validOtp(): void {
    const answer = this.handoff?.answer;
    if (!answer || this.expectedCode === undefined || this.state.code !== this.expectedCode) {
      this.services.toast.show('Invalid OTP');
      return;
    }
    // The e-mail road carries no contact number, so none is stored.
    const prefs = this.services.prefs;
    prefs.setString('memeberID', answer.memeberID);
    prefs.setString('memberName', answer.memberName);
    prefs.setString('email', answer.email);
    if (answer.memberName === 'null') this.navigateToCompleteRegistrationview();
    else this.navigateToMainView();
  }

  async resendOtp(): Promise<void> {
    if (!this.handoff || this.state.resending || this.countdown.secondsLeft > 0) return;
    this.setState({ resending: true });
    const answer = await this.services.backend.loginEmail(this.handoff.userName);
    if (this.disposed) return;
    this.setState({ resending: false });
    if (answer.kind === 'ok') {
      addSecret(answer.value.otp);
      this.expectedCode = answer.value.otp;
      this.services.toast.show('OTP sent again');
      this.countdown.start(RESEND_COOLDOWN_SECONDS);
    } else {
      this.services.toast.show('Could not send the OTP again');
    }
  }

  navigateToMainView(): void {
    this.navigator.push('MainView');
  }

  navigateToCompleteRegistrationview(): void {
    this.navigator.push('CompleteRegistration');
  }

  navigateToNumberview(): void {
    this.navigator.push('NumberView');
  }

  override dispose(): void {
    this.countdown.stop();
    super.dispose();
  }
}
