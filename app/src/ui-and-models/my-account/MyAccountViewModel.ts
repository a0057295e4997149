import { settings } from '../../settings';
import type { Navigator } from '../../shared/navigation';
import type { Services } from '../../shared/services';
import { textOf, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { MemberProfileRequest, MyAccount } from '../api/records';

// The backend wants these on every save, though the profile screen edits none of them.
const FIXED_DATE = '2022-04-01T14:25:37.815Z';

export interface MyAccountState {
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
    const memberId = this.services.prefs.getString('memeberID');
    this.setState({ memberId });
    if (memberId === undefined) return;
    const result = await this.services.backend.getMemberById(memberId);
    if (result.kind !== 'ok') return;
    const { fcmToken: _token, ...record } = result.value;
    this.setState({
      Memberdetail: record,
      nameText: textOf(record.memberName),
      phoneText: textOf(record.contactNo),
      cityText: textOf(record.city),
      pinText: textOf(record.areaCode),
      emailText: textOf(record.email),
    });
  }

  async updateUser(): Promise<void> {
    const id = wholeNumberOf(this.services.prefs.getString('memeberID'));
    if (id === undefined) return;
    const { nameText, phoneText, cityText, pinText } = this.state;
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
    const result = await this.services.backend.updateProfile(body);
    if (result.kind === 'ok') {
      void this.getMemberDetail();
      this.services.toast.show('Successfully updated');
    } else if (result.kind === 'refused') {
      this.services.toast.show('Error');
    }
  }

  back(): void {
    this.navigator.pop();
  }
}
