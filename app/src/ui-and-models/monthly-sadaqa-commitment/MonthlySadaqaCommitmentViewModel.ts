import { type TextKey, t } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import { monthName } from '../../i18n/months';
import { type BillFields, billRequest } from '../../payment/billRequest';
import { CheckoutFlow, MEMBER_MISSING, type PaymentRecord } from '../../payment/CheckoutFlow';
import { billPurpose, paymentsDone } from '../../payment/doneParams';
import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import { donationPayer, PayumoneySdk } from '../../payumoney_sdk/PayumoneySdk';
import type { CommitmentSlots } from '../../services/appSession';
import { type NotificationPost, postNotification, thanksPost } from '../../services/postNotification';
import type { Services } from '../../services/services';
import { MONTH_NAMES } from '../../shared/commitmentText';
import { formatDate } from '../../shared/dates';
import type { Navigator } from '../../shared/navigation';
import { isWholeRupees, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { BillRequest } from '../api/records';
import {
  checkoutEnded,
  isOfflineMode,
  modeNotSaved,
  nothingChanged,
  offlineText,
  REVIEW_HEADING,
  THANKS_HEADING,
} from './commitmentOutcome';

export const MONTHS = MONTH_NAMES;

const CYCLE_FACTORS: Readonly<Record<string, number>> = { Monthly: 1, Quaterly: 3, 'Half Yearly': 6, Yearly: 12 };

const THIRTY_DAYS_MS = 2592000 * 1000;

/** The committed amount cannot be charged: only a custom amount stored before it was checked can be. */
export const AMOUNT_NOT_WHOLE = 'commitment.notWhole' satisfies TextKey;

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
  /** Version 2: the mode chosen on the screen before ("UPI", "NEFT", "Cash"), or ''. */
  mode: string;
  /** Version 2: the commitment and its bill were stored; only then does the screen thank. */
  stored: boolean;
  /** Version 2: what became of "Proceed" when it did not go through; null otherwise. */
  notice: string | null;
  /** Version 2, NEFT or cash: how to pay, as the foundation wrote it; null until loaded. */
  payOfflineText: string | null;
}

/** The preset when one was chosen, otherwise the custom amount: the amount screen leaves only one. */
function committedAmount(state: Pick<CommitmentState, 'presetAmount' | 'customAmount'>): string {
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
      mode: services.session.contract === 2 ? services.appSession.get('chosenMode') : '',
      stored: false,
      notice: null,
      payOfflineText: null,
    });
    this.flow = new CheckoutFlow(services, (busy) => this.setState({ busy }));
    // The store is already open, so the choices are read before the first frame.
    this.getAmount();
    this.getMonth();
    this.getdueDays();
    this.memberIdGet();
    this.getCurrentMonth();
    this.skipmonth();
    if (this.paysOffline) void this.loadPayOffline();
  }

  /** Version 2: NEFT or cash was chosen, so "Proceed" stores the plan and opens no gateway. */
  get paysOffline(): boolean {
    return this.services.session.contract === 2 && isOfflineMode(this.state.mode);
  }

  /** Contract 1's thanks as it stands; in version 2 the thanks waits until the plan is stored. */
  get heading(): string {
    return this.services.session.contract === 1 || this.state.stored ? t(THANKS_HEADING) : t(REVIEW_HEADING);
  }

  private async loadPayOffline(): Promise<void> {
    const mode = this.state.mode;
    const text = await this.services.backend.getPayOffline();
    if (text.kind === 'ok' && isOfflineMode(mode)) this.setState({ payOfflineText: offlineText(mode, text.value) });
    else this.setState({ payOfflineText: '' });
  }

  // ---- what the screen shows ----

  get committedAmount(): string {
    return committedAmount(this.state);
  }

  /** "₹1500/Quaterly", or undefined while the cycle or the total is unknown. */
  get commitmentLine(): string | undefined {
    const total = this.cycleTotal;
    return total === undefined ? undefined : `₹${total}/${cycleName(this.state.cycleName)}`;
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
    return monthName(this.state.month) ?? '';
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
    this.slots.memberId = this.services.session.memberId;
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
    if (this.state.notice !== null) this.setState({ notice: null });
    if (this.paysOffline) return this.commitOffline();
    const run =
      this.state.choice === 'payNow'
        ? this.services.session.contract === 2
          ? this.startPayment().then((answer) => this.afterCheckout(answer))
          : this.startPayment()
        : this.nextMonthbillGen();
    this.notifyListeners();
    return run;
  }

  /** Version 2: a checkout that took no money says so, and what stays stored. */
  private async afterCheckout(answer: Record<string, unknown>): Promise<Record<string, unknown>> {
    const ended = checkoutEnded(answer);
    if (ended === 'paid') return answer;
    const memberId = this.slots.memberId;
    const stored = memberId === undefined ? undefined : await this.services.backend.getCommitment(memberId);
    const plan =
      stored === undefined
        ? undefined
        : stored.kind === 'ok'
          ? stored.value
          : stored.kind === 'failed' && stored.status === 404
            ? null
            : undefined;
    this.setState({ notice: nothingChanged(ended, plan) });
    return answer;
  }

  /**
   * Version 2, NEFT or cash: the commitment with its mode, and no checkout. The bill job bills
   * each cycle from the next on; the member pays as the foundation's text says, and staff record it.
   */
  async commitOffline(): Promise<void> {
    if (wholeNumberOf(this.slots.memberId) === undefined) {
      this.services.toast.show(t(MEMBER_MISSING));
      return;
    }
    const total = this.cycleTotal;
    if (total === undefined || !isWholeRupees(total) || !isWholeRupees(this.committedAmount)) {
      this.services.toast.show(t(AMOUNT_NOT_WHOLE));
      return;
    }
    this.setState({ busy: true });
    try {
      await this.addCommittment();
      if (this.state.stored) this.navigator.push('MyMonthlyGiving');
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Version 2: the mode chosen goes with the commitment, in a change of the plan just made. */
  private async storeMode(): Promise<boolean> {
    const { mode } = this.state;
    const memberId = this.slots.memberId;
    const amount = wholeNumberOf(this.committedAmount);
    if (mode === '' || memberId === undefined || amount === undefined) return true;
    const cycle = this.services.appSession.get('chosenCycleName') || this.slots.cycleName;
    const changed = await this.services.backend.changeCommitment(memberId, { amount, cycle, mode });
    return changed.kind === 'ok';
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
    else if (!isWholeRupees(this.committedAmount) || !isWholeRupees(transactionTotal))
      amountRefused = t(AMOUNT_NOT_WHOLE);
    // The module-level reference to the shared client, set the first time this screen pays.
    this.slots.payu ??= PayumoneySdk.instance(this.services.checkoutChannel);
    return this.flow.pay({
      amount: transactionTotal ?? '',
      ...(amountRefused === undefined ? {} : { amountRefused }),
      memberId: this.slots.memberId,
      memberMissing: t(MEMBER_MISSING),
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
        this.services.toast.show(t('payment.updated'));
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
      if (this.services.session.contract === 2) {
        const modeStored = await this.storeMode();
        this.setState({ stored: true, notice: modeStored ? null : modeNotSaved(this.state.mode) });
      }
      this.notifyListeners();
      this.services.toast.show(t('commitment.updated'));
    } else if (sent.kind === 'refused') {
      this.services.toast.show(t('common.error'));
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
        this.services.toast.show(t(AMOUNT_NOT_WHOLE));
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
      this.services.toast.show(t('commitment.nextMonthBill'));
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
    return thanksPost(
      this.billedAmount,
      memberId,
      this.services.appSession.get('pushToken'),
      formatDate(this.services.now()),
    );
  }

  private bill(memberId: number, own: Omit<BillFields, 'billId' | 'billAmount'>): BillRequest {
    return billRequest({ ...own, billId: 0, billAmount: this.billedAmount }, memberId, formatDate(this.services.now()));
  }
}
