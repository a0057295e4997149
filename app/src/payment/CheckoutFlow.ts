import { type TextKey, t } from '../i18n';
import { type CheckoutAnswer, type PayerProfile, PayumoneySdk, statusOf } from '../payumoney_sdk/PayumoneySdk';
import type { NewRecord, Outcome, RecordRequest } from '../services/PaymentRecords';
import type { Services } from '../services/services';
import { appOrigin, settings } from '../settings';
import { log } from '../shared/diagnostics';
import { wholeNumberOf } from '../shared/textForm';
import type { CheckoutRequest } from '../ui-and-models/api/records';

/** What a payment completes with when no checkout was paid; no screen shows it. */
export const NOT_PAID: Readonly<Record<string, string>> = Object.freeze({
  status: 'failed',
  message: 'paymen t canceled',
});

/** Above what the backend records: the gateway would take it, and no record could follow. */
export function overLimitMessage(limit: string): string {
  return t('checkout.overLimit', { amount: `₹${limit}` });
}

/** Paid, but the backend has not taken the record yet: the dashboard keeps showing it. */
export function beingRecordedMessage(transactionId: string): string {
  return t('checkout.beingRecorded', { id: transactionId });
}

/** Paid, and the backend refused the record: the member has the id to quote. */
export function notRecordedMessage(transactionId: string): string {
  return t('checkout.notRecorded', { id: transactionId });
}

type CheckoutPurpose = Omit<CheckoutRequest, 'successUrl' | 'failureUrl'>;

/** A checkout the gateway ended without taking money (contract 2). */
/** Shown instead of a checkout when no member id is kept: the backend could not book the gift. */
export const MEMBER_MISSING = 'checkout.memberMissing' satisfies TextKey;

export const PAYMENT_FAILED = 'checkout.failed' satisfies TextKey;
/** The member closed the checkout (contract 2). */
export const PAYMENT_CANCELLED = 'checkout.cancelled' satisfies TextKey;

/** Neither paid nor refused by the gateway itself (pending, or an answer that does not hold). */
export const PAYMENT_UNCONFIRMED = 'checkout.unconfirmed' satisfies TextKey;

/**
 * What a checkout that was not paid says (contract 2). "No money was taken" only when the
 * gateway itself said the payment failed: a pending or untrusted answer may yet be a charge.
 */
function unpaidMessage(answer: CheckoutAnswer): string {
  if (answer === null) return t(PAYMENT_CANCELLED);
  const posted = answer.result;
  const gateway =
    posted !== null && typeof posted === 'object'
      ? (posted as Record<string, unknown>)
      : ({} as Record<string, unknown>);
  // The gateway's own Cancel comes back as a failure that says the member cancelled.
  if (gateway.unmappedstatus === 'userCancelled') return t(PAYMENT_CANCELLED);
  return t(gateway.status === 'failure' ? PAYMENT_FAILED : PAYMENT_UNCONFIRMED);
}

/** Said when the server would not issue a checkout and gave no reason of its own. */
const CHECKOUT_NOT_ISSUED = 'checkout.notIssued' satisfies TextKey;
const CHECKOUT_UNREACHABLE = 'checkout.unreachable' satisfies TextKey;

/** A setting that starts with "/" is a path on the app's own server. */
const absolute = (address: string) => (address.startsWith('/') ? `${appOrigin}${address}` : address);

export interface PaidCheckout {
  transactionId: string;
  /** "success". */
  status: string;
  answer: Record<string, unknown>;
}

/** One record post of a paid checkout, with what its screen does once the backend has it. */
export interface PaymentRecord {
  request: RecordRequest;
  /** The pending bill this payment settles, if any. */
  billId?: number;
  /** The thank-you notification, when the screen sends one after this record. */
  thanks?: NewRecord['thanks'];
  /** Runs when this record is taken at once; a record taken later is the queue's. */
  onRecorded?: () => void;
}

export interface Payment {
  /** What the checkout charges, as text. */
  amount: string;
  /** Why the amount cannot be paid: a text to show, or '' to stop without a word. */
  amountRefused?: string;
  /** "memeberID" as the screen holds it; it must be a whole number for any record to be made. */
  memberId: string | undefined;
  /** Shown when there is no member to record the payment under. */
  memberMissing: string;
  payer: PayerProfile;
  /**
   * What the checkout is for, so that the server can issue it (contract version 2): it draws the
   * transaction id and signs the form, and the payer is the member.
   */
  purpose?: CheckoutPurpose;
  /** Puts the transaction id into the screen's own slot: the one the server issued, or a fresh one. */
  drawTransactionId: (issued?: string) => string;
  /** The checkout's answer and its status text, for the screen to hold. */
  onAnswer?: (answer: CheckoutAnswer, status: string) => void;
  /** The records of a paid checkout, built once it is paid. */
  records: (paid: PaidCheckout) => PaymentRecord[];
  /** Posted beside the records, once they are safe on the device (the commitment). */
  alongside?: () => Promise<unknown>;
}

/**
 * The one way a screen takes a payment: check the member and the amount, draw
 * the transaction id, open the checkout, then hand each record to the durable
 * queue and tell the member what became of it. One payment at a time per
 * screen: a tap while a checkout or its records are under way is ignored.
 */
export class CheckoutFlow {
  private running = false;

  constructor(
    private readonly services: Services,
    /** Tells the screen to show or end its spinner. */
    private readonly onBusy: (busy: boolean) => void,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async pay(payment: Payment): Promise<Readonly<Record<string, unknown>>> {
    if (this.running) return { ...NOT_PAID };
    const { toast } = this.services;
    if (payment.amountRefused !== undefined) {
      if (payment.amountRefused !== '') toast.show(payment.amountRefused);
      return { ...NOT_PAID };
    }
    const limit = wholeNumberOf(settings.paymentLimit);
    const amount = wholeNumberOf(payment.amount);
    if (limit !== undefined && amount !== undefined && amount > limit) {
      toast.show(overLimitMessage(settings.paymentLimit));
      return { ...NOT_PAID };
    }
    // A payment that could never be recorded would be money lost, so the checkout does not open.
    if (wholeNumberOf(payment.memberId) === undefined) {
      toast.show(payment.memberMissing);
      return { ...NOT_PAID };
    }
    const memberId = payment.memberId as string;
    this.setRunning(true);
    try {
      const sdk = PayumoneySdk.instance(this.services.checkoutChannel);
      let transactionId: string;
      let answer: CheckoutAnswer;
      if (this.services.session.contract === 2 && payment.purpose) {
        const issued = await this.services.backend.checkout({
          ...payment.purpose,
          successUrl: absolute(settings.gatewaySuccessUrl),
          failureUrl: absolute(settings.gatewayFailureUrl),
        });
        if (issued.kind !== 'ok') {
          toast.show(
            issued.kind === 'network'
              ? t(CHECKOUT_UNREACHABLE)
              : (issued.kind === 'refused' && issued.message) || t(CHECKOUT_NOT_ISSUED),
          );
          return { ...NOT_PAID };
        }
        transactionId = payment.drawTransactionId(issued.value.transactionId);
        answer = await sdk.openIssued(issued.value);
      } else {
        transactionId = payment.drawTransactionId();
        answer = await sdk.payAs(payment.payer, payment.amount, transactionId);
      }
      const status = statusOf(answer);
      payment.onAnswer?.(answer, status);
      // Contract 2 says what became of a checkout that took nothing; contract 1 shows nothing there.
      if (this.services.session.contract === 2 && status !== 'success') toast.show(unpaidMessage(answer));
      if (answer === null) return { ...NOT_PAID };
      if (status !== 'success') return answer;
      await this.record(payment, memberId, { transactionId, status, answer });
      return answer;
    } catch (error) {
      log.error('payment', error instanceof Error ? error.message : String(error));
      return { ...NOT_PAID };
    } finally {
      this.setRunning(false);
    }
  }

  private async record(payment: Payment, memberId: string, paid: PaidCheckout): Promise<void> {
    const queue = this.services.paymentRecords;
    const records = payment.records(paid);
    // Every record is on the device before the first one is sent.
    const queued = await Promise.all(
      records.map((record) =>
        queue.add({
          transactionId: paid.transactionId,
          memberId,
          amount: payment.amount,
          request: record.request,
          ...(record.billId === undefined ? {} : { billId: record.billId }),
          ...(record.thanks === undefined ? {} : { thanks: record.thanks }),
        }),
      ),
    );
    const sends = queued.map((entry, i) =>
      queue.send(entry).then((outcome): Outcome => {
        if (outcome === 'recorded') records[i]?.onRecorded?.();
        return outcome;
      }),
    );
    const alongside = payment.alongside?.().catch((error: unknown) => log.error('beside the payment', error));
    const [outcomes] = await Promise.all([Promise.all(sends), alongside]);
    if (outcomes.every((outcome) => outcome === 'recorded')) return;
    // Said after the screen's own toasts, which would otherwise replace it.
    const refused = outcomes.includes('refused');
    this.services.toast.show(
      refused ? notRecordedMessage(paid.transactionId) : beingRecordedMessage(paid.transactionId),
    );
  }

  private setRunning(running: boolean): void {
    this.running = running;
    this.onBusy(running);
  }
}
