import { t } from '../../i18n';
import type { LoginHandoff } from '../../services/loginHandoff';
import type { Services } from '../../services/services';
import { addSecret } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { Login } from '../api/Backend';
import type { LoginResponse } from '../api/records';
import { CODE_DIGITS_V2, tooManySignInsText, wrongCodesText } from './lockout';
import { Countdown, RESEND_COOLDOWN_SECONDS } from './resendCooldown';

export interface CodeState {
  code: string;
  /** Seconds before "Resend OTP" may be used again. */
  resendIn: number;
  resending: boolean;
  /** True while the backend checks the typed code (version 2). */
  verifying: boolean;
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

  /** The grey line under the heading: version 2 codes have six digits. */
  get codeHint(): string {
    return this.services.session.contract === 1
      ? t('code.hint', { digits: 4 })
      : t('code.hint', { digits: CODE_DIGITS_V2 });
  }

  /** Version 1's field has no length limit; version 2's takes the code's digits and no more. */
  get codeMaxLength(): number | undefined {
    return this.services.session.contract === 1 ? undefined : CODE_DIGITS_V2;
  }

  /** Version 1 keeps the text exactly as typed; version 2 keeps its digits, six at most (a pasted "123 456"). */
  setCode(code: string): void {
    const max = this.codeMaxLength;
    this.update({ code: max === undefined ? code : code.replace(/\D/g, '').slice(0, max) });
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

  /**
   * Signs the member in when the typed code is right: compared here in version 1, checked by the
   * backend in version 2, which then opens the member's session. "Invalid OTP" either way when it is not.
   */
  protected async confirm(road: 'phone' | 'email', openDashboard: () => void): Promise<void> {
    if (this.services.session.contract === 1) {
      const answer = this.matchingAnswer();
      if (!answer) this.services.toast.show(t('code.invalid'));
      else this.signIn(answer, road, openDashboard);
      return;
    }
    const memberId = this.handoff?.answer.memeberID;
    if (memberId === undefined || memberId === 'null' || this.state.code === '') {
      this.services.toast.show(t('code.invalid'));
      return;
    }
    if (this.state.verifying) return;
    this.update({ verifying: true });
    const result = await this.services.backend.verifyOtp(memberId, this.state.code);
    if (this.disposed) return;
    this.update({ verifying: false });
    if (result.kind === 'ok') {
      this.services.session.begin(result.value.token);
      this.signIn(result.value.member, road, openDashboard, result.value.newAccount);
    } else if (result.kind === 'refused' && result.status === 429 && result.retryAfterSeconds !== undefined) {
      this.services.toast.show(wrongCodesText(result.retryAfterSeconds));
    } else if (result.kind !== 'network') {
      this.services.toast.show(t('code.invalid'));
    }
  }

  /**
   * Asks the backend for a new code for the same number or address. In version 1 the new code is the
   * one expected; in version 2 the answer carries none ("otp": null), as the backend keeps the code to check.
   */
  async resendOtp(): Promise<void> {
    if (!this.handoff || this.state.resending || this.countdown.secondsLeft > 0) return;
    this.update({ resending: true });
    const answer = await this.login(this.handoff.userName);
    if (this.disposed) return;
    this.update({ resending: false });
    if (this.services.session.contract === 1) {
      // A 400 is read like a 200; one without a code must not replace the code the member still holds.
      if (answer.kind === 'ok' && answer.value.otp !== 'null') {
        addSecret(answer.value.otp);
        this.expectedCode = answer.value.otp;
        this.resent();
      } else {
        this.services.toast.show(t('code.resendFailed'));
      }
      return;
    }
    // A real login answer names its member; an error body read as one names nobody.
    if (answer.kind === 'ok' && answer.value.memeberID !== 'null') this.resent();
    else if (answer.kind === 'refused' && answer.retryAfterSeconds !== undefined) {
      this.services.toast.show(tooManySignInsText(answer.retryAfterSeconds));
    } else this.services.toast.show(t('code.resendFailed'));
  }

  private resent(): void {
    this.services.toast.show(t('code.resent'));
    this.countdown.start(RESEND_COOLDOWN_SECONDS);
  }

  /**
   * Stores who signed in and opens registration for a member without a name, else
   * the dashboard. Only the phone road carries a contact number worth storing. An e-mail that made
   * a new account first asks whether its owner already has one by phone (contract 2).
   */
  protected signIn(
    answer: LoginResponse,
    road: 'phone' | 'email',
    openDashboard: () => void,
    newAccount = false,
  ): void {
    const prefs = this.services.prefs;
    this.services.session.setMemberId(answer.memeberID);
    prefs.setString('memberName', answer.memberName);
    if (road === 'phone') prefs.setString('contactNo', answer.contactNo);
    prefs.setString('email', answer.email);
    if (answer.memberName === 'null' && newAccount && road === 'email') this.navigator.push('JoinAccount');
    else if (answer.memberName === 'null') this.navigateToCompleteRegistrationview();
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
