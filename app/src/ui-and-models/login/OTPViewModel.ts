import { addSecret } from '../../shared/diagnostics';
import { type LoginHandoff, takeLogin } from '../../shared/loginHandoff';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { GetMemmberName } from '../api/records';
import { Countdown, RESEND_COOLDOWN_SECONDS } from './resendCooldown';

export interface OtpState {
  code: string;
  /** The member as the backend knows them; not shown and not used in the decision. */
  Memberdetail: GetMemmberName | undefined;
  /** Seconds before "Resend OTP" may be used again. */
  resendIn: number;
  resending: boolean;
}

/** The phone sign-in's second step: the typed code against the login answer's. */
export class OTPViewModel extends ViewModel<OtpState> {
  // The expected code lives here, outside the state a view or log might show.
  private expectedCode: string | undefined;
  private readonly countdown = new Countdown((resendIn) => this.setState({ resendIn }));

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly handoff: LoginHandoff | undefined = takeLogin(),
  ) {
    super({ code: '', Memberdetail: undefined, resendIn: 0, resending: false });
    this.expectedCode = handoff?.answer.otp;
    addSecret(this.expectedCode);
  }

  protected override onStart(): void {
    void this.getMember();
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  async getMember(): Promise<void> {
    const memberId = this.handoff?.answer.memeberID;
    if (memberId === undefined) return;
    const found = await this.services.backend.getMemberById(memberId);
    if (found.kind === 'ok') {
      this.setState({ Memberdetail: { memeberID: found.value.memeberID, memberName: found.value.memberName } });
    }
  }

  /** Exact text comparison: no trimming, any length, no limit on tries. An empty code does nothing. */
  validOtp(): void {
    const code = this.state.code;
    if (code === '') return;
    const answer = this.handoff?.answer;
    if (!answer || this.expectedCode === undefined || code !== this.expectedCode) {
      this.services.toast.show('Invalid OTP');
      return;
    }
    const prefs = this.services.prefs;
    prefs.setString('memeberID', answer.memeberID);
    prefs.setString('memberName', answer.memberName);
    prefs.setString('contactNo', answer.contactNo);
    prefs.setString('email', answer.email);
    if (answer.memberName === 'null') this.navigateToCompleteRegistrationview();
    else this.navigateToMainview();
  }

  /** Asks the backend for a new code for the same number; the new code is the one expected. */
  async resendOtp(): Promise<void> {
    if (!this.handoff || this.state.resending || this.countdown.secondsLeft > 0) return;
    this.setState({ resending: true });
    const answer = await this.services.backend.loginPhone(this.handoff.userName);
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

  navigateToMainview(): void {
    this.navigator.push('MainView');
  }

  navigateToCompleteRegistrationview(): void {
    this.navigator.push('CompleteRegistration');
  }

  navigateToEmailView(): void {
    this.navigator.push('EmailAddressView');
  }

  override dispose(): void {
    this.countdown.stop();
    super.dispose();
  }
}
