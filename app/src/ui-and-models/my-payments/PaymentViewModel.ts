import { type TextKey, t } from '../../i18n';
import { CheckoutFlow, MEMBER_MISSING, type PaidCheckout, type PaymentRecord } from '../../payment/CheckoutFlow';
import { paymentsDone } from '../../payment/doneParams';
import { newTransactionId } from '../../payumoney_sdk/identifiers';
import { type CheckoutAnswer, donationPayer } from '../../payumoney_sdk/PayumoneySdk';
import { type NotificationPost, postNotification, thanksPost } from '../../services/postNotification';
import type { Services } from '../../services/services';
import { type CampaignId, campaignNumberOf } from '../../shared/campaignId';
import { formatDateTimeT } from '../../shared/dates';
import type { Navigator } from '../../shared/navigation';
import { isWholeRupees, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import { checkoutResponseText } from './checkoutResponse';

type PresetValue = '1' | '2' | '3';

export const PRESETS: readonly { label: string; value: PresetValue; amount: string }[] = [
  { label: '₹ 500', value: '1', amount: '500' },
  { label: '₹ 1000', value: '2', amount: '1000' },
  { label: '₹ 1500', value: '3', amount: '1500' },
];

export const AMOUNT_REFUSED = 'amount.refused' satisfies TextKey;
export const CAMPAIGN_MISSING = 'amount.campaignMissing' satisfies TextKey;
export { MEMBER_MISSING };

interface PaymentState {
  campaignId: CampaignId;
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
  /** A checkout or its record is under way: "Send" shows a spinner and takes no tap. */
  paying: boolean;
}

/** A one-off donation to one campaign: the amount, the checkout, the record and the thanks. */
export class PaymentViewModel extends ViewModel<PaymentState> {
  private readonly flow: CheckoutFlow;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    campaignName: string,
    campaignId: CampaignId,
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
      paying: false,
    });
    this.flow = new CheckoutFlow(services, (paying) => this.setState({ paying }));
  }

  protected override onStart(): void {
    this.memberIdGet();
  }

  memberIdGet(): string | undefined {
    const memberId = this.services.session.memberId;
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

  id(issued?: string): string {
    const transactionId = issued ?? newTransactionId(this.services.random);
    this.setState({ transactionId });
    return transactionId;
  }

  startPayment(): Promise<CheckoutAnswer | Readonly<Record<string, string>>> {
    // The amount is this checkout's, whatever the field holds by the time it is paid.
    const amount = this.state.amount;
    const campaign = campaignNumberOf(this.state.campaignId);
    // The record takes a campaign's number and whole rupees, and a payment that
    // cannot be recorded would be money lost, so it never reaches the checkout.
    const refused =
      campaign === undefined ? t(CAMPAIGN_MISSING) : isWholeRupees(amount) ? undefined : t(AMOUNT_REFUSED);
    return this.flow.pay({
      amount,
      ...(refused === undefined ? {} : { amountRefused: refused }),
      memberId: this.state.memberId ?? this.memberIdGet(),
      memberMissing: t(MEMBER_MISSING),
      payer: donationPayer(),
      ...(campaign === undefined
        ? {}
        : { purpose: { purpose: 'donation', campaignId: campaign, amount: wholeNumberOf(amount) ?? 0 } }),
      drawTransactionId: (issued) => this.id(issued),
      onAnswer: (result, status) => this.setState({ status, result }),
      // Only a checkout that was not refused is paid, so the campaign is known here.
      records: (paid) => [this.paymentPost(amount, campaign ?? 0, paid)],
    });
  }

  /** The payment's record; once the backend has it, the success screen and the thanks. */
  paymentPost(amount: string, campaignId: number, { answer, status, transactionId }: PaidCheckout): PaymentRecord {
    const thanks = this.thanks(amount);
    return {
      request: {
        endpoint: 'PaymentTransaction',
        body: {
          id: 0,
          commitmentId: 0,
          campaignId,
          payAmmount: wholeNumberOf(amount) ?? 0,
          response: checkoutResponseText(answer),
          status,
          createdDate: formatDateTimeT(this.services.now()),
          createdBy: this.state.memberId ?? '',
        },
      },
      ...(thanks ? { thanks } : {}),
      onRecorded: () => {
        this.navigator.push(
          'PaymentsDone',
          paymentsDone(this.services, { amount, purpose: this.state.campaignName, transactionId }),
        );
        this.notificationPost(amount);
        this.notifyListeners();
        this.services.toast.show(t('payment.updated'));
      },
    };
  }

  notificationPost(amount: string): void {
    const thanks = this.thanks(amount);
    if (thanks) postNotification(this.services.backend, thanks);
  }

  private thanks(amount: string): NotificationPost | undefined {
    const memberId = wholeNumberOf(this.state.memberId);
    if (memberId === undefined) return undefined;
    return thanksPost(
      amount,
      memberId,
      this.services.appSession.get('pushToken'),
      formatDateTimeT(this.services.now()),
    );
  }
}
