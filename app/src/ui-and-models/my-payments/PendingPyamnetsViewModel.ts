import { type TextKey, t } from '../../i18n';
import { billRequest } from '../../payment/billRequest';
import { CheckoutFlow, type PaymentRecord } from '../../payment/CheckoutFlow';
import { billPurpose, paymentsDone } from '../../payment/doneParams';
import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import { billPayer } from '../../payumoney_sdk/PayumoneySdk';
import type { Services } from '../../services/services';
import { formatDate } from '../../shared/dates';
import type { Navigator } from '../../shared/navigation';
import { textOf, wholeNumberOf } from '../../shared/textForm';
import type { Mypayments } from '../api/records';
import { type BillListState, BillListViewModel, PENDING } from './BillListViewModel';

export type PendingState = BillListState;

const PAY_MISSING_MEMBER = 'bill.memberMissing' satisfies TextKey;

/** Oldest first: by the date it fell due, then the order it was made in. */
function oldestFirst(bills: readonly Mypayments[]): Mypayments[] {
  return [...bills].sort(
    (a, b) => (a.billDate ?? '').localeCompare(b.billDate ?? '') || (a.billId ?? 0) - (b.billId ?? 0),
  );
}

/** Pages of pending bills read at most, so that the oldest one is on the screen before it is paid. */
const MAX_PENDING_PAGES = 10;

export class PendingPyamnetsViewModel extends BillListViewModel<PendingState> {
  constructor(services: Services, navigator: Navigator) {
    // Every pending bill is on the screen before the oldest is offered for payment.
    super(
      services,
      navigator,
      PENDING,
      { status: 'loading', bills: [], more: 'done', hasBills: undefined },
      MAX_PENDING_PAGES,
    );
    // The bill being paid is this screen's own busy state, kept from the tap to the record's answer.
    this.flow = new CheckoutFlow(services, () => {});
  }

  private readonly flow: CheckoutFlow;
  private payingId: number | null = null;
  private sorted: { from: readonly Mypayments[]; bills: Mypayments[] } | null = null;

  /** Version 1 as received; version 2 oldest first, the order they are paid in. */
  get pendingBills(): Mypayments[] {
    const pending = this.listed;
    if (this.services.session.contract !== 2) return pending;
    if (this.sorted?.from !== pending) this.sorted = { from: pending, bills: oldestFirst(pending) };
    return this.sorted.bills;
  }

  /** Version 2: the bill whose checkout or record is under way; every PAY NOW waits for it. */
  get paying(): number | null {
    return this.payingId;
  }

  private setPaying(billId: number | null): void {
    this.payingId = billId;
    // A fresh snapshot, so that the view draws the busy button again.
    this.setState({});
  }

  /** Version 2: the one bill PAY NOW is offered for, the oldest; the others wait their turn. */
  get payableBillId(): number | null {
    if (this.services.session.contract !== 2 || this.state.more !== 'done') return null;
    return this.pendingBills[0]?.billId ?? null;
  }

  /**
   * The text under an empty list once it has loaded. With no bill at all it is the empty-list
   * text; in version 2 a member whose bills are all paid is told so too, not shown a blank page.
   */
  get emptyText(): string | null {
    if (this.state.status !== 'loaded' || this.pendingBills.length > 0) return null;
    if (this.state.hasBills === false) return t('pendingBills.none');
    if (this.state.hasBills === true && this.services.session.contract === 2) return t('pendingBills.allPaid');
    return null;
  }

  protected override onStart(): void {
    void this.fetch();
  }

  /**
   * PAY NOW of one pending bill (version 2), through the one checkout flow: the server issues the
   * checkout for that bill, and the record settles it. Only the oldest is taken, so that bills are
   * paid in the order they fell due.
   */
  async pay(bill: Mypayments): Promise<unknown> {
    const billId = bill.billId;
    const amount = textOf(bill.billAmount);
    const payable = billId !== null && billId === this.payableBillId && this.payingId === null;
    if (!payable || billId === null) return undefined;
    this.setPaying(billId);
    try {
      return await this.checkout(bill, billId, amount);
    } finally {
      this.setPaying(null);
    }
  }

  private checkout(bill: Mypayments, billId: number, amount: string) {
    let transactionId = '';
    return this.flow.pay({
      amount,
      ...(amount === '' || amount === 'null' ? { amountRefused: '' } : {}),
      memberId: this.services.session.memberId,
      memberMissing: t(PAY_MISSING_MEMBER),
      payer: billPayer(),
      purpose: { purpose: 'bill', billId },
      drawTransactionId: (issued) => {
        transactionId = issued ?? newTransactionId(this.services.random);
        return transactionId;
      },
      records: ({ status }) => {
        const record = this.settle(bill, billId, status, transactionId);
        return record ? [record] : [];
      },
    });
  }

  private settle(bill: Mypayments, billId: number, status: string, transactionId: string): PaymentRecord | undefined {
    const memberId = wholeNumberOf(this.services.session.memberId);
    if (memberId === undefined) return undefined;
    const today = formatDate(this.services.now());
    const billNo = newBillNumber(this.services.random);
    const amount = textOf(bill.billAmount);
    const own = { billId, billNo, billDate: today, billAmount: amount, paymentStatus: status, paymentMode: 'UPI' };
    return {
      request: {
        endpoint: 'UpdateBill',
        billId,
        body: billRequest({ ...own, transactionId, status: 1 }, memberId, today),
      },
      billId,
      onRecorded: () => {
        this.services.toast.show(t('payment.updated'));
        this.navigator.push(
          'PaymentsDone',
          paymentsDone(this.services, { amount, purpose: billPurpose(bill.billNo ?? undefined), transactionId }),
        );
        // The next oldest is offered once the list has heard of this payment.
        void this.fetch();
      },
    };
  }
}
