import { type TextKey, t } from '../i18n';
import type { Services } from '../services/services';
import { dayText, rupeesText } from '../shared/givingText';
import type { Navigator, PaymentsDoneParams } from '../shared/navigation';
import { ViewModel } from '../shared/ViewModel';
import type { TaxProfile } from '../ui-and-models/api/givingRecords';

export const ADD_PAN = 'done.addPan' satisfies TextKey;
const NOT_CITIZEN_RECEIPT = 'done.notCitizen' satisfies TextKey;
export const RECEIPT_IN_GIVING = 'done.receiptInGiving' satisfies TextKey;

export const receiptMailed = (email: string): string => t('done.receiptMailed', { email });

export interface PaymentsDoneState {
  /** Until the tax details and the e-mail address have come, the receipt line waits. */
  checking: boolean;
  /** What the receipt line says; null while checking. */
  receipt: string | null;
  /** The member has no PAN: the screen offers to add it. */
  addPan: boolean;
}

const addressOf = (value: string | null | undefined): string | undefined => {
  const text = value?.trim();
  return text && text !== 'null' ? text : undefined;
};

/** The success screen of contract 2: what was paid, and where its receipt goes. */
export class PaymentsDoneViewModel extends ViewModel<PaymentsDoneState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    readonly paid: PaymentsDoneParams,
  ) {
    super({ checking: true, receipt: null, addPan: false });
  }

  get amountText(): string {
    return rupeesText(this.paid.amount);
  }

  get dateText(): string {
    return dayText(this.paid.date);
  }

  protected override onStart(): void {
    void this.check();
  }

  private async check(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) {
      this.setState({ checking: false, receipt: t(RECEIPT_IN_GIVING) });
      return;
    }
    const { backend, prefs } = this.services;
    const [profile, member] = await Promise.all([backend.getTaxProfile(memberId), backend.getMemberById(memberId)]);
    const email =
      (member.kind === 'ok' ? addressOf(member.value.email) : undefined) ?? addressOf(prefs.getString('email'));
    this.setState({ checking: false, ...receiptText(profile.kind === 'ok' ? profile.value : undefined, email) });
  }

  addPanNow(): void {
    this.navigator.push('MyGiving', { taxDetails: true });
  }

  openMyGiving(): void {
    this.navigator.push('MyGiving');
  }

  home(): void {
    this.navigator.push('MainView');
  }
}

/**
 * Where the receipt goes. Every gift gets one, by e-mail where the member has an address; without a
 * PAN it cannot support a deduction, so the screen offers to add it. Details that could not be
 * read promise only what is sure: the receipt is in "My giving".
 */
function receiptText(
  profile: TaxProfile | undefined,
  email: string | undefined,
): Pick<PaymentsDoneState, 'receipt' | 'addPan'> {
  if (!profile) return { receipt: t(RECEIPT_IN_GIVING), addPan: false };
  const delivered = email ? receiptMailed(email) : t(RECEIPT_IN_GIVING);
  if (!profile.indianCitizen) return { receipt: `${t(NOT_CITIZEN_RECEIPT)} ${delivered}`, addPan: false };
  if (!profile.pan) return { receipt: t(ADD_PAN), addPan: true };
  return { receipt: delivered, addPan: false };
}
