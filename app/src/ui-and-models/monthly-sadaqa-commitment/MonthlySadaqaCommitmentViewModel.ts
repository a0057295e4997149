import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import { donationPayer, PayumoneySdk, statusOf } from '../../payumoney_sdk/PayumoneySdk';
import { formatDate } from '../../shared/dates';
import { log } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';
import { postNotification } from '../../shared/postNotification';
import { getPushToken } from '../../shared/pushToken';
import type { Services } from '../../shared/services';
import { wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { BillRequest } from '../api/records';
import { getChosenCycleName } from '../choose-payments/chosenCycle';
import { MEMBER_MISSING, notRecordedMessage } from '../my-payments/PaymentViewModel';
import { payu, setPayu, slots } from './commitmentSlots';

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

/** What a run ends with when nothing was paid; no screen shows it. */
export const CANCELED = Object.freeze({ status: 'failed', message: 'paymen t canceled' });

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
    });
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
    const total = cycleTotal(this.committedAmount, this.state.cycleName);
    return total === undefined ? undefined : `₹${total}/${this.state.cycleName}`;
  }

  get dueDaysText(): string {
    const { dueDays } = this.state;
    return dueDays === undefined || dueDays === 'null' ? '-' : dueDays;
  }

  get monthName(): string {
    return MONTHS[this.state.month - 1] ?? '';
  }

  // ---- reads, when the screen opens ----

  getAmount(): void {
    slots.presetAmount = this.services.prefs.getString('100Amountget') ?? '';
    slots.customAmount = this.services.prefs.getString('customAMT') ?? '';
    this.setState({ presetAmount: slots.presetAmount, customAmount: slots.customAmount });
  }

  getMonth(): void {
    slots.cycleName = this.services.prefs.getString('SaveMonthget') ?? '';
    this.setState({ cycleName: slots.cycleName });
  }

  getdueDays(): void {
    slots.dueDays = this.services.prefs.getString('saveDueDays');
    this.setState({ dueDays: slots.dueDays });
  }

  memberIdGet(): void {
    slots.memberId = this.services.prefs.getString('memeberID');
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

  /** "Proceed". Not awaited by the screen; a second tap while one run is under way is ignored. */
  proceed(): Promise<unknown> {
    if (this.state.busy) return Promise.resolve(undefined);
    const run = this.state.choice === 'payNow' ? this.startPayment() : this.nextMonthbillGen();
    this.notifyListeners();
    return run;
  }

  id(): string {
    slots.transactionId = newTransactionId(this.services.random);
    return slots.transactionId;
  }

  billNumber(): string {
    slots.billNumber = newBillNumber(this.services.random);
    return slots.billNumber;
  }

  /** Pays the first instalment, then records the bill and the commitment. */
  async startPayment(): Promise<Record<string, unknown>> {
    this.setState({ busy: true });
    try {
      const transactionId = this.id();
      const total = cycleTotal(this.committedAmount, this.state.cycleName);
      // A checkout for an amount that cannot be worked out would charge nonsense.
      if (total === undefined || total === '') return { ...CANCELED };
      // Without a member the bill could never be recorded, so the money would be taken for nothing.
      if (wholeNumberOf(slots.memberId) === undefined) {
        this.services.toast.show(MEMBER_MISSING);
        return { ...CANCELED };
      }
      if (!payu) setPayu(PayumoneySdk.instance(this.services.checkoutChannel));
      const answer = await (payu as PayumoneySdk).payAs(donationPayer(), total, transactionId);
      const checkoutStatus = statusOf(answer);
      this.setState({ checkoutStatus });
      if (checkoutStatus !== 'success') return answer ?? { ...CANCELED };
      // Bill first, commitment second, without waiting: their answers are independent.
      const bill = this.paymentSetup(checkoutStatus, transactionId);
      const commitment = this.addCommittment();
      const [recorded] = await Promise.all([bill, commitment]);
      if (!recorded) {
        // The member has paid, so a bill that did not reach the backend must not pass in
        // silence. Shown after the commitment's own toast, which would otherwise replace it.
        log.error('paid bill not recorded', 'transaction', transactionId);
        this.services.toast.show(notRecordedMessage(transactionId), { lingers: true });
      }
      return answer ?? { ...CANCELED };
    } catch (error) {
      log.error('commitment payment', error instanceof Error ? error.message : String(error));
      return { ...CANCELED };
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * Records the paid bill and, once the backend has it, shows the success screen.
   * Completes with whether the bill was recorded.
   */
  async paymentSetup(
    checkoutStatus = this.state.checkoutStatus,
    transactionId = slots.transactionId,
  ): Promise<boolean> {
    const billNo = this.billNumber();
    const memberId = wholeNumberOf(slots.memberId);
    if (memberId === undefined) return false;
    const today = formatDate(this.services.now());
    const sent = await this.services.backend.addBill(
      this.bill(memberId, {
        billNo,
        billDate: today,
        paymentStatus: checkoutStatus,
        paymentMode: 'UPI',
        transactionId,
        status: 1,
      }),
    );
    if (sent.kind !== 'ok') {
      log.info('AddBill not accepted', sent);
      return false;
    }
    this.navigator.push('PaymentsDone');
    this.notificationPost();
    this.notifyListeners();
    this.services.toast.show('payment Setup updated');
    return true;
  }

  async addCommittment(): Promise<void> {
    const memberId = wholeNumberOf(slots.memberId);
    if (memberId === undefined) return;
    const today = formatDate(this.services.now());
    const sent = await this.services.backend.addCommitment({
      commitmentAmount: this.committedAmount,
      // The cycle chosen on the screen before; the stored one stands in after a restart.
      type: getChosenCycleName() || slots.cycleName,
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
      const memberId = wholeNumberOf(slots.memberId);
      if (memberId === undefined) return;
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
    const memberId = wholeNumberOf(slots.memberId);
    if (memberId === undefined) return;
    postNotification(this.services.backend, {
      title: 'Successfully Donated!',
      message: `You have donated ₹${this.committedAmount} Thank you`,
      token: getPushToken() ?? 'null',
      memberId,
      createdDate: formatDate(this.services.now()),
    });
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
      // The bill is for one month's amount even when the checkout took the whole cycle.
      billAmount: this.committedAmount,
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
