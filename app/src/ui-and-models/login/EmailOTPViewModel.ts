/*
 * Supplies what the e-mail road adds to the shared code check: the login call that resending
 * repeats, the road's name and the screen that follows.
 */
import { type LoginHandoff, takeLogin } from '../../services/loginHandoff';
import type { Services } from '../../services/services';
import type { Navigator } from '../../shared/navigation';
import type { Login } from '../api/Backend';
import { CodeCheckViewModel, type CodeState } from './CodeCheckViewModel';

type EmailOtpState = CodeState;

/** The e-mail sign-in's second step. Unlike the phone screen, an empty code is compared too. */
export class EmailOTPViewModel extends CodeCheckViewModel<EmailOtpState> {
  /**
   * The default takes the login handed over by the address step. If there is none, resending does
   * nothing and confirming shows the invalid-code toast.
   */
  constructor(
    services: Services,
    navigator: Navigator,
    handoff: LoginHandoff | undefined = takeLogin(services.appSession),
  ) {
    super(services, navigator, handoff, { code: '', resendIn: 0, resending: false, verifying: false });
  }

  protected login(userName: string): Promise<Login> {
    return this.services.backend.loginEmail(userName);
  }

  /**
   * The callback runs only for a member who already has a name; signIn sends the others to
   * registration or JoinAccount.
   */
  validOtp(): Promise<void> {
    return this.confirm('email', () => this.navigateToMainView());
  }

  navigateToMainView(): void {
    this.navigator.push('MainView');
  }

  navigateToNumberview(): void {
    this.navigator.push('NumberView');
  }
}
