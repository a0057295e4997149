import { t } from '../../i18n';
import { handOffLogin } from '../../services/loginHandoff';
import type { Services } from '../../services/services';
import { addSecret, log } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import { isOnlyDots } from '../api/Api';
import { tooManySignInsText } from './lockout';

interface PickedCountry {
  code: string;
  flag: string;
  dialCode: string;
}

const INDIA: PickedCountry = { code: 'IN', flag: '🇮🇳', dialCode: '+91' };

export interface NumberState {
  number: string;
  /** True while a login request runs: CONTINUE shows a spinner. */
  busy: boolean;
  /** Shown on the picker; the login sends the number as typed, without it. */
  country: PickedCountry;
}

/** The first step of the phone sign-in: the backend sends a code for the number. */
export class NumberViewModel extends ViewModel<NumberState> {
  private running = 0;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ number: '', busy: false, country: INDIA });
  }

  setNumber(number: string): void {
    this.setState({ number });
  }

  pickCountry(country: PickedCountry): void {
    log.info('country code picked', country.code, country.dialCode);
    this.setState({ country });
  }

  /**
   * CONTINUE stays tappable while busy; every accepted answer opens its own code screen. A number of
   * dots alone is refused here: no URL can carry it as its own path segment.
   */
  async login(): Promise<void> {
    const number = this.state.number;
    if (number === '') return;
    if (isOnlyDots(number)) {
      this.services.toast.show(t('number.enter'));
      return;
    }
    this.running += 1;
    this.setState({ busy: true });
    const answer = await this.services.backend.loginPhone(number);
    this.running -= 1;
    if (this.disposed) return;
    if (answer.kind === 'ok') {
      addSecret(answer.value.otp);
      handOffLogin(this.services.appSession, { answer: answer.value, userName: number });
      this.navigator.push('OtpView');
    } else if (answer.kind === 'refused') {
      const wait = this.services.session.contract === 2 ? answer.retryAfterSeconds : undefined;
      this.services.toast.show(wait === undefined ? t('number.enter') : tooManySignInsText(wait));
    }
    this.setState({ busy: this.running > 0 });
  }

  /** A fresh chooser on top; the system back gesture pops this screen instead. */
  back(): void {
    this.navigator.push('LoginView');
  }
}
