import { type TextKey, t } from '../../i18n';
import type { Services } from '../../services/services';
import { settings } from '../../settings';
import { type LoadStatus, statusOf } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { textOf, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { MemberProfileRequest, MyAccount } from '../api/records';

// The backend wants these on every save, though the profile screen edits none of them.
const FIXED_DATE = '2022-04-01T14:25:37.815Z';

export const ENTER_NAME = 'account.enterName' satisfies TextKey;
export const ENTER_CITY = 'account.enterCity' satisfies TextKey;
export const COULD_NOT_SAVE = 'account.couldNotSave' satisfies TextKey;

export interface MyAccountState {
  /** Save stays off until the member record has loaded: a form never saves what it did not load. */
  status: LoadStatus;
  saving: boolean;
  memberId: string | undefined;
  Memberdetail: MyAccount | undefined;
  nameText: string;
  phoneText: string;
  cityText: string;
  pinText: string;
  /** Held from the record, never shown and never sent back. */
  emailText: string;
}

export class MyAccountViewModel extends ViewModel<MyAccountState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    private readonly profile: { password: string; code: string } = {
      password: settings.profilePassword,
      code: settings.profileCode,
    },
  ) {
    super({
      status: 'loading',
      saving: false,
      memberId: undefined,
      Memberdetail: undefined,
      nameText: '',
      phoneText: '',
      cityText: '',
      pinText: '',
      emailText: '',
    });
  }

  protected override onStart(): void {
    void this.getMemberDetail();
  }

  /** A member without a contact number has no phone row at all. */
  get showsPhone(): boolean {
    return this.state.phoneText !== 'null';
  }

  setName = (text: string) => this.setState({ nameText: text });
  setPhone = (text: string) => this.setState({ phoneText: text });
  setCity = (text: string) => this.setState({ cityText: text });
  setPin = (text: string) => this.setState({ pinText: text });

  async getMemberDetail(): Promise<void> {
    const memberId = this.services.session.memberId;
    // A reload after a save keeps the form up; only the first load shows the spinner.
    this.setState(this.state.status === 'loaded' ? { memberId } : { memberId, status: 'loading' });
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    const result = await this.services.backend.getMemberById(memberId);
    if (result.kind !== 'ok') {
      if (this.state.status !== 'loaded') this.setState({ status: statusOf(result) });
      return;
    }
    const { fcmToken: _token, ...record } = result.value;
    this.setState({
      status: 'loaded',
      Memberdetail: record,
      nameText: textOf(record.memberName),
      phoneText: textOf(record.contactNo),
      cityText: textOf(record.city),
      pinText: textOf(record.areaCode),
      emailText: textOf(record.email),
    });
  }

  /** Save is on only for a loaded record, and not while a save is on its way. */
  get canSave(): boolean {
    return this.state.status === 'loaded' && !this.state.saving;
  }

  async updateUser(): Promise<void> {
    if (!this.canSave) return;
    const id = wholeNumberOf(this.services.session.memberId);
    if (id === undefined) return;
    const { nameText, phoneText, cityText, pinText } = this.state;
    // An empty name or city would wipe what the backend holds.
    if (nameText.trim() === '' || nameText === 'null') {
      this.services.toast.show(t(ENTER_NAME));
      return;
    }
    if (cityText.trim() === '' || cityText === 'null') {
      this.services.toast.show(t(ENTER_CITY));
      return;
    }
    const body: MemberProfileRequest = {
      memeberID: id,
      memberName: nameText,
      email: '',
      password1: this.profile.password,
      contactNo: phoneText,
      otp: this.profile.code,
      accountStts: 0,
      city: cityText,
      areaCode: pinText,
      address1: 'string',
      address2: 'string',
      state: 'string',
      country: '',
      status: 0,
      createdBy: id,
      createdDate: FIXED_DATE,
      modifiedBy: id,
      modifiedDate: FIXED_DATE,
    };
    this.setState({ saving: true });
    const result = await this.services.backend.updateProfile(body);
    this.setState({ saving: false });
    if (result.kind === 'ok') {
      this.services.appSession.set('savedProfile', { memberId: String(id), name: nameText, city: cityText });
      void this.getMemberDetail();
      this.services.toast.show(t('account.updated'));
    } else if (result.kind === 'refused') {
      this.services.toast.show(t('common.error'));
    } else {
      this.services.toast.show(t(COULD_NOT_SAVE));
    }
  }

  retry = (): void => {
    void this.getMemberDetail();
  };

  back(): void {
    this.navigator.pop();
  }
}
