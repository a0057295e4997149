import { type LoginHandoff, takeLogin } from '../../services/loginHandoff';
import type { Services } from '../../services/services';
import type { Navigator } from '../../shared/navigation';
import type { Login } from '../api/Backend';
import type { GetMemmberName } from '../api/records';
import { CodeCheckViewModel, type CodeState } from './CodeCheckViewModel';

interface OtpState extends CodeState {
  /** The member as the backend knows them; not shown and not used in the decision. */
  Memberdetail: GetMemmberName | undefined;
}

/** The phone sign-in's second step: the typed code against the login answer's. */
export class OTPViewModel extends CodeCheckViewModel<OtpState> {
  constructor(
    services: Services,
    navigator: Navigator,
    handoff: LoginHandoff | undefined = takeLogin(services.appSession),
  ) {
    super(services, navigator, handoff, {
      code: '',
      Memberdetail: undefined,
      resendIn: 0,
      resending: false,
      verifying: false,
    });
  }

  protected login(userName: string): Promise<Login> {
    return this.services.backend.loginPhone(userName);
  }

  protected override onStart(): void {
    // In version 2 nobody may read the member before the code is confirmed.
    if (this.services.session.contract === 1) void this.getMember();
  }

  async getMember(): Promise<void> {
    const memberId = this.handoff?.answer.memeberID;
    if (memberId === undefined) return;
    const found = await this.services.backend.getMemberById(memberId);
    if (found.kind === 'ok') {
      this.setState({ Memberdetail: { memeberID: found.value.memeberID, memberName: found.value.memberName } });
    }
  }

  /** An empty code does nothing; any other code that is not the right one is refused. */
  async validOtp(): Promise<void> {
    if (this.state.code === '') return;
    await this.confirm('phone', () => this.navigateToMainview());
  }

  navigateToMainview(): void {
    this.navigator.push('MainView');
  }

  navigateToEmailView(): void {
    this.navigator.push('EmailAddressView');
  }
}
