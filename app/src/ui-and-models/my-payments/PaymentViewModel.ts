import { newTransactionId } from '../../payumoney_sdk/identifiers';
import { type CheckoutAnswer, donationPayer, PayumoneySdk, statusOf } from '../../payumoney_sdk/PayumoneySdk';
import { formatDateTimeT } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { postNotification } from '../../shared/postNotification';
import { getPushToken } from '../../shared/pushToken';
import type { Services } from '../../shared/services';
import { wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import { checkoutResponseText } from './checkoutResponse';

export type PresetValue = '1' | '2' | '3';

export const PRESETS: readonly { label: string; value: PresetValue; amount: string }[] = [
  { label: '₹ 500', value: '1', amount: '500' },
  { label: '₹ 1000', value: '2', amount: '1000' },
  { label: '₹ 1500', value: '3', amount: '1500' },
];

export const AMOUNT_REFUSED = 'Please enter the amount in whole rupees, for example 500';
export const MEMBER_MISSING = 'We could not find your member id. Please log in again to donate.';

/**
 * The member has paid, so a record that did not go through must not pass in
 * silence. Short enough that a phone's toast shows the whole id to quote.
 */
export function notRecordedMessage(transactionId: string | undefined): string {
  return `Payment made but not recorded. Please quote transaction id ${transactionId ?? ''}`.trim();
}

/** What `startPayment` completes with when the checkout gave nothing to go on. */
export const PAYMENT_NOT_STARTED: Readonly<Record<string, string>> = Object.freeze({
  status: 'failed',
  message: 'paymen t canceled',
});

export interface PaymentState {
  campaignId: number;
  campaignName: string;
  /** The amount field's text, exactly as typed. */
  amount: string;
  /** The highlighted preset; empty when none is. */
  selected: '' | PresetValue;
  /** "memeberID" as stored; undefined when the device holds none. */
  memberId: string | undefined;
  transactionId: string | undefined;
  /** The last checkout's status text and its whole answer. */
  status: string | undefined;
  result: CheckoutAnswer | undefined;
}

/** A one-off donation to one campaign: the amount, the checkout, the record and the thanks. */
export class PaymentViewModel extends ViewModel<PaymentState> {
  private readonly sdk: PayumoneySdk;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    campaignName: string,
    campaignId: number,
  ) {
    super({
      campaignId,
      campaignName,
      amount: '',
      selected: '',
      memberId: undefined,
      transactionId: undefined,
      status: undefined,
      result: undefined,
    });
    this.sdk = PayumoneySdk.instance(services.checkoutChannel);
  }

  protected override onStart(): void {
    this.memberIdGet();
  }

  memberIdGet(): string | undefined {
    const memberId = this.services.prefs.getString('memeberID');
    this.setState({ memberId });
    return memberId;
  }

  choosePreset(value: PresetValue): void {
    const preset = PRESETS.find((p) => p.value === value);
    if (preset) this.setState({ selected: preset.value, amount: preset.amount });
  }

  /** Any typing ends the highlight of a preset. */
  changeAmount(text: string): void {
    this.setState({ amount: text, selected: '' });
  }

  id(): string {
    const transactionId = newTransactionId(this.services.random);
    this.setState({ transactionId });
    return transactionId;
  }

  async startPayment(): Promise<CheckoutAnswer | Readonly<Record<string, string>>> {
    const amount = this.state.amount;
    // The record takes whole rupees, and a payment that cannot be recorded would
    // be money lost, so such an amount never reaches the checkout.
    if (!isWholeRupees(amount)) {
      this.services.toast.show(AMOUNT_REFUSED);
      return { ...PAYMENT_NOT_STARTED };
    }
    const memberId = this.state.memberId ?? this.memberIdGet();
    if (wholeNumberOf(memberId) === undefined) {
      this.services.toast.show(MEMBER_MISSING);
      return { ...PAYMENT_NOT_STARTED };
    }
    const transactionId = this.id();
    const answer = await this.sdk.payAs(donationPayer(), amount, transactionId);
    const status = statusOf(answer);
    this.setState({ status, result: answer });
    if (answer === null) return { ...PAYMENT_NOT_STARTED };
    // The amount and id are those of this checkout, whatever the field or a later tap holds by now.
    if (status === 'success') await this.paymentPost(amount, answer, status, transactionId);
    return answer;
  }

  async paymentPost(amount: string, answer: CheckoutAnswer, status: string, transactionId: string): Promise<void> {
    const payAmmount = wholeNumberOf(amount);
    const memberId = this.state.memberId;
    if (payAmmount === undefined || memberId === undefined) return;
    try {
      const sent = await this.services.backend.paymentTransaction({
        id: 0,
        commitmentId: 0,
        campaignId: this.state.campaignId,
        payAmmount,
        response: checkoutResponseText(answer),
        status,
        createdDate: formatDateTimeT(this.services.now()),
        createdBy: memberId,
      });
      if (sent.kind !== 'ok') {
        log.error('payment not recorded', sent, 'transaction', transactionId);
        this.services.toast.show(notRecordedMessage(transactionId), { lingers: true });
        return;
      }
      this.navigator.push('PaymentsDone');
      this.notificationPost(amount);
      this.notifyListeners();
      this.services.toast.show('payment Setup updated');
    } catch (error) {
      log.error('paymentPost', error);
    }
  }

  notificationPost(amount: string): void {
    const memberId = wholeNumberOf(this.state.memberId);
    if (memberId === undefined) return;
    try {
      postNotification(this.services.backend, {
        title: 'Successfully Donated!',
        message: `You have donated ₹${amount} Thank you`,
        token: getPushToken() ?? 'null',
        memberId,
        createdDate: formatDateTimeT(this.services.now()),
      });
    } catch (error) {
      log.error('notificationPost', error);
    }
  }
}

/** Digits only, and more than nothing: what the payment record can hold. */
function isWholeRupees(text: string): boolean {
  if (!/^[0-9]+$/.test(text)) return false;
  const value = wholeNumberOf(text);
  return value !== undefined && value > 0;
}
