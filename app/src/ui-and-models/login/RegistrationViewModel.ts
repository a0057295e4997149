import { type TextKey, t } from '../../i18n';
import { postNotification } from '../../services/postNotification';
import type { Services } from '../../services/services';
import { settings as appSettings } from '../../settings';
import { formatDate } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { MemberProfileRequest } from '../api/records';
import { cities } from './cities';

/** The pause after typing in the city field before suggestions open. */
export const SUGGESTION_PAUSE_MS = 300;

export interface RegistrationState {
  name: string;
  city: string;
  pin: string;
  /** The open suggestion list; undefined while it is closed. */
  suggestions: readonly string[] | undefined;
  /** True while the profile is being saved. */
  saving: boolean;
}

/** Every name whose lower-case form holds the lower-case pattern, in table order, all of them. */
export function getSuggestions(pattern: string, table: readonly string[] = cities()): string[] {
  const wanted = pattern.toLowerCase();
  return table.filter((name) => name.toLowerCase().includes(wanted));
}

export function welcomeMessage(name: string): string {
  return `Dear ${name},Jazak'Allah for registering with Velmora Fund raiser community. we are excited to have on board as a member`;
}

// The profile's fixed values, the same for every member.
const FIXED_DATE = '2022-03-11T06:53:33.427Z';

/** How long SAVE waits for the backend before telling the member. */
export const SAVE_PATIENCE_MS = 20_000;
export const NO_ANSWER = 'registration.noAnswer' satisfies TextKey;

type RegistrationSettings = Pick<typeof appSettings, 'registrationPassword' | 'registrationCode'>;

/** Completing the profile of a member the backend knows without a name. */
export class RegistrationViewModel extends ViewModel<RegistrationState> {
  private deviceToken: string | undefined;
  private suggestionTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private registered = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly settings: RegistrationSettings = appSettings,
  ) {
    super({ name: '', city: '', pin: '', suggestions: undefined, saving: false });
  }

  protected override onStart(): void {
    this.notificationTokenForUser();
  }

  /** Asks for the Apple token, the permission and the device token without waiting in between. */
  notificationTokenForUser(): void {
    const push = this.services.push;
    push.getAPNSToken().catch((error: unknown) => log.info('APNS token', error));
    push.requestPermission().catch((error: unknown) => log.info('notification permission', error));
    push
      .getToken()
      .then((token) => {
        this.deviceToken = token;
      })
      .catch((error: unknown) => log.info('push token', error));
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setPin(pin: string): void {
    this.setState({ pin });
  }

  /** Suggestions open once the member has paused typing. */
  setCity(city: string): void {
    this.setState({ city });
    this.cancelSuggestions();
    this.suggestionTimer = setTimeout(() => {
      this.suggestionTimer = undefined;
      this.setState({ suggestions: getSuggestions(city) });
    }, SUGGESTION_PAUSE_MS);
  }

  pickSuggestion(city: string): void {
    this.cancelSuggestions();
    this.setState({ city, suggestions: undefined });
  }

  closeSuggestions(): void {
    this.cancelSuggestions();
    if (this.state.suggestions !== undefined) this.setState({ suggestions: undefined });
  }

  private cancelSuggestions(): void {
    if (this.suggestionTimer !== undefined) clearTimeout(this.suggestionTimer);
    this.suggestionTimer = undefined;
  }

  async postUserDetails(): Promise<void> {
    if (this.state.saving) return;
    const prefs = this.services.prefs;
    const storedId = this.services.session.memberId;
    const contactNo = prefs.getString('contactNo');
    const email = prefs.getString('email');
    const { name, city, pin } = this.state;
    const toast = this.services.toast;
    if (name === '') return toast.showCentred(t('registration.enterName'));
    if (city === '' || pin === '') return toast.showCentred(t('registration.enterCity'));
    const areaCode = wholeNumberOf(pin);
    if (areaCode === undefined) return toast.showCentred(t('registration.invalidPin'));
    const memberId = wholeNumberOf(storedId);
    if (memberId === undefined) {
      log.info('registration: no stored member id');
      return;
    }
    const body: MemberProfileRequest = {
      memeberID: memberId,
      memberName: name,
      email: email ?? 'null',
      password1: this.settings.registrationPassword,
      contactNo: contactNo ?? 'null',
      otp: this.settings.registrationCode,
      accountStts: 1,
      city,
      areaCode,
      address1: '1',
      address2: '1',
      state: 'MH',
      country: 'India',
      status: 1,
      createdBy: 1,
      createdDate: FIXED_DATE,
      modifiedBy: 20,
      modifiedDate: FIXED_DATE,
    };
    this.setState({ saving: true });
    const attempt = ++this.attempts;
    let gaveUp = false;
    // SAVE does not spin forever: after a while the member is told, and may try again.
    const giveUp = setTimeout(() => {
      gaveUp = true;
      if (attempt !== this.attempts || this.disposed) return;
      this.setState({ saving: false });
      toast.show(t(NO_ANSWER));
    }, SAVE_PATIENCE_MS);
    const sent = await this.services.backend.registerProfile(body);
    clearTimeout(giveUp);
    if (this.disposed || this.registered) return;
    // A late acceptance still counts, once: the profile is stored, so the member goes on.
    if (sent.kind === 'ok') {
      this.registered = true;
      this.setState({ saving: false });
      this.welcomeNotification(memberId);
      this.navigateToMainView();
      return;
    }
    if (gaveUp || attempt !== this.attempts) return;
    this.setState({ saving: false });
    toast.show(sent.kind === 'refused' ? t('common.error') : t(NO_ANSWER));
  }

  welcomeNotification(memberId: number): void {
    postNotification(this.services.backend, {
      title: 'Welcome to Velmora',
      message: welcomeMessage(this.state.name),
      token: this.deviceToken ?? null,
      memberId,
      createdDate: formatDate(this.services.now()),
    });
  }

  navigateToMainView(): void {
    this.navigator.push('MainView');
  }

  override dispose(): void {
    this.cancelSuggestions();
    super.dispose();
  }
}
