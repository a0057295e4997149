import { addSecret } from '../../shared/diagnostics';
import type { LoginHandoff } from '../../shared/loginHandoff';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { ViewModel } from '../../shared/ViewModel';
import type { Login } from '../api/Backend';
import type { LoginResponse } from '../api/records';
import { Countdown, RESEND_COOLDOWN_SECONDS } from './resendCooldown';

export interface CodeState {
  code: string;
  /** Seconds before "Resend OTP" may be used again. */
  resendIn: number;
  resending: boolean;
}

/**
 * What the phone and e-mail code screens share: the expected code, held outside
 * the state a view or log might show, and "Resend OTP" with its cooldown.
 */
export abstract class CodeCheckViewModel<S extends CodeState> extends ViewModel<S> {
  private expectedCode: string | undefined;
  private readonly countdown = new Countdown((resendIn) => this.update({ resendIn }));

  protected constructor(
    protected readonly services: Services,
    protected readonly navigator: Navigator,
    protected readonly handoff: LoginHandoff | undefined,
    initial: S,
  ) {
    super(initial);
    this.expectedCode = handoff?.answer.otp;
    addSecret(this.expectedCode);
  }

  /** The same login request that brought the member here. */
  protected abstract login(userName: string): Promise<Login>;

  private update(patch: Partial<CodeState>): void {
    this.setState(patch as Partial<S>);
  }

  setCode(code: string): void {
    this.update({ code });
  }

  /**
   * The login answer when the typed code is exactly the expected one: no trimming, any length, no limit on tries.
   * An answer that carries no code or names no member (a 400 is read like a 200, and an error body has
   * neither) can never be confirmed: typing "null" would otherwise sign in a member "null".
   */
  protected matchingAnswer(): LoginResponse | undefined {
    const answer = this.handoff?.answer;
    const expected = this.expectedCode;
    if (!answer || expected === undefined || expected === 'null' || answer.memeberID === 'null') return undefined;
    return this.state.code === expected ? answer : undefined;
  }

  /** Asks the backend for a new code for the same number or address; the new code is the one expected. */
  async resendOtp(): Promise<void> {
    if (!this.handoff || this.state.resending || this.countdown.secondsLeft > 0) return;
    this.update({ resending: true });
    const answer = await this.login(this.handoff.userName);
    if (this.disposed) return;
    this.update({ resending: false });
    // A 400 is read like a 200; one without a code must not replace the code the member still holds.
    if (answer.kind === 'ok' && answer.value.otp !== 'null') {
      addSecret(answer.value.otp);
      this.expectedCode = answer.value.otp;
      this.services.toast.show('OTP sent again');
      this.countdown.start(RESEND_COOLDOWN_SECONDS);
    } else {
      this.services.toast.show('Could not send the OTP again');
    }
  }

  /**
   * Stores who signed in and opens registration for a member without a name, else
   * the dashboard. Only the phone road carries a contact number worth storing.
   */
  protected signIn(answer: LoginResponse, road: 'phone' | 'email', openDashboard: () => void): void {
    const prefs = this.services.prefs;
    prefs.setString('memeberID', answer.memeberID);
    prefs.setString('memberName', answer.memberName);
    if (road === 'phone') prefs.setString('contactNo', answer.contactNo);
    prefs.setString('email', answer.email);
    if (answer.memberName === 'null') this.navigateToCompleteRegistrationview();
    else openDashboard();
  }

  navigateToCompleteRegistrationview(): void {
    this.navigator.push('CompleteRegistration');
  }

  override dispose(): void {
    this.countdown.stop();
    super.dispose();
  }
}
