import { CheckoutFlow, type PaymentRecord } from '../../payment/CheckoutFlow';
import { billPurpose, paymentsDone } from '../../payment/doneParams';
import { newBillNumber, newTransactionId } from '../../payumoney_sdk/identifiers';
import { billPayer } from '../../payumoney_sdk/PayumoneySdk';
import type { ListPages, More } from '../../services/ListPages';
import type { Services } from '../../services/services';
import { formatDate } from '../../shared/dates';
import { type LoadStatus, reloading, settled } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { textOf, wholeNumberOf } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';
import type { Mypayments } from '../api/records';
import { anyBills, billPages, billsOfStatus, PENDING } from './MyPaymentViewModel';

export interface PendingState {
  /** The empty text only after an answer that is really empty. */
  status: LoadStatus;
  /** The bills loaded so far: all of them in version 1, the pending ones page by page in version 2. */
  bills: readonly Mypayments[];
  more: More;
  /** Whether the member has any bill at all, of any status: the empty text says there is none. */
  hasBills: boolean | undefined;
}

export const PAY_MISSING_MEMBER = 'We could not find your member id. Please log in again to pay this bill.';

/** Oldest first: by the date it fell due, then the order it was made in. */
function oldestFirst(bills: readonly Mypayments[]): Mypayments[] {
  return [...bills].sort(
    (a, b) => (a.billDate ?? '').localeCompare(b.billDate ?? '') || (a.billId ?? 0) - (b.billId ?? 0),
  );
}

/** Pages of pending bills read at most, so that the oldest one is on the screen before it is paid. */
const MAX_PENDING_PAGES = 10;

export class PendingPyamnetsViewModel extends ViewModel<PendingState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ status: 'loading', bills: [], more: 'done', hasBills: undefined });
    // The bill being paid is this screen's own busy state, kept from the tap to the record's answer.
    this.flow = new CheckoutFlow(services, () => {});
    this.pages = billPages(
      services,
      PENDING,
      () => this.disposed,
      (bills, more) => this.setState({ bills, more }),
    );
  }

  private readonly pages: ListPages<Mypayments>;
  private readonly flow: CheckoutFlow;
  private payingId: number | null = null;
  private sorted: { from: readonly Mypayments[]; bills: Mypayments[] } | null = null;

  loadMore = (): void => {
    void this.pages.loadMore();
  };

  private readonly pending = billsOfStatus(PENDING);

  /** Version 1 as received; version 2 oldest first, the order they are paid in. */
  get pendingBills(): Mypayments[] {
    const pending = this.pending(this.state.bills);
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
    if (this.state.hasBills === false) return 'No Pending Payments';
    if (this.state.hasBills === true && this.services.session.contract === 2)
      return 'Every bill is paid. Nothing is pending.';
    return null;
  }

  protected override onStart(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const memberId = this.services.session.memberId;
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    this.setState({ status: reloading(this.state.status) });
    const load = await this.pages.reload();
    // Every pending bill is on the screen before the oldest is offered for payment.
    for (let page = 1; load.kind === 'ok' && this.state.more === 'idle' && page < MAX_PENDING_PAGES; page++) {
      await this.pages.loadMore();
    }
    const hasBills = load.kind === 'ok' ? await anyBills(this.services, memberId, load.value) : this.state.hasBills;
    if (load.kind === 'ok') this.setState({ status: 'loaded', hasBills });
    else this.setState({ status: settled(this.state.status, load) });
  }

  retry = (): void => {
    void this.fetch();
  };

  back(): void {
    this.navigator.pop();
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
      memberMissing: PAY_MISSING_MEMBER,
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
    return {
      request: {
        endpoint: 'UpdateBill',
        billId,
        body: {
          billId,
          billNo,
          billDate: today,
          billAmount: amount,
          paymentStatus: status,
          memberId,
          paymentMode: 'UPI',
          transactionId,
          paymentDate: today,
          status: 1,
          createdBy: memberId,
          createdDate: today,
          modifiedBy: memberId,
          modifiedDate: today,
        },
      },
      billId,
      onRecorded: () => {
        this.services.toast.show('payment Setup updated');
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
