import { CheckoutFlow, type PaymentRecord } from '../../payment/CheckoutFlow';
import { billPurpose, paymentsDone } from '../../payment/doneParams';
import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import { donationPayer, PayumoneySdk } from '../../payumoney_sdk/PayumoneySdk';
import type { CommitmentSlots } from '../../shared/appSession';
import { formatDate } from '../../shared/dates';
import type { Navigator } from '../../shared/navigation';
import { type NotificationPost, postNotification } from '../../shared/postNotification';
import type { Services } from '../../shared/services';
import { isWholeRupees, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { BillRequest } from '../api/records';
import { MEMBER_MISSING } from '../my-payments/PaymentViewModel';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const CYCLE_FACTORS: Readonly<Record<string, number>> = { Monthly: 1, Quaterly: 3, 'Half Yearly': 6, Yearly: 12 };

const THIRTY_DAYS_MS = 2592000 * 1000;

/** The committed amount cannot be charged: only a custom amount stored before it was checked can be. */
export const AMOUNT_NOT_WHOLE = 'Please set up your commitment again, with an amount in whole rupees';

export type NextStep = 'payNow' | 'nextMonth';

export interface CommitmentState {
  presetAmount: string;
  customAmount: string;
  cycleName: string;
  dueDays: string | undefined;
  /** 1 to 12. */
  month: number;
  year: number;
  /** The next-month bill's date, yyyy-MM-dd: thirty days after the screen opened. */
  nextMonthBillDate: string;
  checkoutStatus: string;
  choice: NextStep;
  /** A checkout or a bill is on its way; another "Proceed" would record it twice. */
  busy: boolean;
  /** "Pay automatically every cycle": the pay-now checkout also asks the member's consent to autopay. */
  autopay: boolean;
}

/** The preset when one was chosen, otherwise the custom amount: the amount screen leaves only one. */
export function committedAmount(state: Pick<CommitmentState, 'presetAmount' | 'customAmount'>): string {
  return state.presetAmount !== '' ? state.presetAmount : state.customAmount;
}

/**
 * What one payment of the cycle comes to: monthly the amount as it is, other
 * cycles the whole-rupee amount times 3, 6 or 12. Undefined when it cannot be
 * worked out (an unknown cycle, or an amount that is not whole rupees).
 */
export function cycleTotal(amount: string, cycleName: string): string | undefined {
  const factor = CYCLE_FACTORS[cycleName];
  if (factor === undefined) return undefined;
  if (factor === 1) return amount;
  const rupees = wholeNumberOf(amount);
  return rupees === undefined ? undefined : (rupees * factor).toFixed(0);
}

export class MonthlySadaqaCommitmentViewModel extends ViewModel<CommitmentState> {
  private readonly flow: CheckoutFlow;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({
      presetAmount: '',
      customAmount: '',
      cycleName: '',
      dueDays: undefined,
      month: 1,
      year: 1970,
      nextMonthBillDate: '',
      checkoutStatus: '',
      choice: 'payNow',
      busy: false,
      autopay: false,
    });
    this.flow = new CheckoutFlow(services, (busy) => this.setState({ busy }));
    // The store is already open, so the choices are read before the first frame.
    this.getAmount();
    this.getMonth();
    this.getdueDays();
    this.memberIdGet();
    this.getCurrentMonth();
    this.skipmonth();
  }

  // ---- what the screen shows ----

  get committedAmount(): string {
    return committedAmount(this.state);
  }

  /** "₹1500/Quaterly", or undefined while the cycle or the total is unknown. */
  get commitmentLine(): string | undefined {
    const total = this.cycleTotal;
    return total === undefined ? undefined : `₹${total}/${this.state.cycleName}`;
  }

  /**
   * What the first bill, and the thanks for it, say. The foundation's backend (contract version 1)
   * takes the committed amount there and works the cycle out itself; this project's server takes
   * what the checkout charged, the cycle total, as its later bills of the cycle say.
   */
  get billedAmount(): string {
    return this.services.session.contract === 1 ? this.committedAmount : (this.cycleTotal ?? this.committedAmount);
  }

  /** What one payment of the cycle takes. */
  get cycleTotal(): string | undefined {
    return cycleTotal(this.committedAmount, this.state.cycleName);
  }

  get dueDaysText(): string {
    const { dueDays } = this.state;
    return dueDays === undefined || dueDays === 'null' ? '-' : dueDays;
  }

  get monthName(): string {
    return MONTHS[this.state.month - 1] ?? '';
  }

  /** The slots outlive this screen, so every opening reads and writes the app session's. */
  private get slots(): CommitmentSlots {
    return this.services.appSession.get('commitment');
  }

  // ---- reads, when the screen opens ----

  getAmount(): void {
    this.slots.presetAmount = this.services.prefs.getString('100Amountget') ?? '';
    this.slots.customAmount = this.services.prefs.getString('customAMT') ?? '';
    this.setState({ presetAmount: this.slots.presetAmount, customAmount: this.slots.customAmount });
  }

  getMonth(): void {
    this.slots.cycleName = this.services.prefs.getString('SaveMonthget') ?? '';
    this.setState({ cycleName: this.slots.cycleName });
  }

  getdueDays(): void {
    this.slots.dueDays = this.services.prefs.getString('saveDueDays');
    this.setState({ dueDays: this.slots.dueDays });
  }

  memberIdGet(): void {
    this.slots.memberId = this.services.prefs.getString('memeberID');
  }

  getCurrentMonth(): void {
    const now = this.services.now();
    this.setState({ month: now.getMonth() + 1, year: now.getFullYear() });
  }

  skipmonth(): void {
    const opened = this.services.now();
    this.setState({ nextMonthBillDate: formatDate(new Date(opened.getTime() + THIRTY_DAYS_MS)) });
  }

  // ---- actions ----

  choose(choice: NextStep): void {
    this.setState({ choice });
  }

  back(): void {
    this.navigator.pop();
  }

  /** Autopay is offered by this project's server only (contract 2), on the pay-now choice. */
  get offersAutopay(): boolean {
    return this.services.session.contract === 2;
  }

  setAutopay(autopay: boolean): void {
    this.setState({ autopay });
  }

  /** "Proceed". Not awaited by the screen; a second tap while one run is under way is ignored. */
  proceed(): Promise<unknown> {
    if (this.state.busy) return Promise.resolve(undefined);
    const run = this.state.choice === 'payNow' ? this.startPayment() : this.nextMonthbillGen();
    this.notifyListeners();
    return run;
  }

  id(issued?: string): string {
    this.slots.transactionId = issued ?? newTransactionId(this.services.random);
    return this.slots.transactionId;
  }

  billNumber(): string {
    this.slots.billNumber = newBillNumber(this.services.random);
    return this.slots.billNumber;
  }

  /** Pays the first instalment, then records the bill and the commitment. */
  startPayment(): Promise<Record<string, unknown>> {
    const transactionTotal = this.cycleTotal;
    // A checkout for an amount that cannot be worked out, or recorded, would charge nonsense.
    let amountRefused: string | undefined;
    if (transactionTotal === undefined || transactionTotal === '') amountRefused = '';
    else if (!isWholeRupees(this.committedAmount) || !isWholeRupees(transactionTotal)) amountRefused = AMOUNT_NOT_WHOLE;
    // The module-level reference to the shared client, set the first time this screen pays.
    this.slots.payu ??= PayumoneySdk.instance(this.services.checkoutChannel);
    return this.flow.pay({
      amount: transactionTotal ?? '',
      ...(amountRefused === undefined ? {} : { amountRefused }),
      memberId: this.slots.memberId,
      memberMissing: MEMBER_MISSING,
      payer: donationPayer(),
      purpose: {
        purpose: 'commitment',
        amount: wholeNumberOf(this.committedAmount) ?? 0,
        cycle: this.state.cycleName,
        ...(this.state.autopay && this.offersAutopay ? { autopay: true } : {}),
      },
      drawTransactionId: (issued) => this.id(issued),
      onAnswer: (_answer, checkoutStatus) => this.setState({ checkoutStatus }),
      // Bill first, commitment second, without waiting: their answers are independent.
      records: ({ status, transactionId }) => [this.paymentSetup(status, transactionId)],
      alongside: () => this.addCommittment(),
    });
  }

  /** The paid bill; once the backend has it, the success screen and the thanks. */
  paymentSetup(checkoutStatus = this.state.checkoutStatus, transactionId = this.slots.transactionId): PaymentRecord {
    const billNo = this.billNumber();
    const memberId = wholeNumberOf(this.slots.memberId) ?? 0;
    const today = formatDate(this.services.now());
    const thanks = this.thanks();
    return {
      request: {
        endpoint: 'AddBill',
        body: this.bill(memberId, {
          billNo,
          billDate: today,
          paymentStatus: checkoutStatus,
          paymentMode: 'UPI',
          transactionId,
          status: 1,
        }),
      },
      ...(thanks ? { thanks } : {}),
      onRecorded: () => {
        this.navigator.push(
          'PaymentsDone',
          paymentsDone(this.services, { amount: this.cycleTotal ?? '', purpose: billPurpose(billNo), transactionId }),
        );
        this.notificationPost();
        this.notifyListeners();
        this.services.toast.show('payment Setup updated');
      },
    };
  }

  async addCommittment(): Promise<void> {
    const memberId = wholeNumberOf(this.slots.memberId);
    if (memberId === undefined) return;
    const today = formatDate(this.services.now());
    const sent = await this.services.backend.addCommitment({
      commitmentAmount: this.committedAmount,
      // The cycle chosen on the screen before; the stored one stands in after a restart.
      type: this.services.appSession.get('chosenCycleName') || this.slots.cycleName,
      planId: 0,
      commitmentStatus: 1,
      createdBy: memberId,
      createdDate: today,
      modifiedBy: memberId,
      modifiedDate: today,
    });
    if (sent.kind === 'ok') {
      this.notifyListeners();
      this.services.toast.show('Commitment updated');
    } else if (sent.kind === 'refused') {
      this.services.toast.show('Error');
    }
  }

  /** Starts paying next month: a bill for thirty days from now, then the commitment. */
  async nextMonthbillGen(): Promise<void> {
    this.setState({ busy: true });
    try {
      const billNo = this.billNumber();
      const memberId = wholeNumberOf(this.slots.memberId);
      if (memberId === undefined) return;
      // A bill whose cycle total cannot be worked out would ask the member for nonsense later.
      const total = this.cycleTotal;
      if (total === undefined || !isWholeRupees(total)) {
        this.services.toast.show(AMOUNT_NOT_WHOLE);
        return;
      }
      const sent = await this.services.backend.addBill(
        this.bill(memberId, {
          billNo,
          billDate: this.state.nextMonthBillDate,
          paymentStatus: '',
          paymentMode: '',
          transactionId: '',
          status: '3',
        }),
      );
      if (sent.kind !== 'ok') return;
      void this.addCommittment();
      this.services.toast.show('Your bill will generate on next month');
      this.navigator.push('MainView');
      this.notifyListeners();
    } finally {
      this.setState({ busy: false });
    }
  }

  notificationPost(): void {
    const thanks = this.thanks();
    if (thanks) postNotification(this.services.backend, thanks);
  }

  private thanks(): NotificationPost | undefined {
    const memberId = wholeNumberOf(this.slots.memberId);
    if (memberId === undefined) return undefined;
    return {
      title: 'Successfully Donated!',
      message: `You have donated ₹${this.billedAmount} Thank you`,
      token: this.services.appSession.get('pushToken') ?? 'null',
      memberId,
      createdDate: formatDate(this.services.now()),
    };
  }

  private bill(
    memberId: number,
    own: Pick<BillRequest, 'billNo' | 'billDate' | 'paymentStatus' | 'paymentMode' | 'transactionId' | 'status'>,
  ): BillRequest {
    const today = formatDate(this.services.now());
    return {
      billId: 0,
      billNo: own.billNo,
      billDate: own.billDate,
      billAmount: this.billedAmount,
      paymentStatus: own.paymentStatus,
      memberId,
      paymentMode: own.paymentMode,
      transactionId: own.transactionId,
      paymentDate: today,
      status: own.status,
      createdBy: memberId,
      createdDate: today,
      modifiedBy: memberId,
      modifiedDate: today,
    };
  }
}
