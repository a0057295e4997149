import type { Kysely } from 'kysely';
import type { Database, Verification } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { type Language, languageOf, refusedPaymentText } from '../lib/member-texts.js';
import { intentUdfs } from '../repositories/checkouts.js';
import { returnedFields } from '../repositories/gateway-returns.js';
import type { Repositories } from '../repositories/index.js';
import type { Settlement } from '../repositories/payments.js';
import { VerificationsRepository } from '../repositories/verifications.js';
import { type Claim, judge, type PaymentGateway, type Verdict } from './gateway.js';

export type Kind = 'payment' | 'bill';

/** How long a verification in flight keeps others off its row; after that the job takes it up. */
export const LEASE_MS = 2 * 60_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 6 * 60 * 60_000;

/** The wait before the next attempt: one minute, doubling, at most six hours. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/**
 * A payment takes one amount. A bill may have been charged for its whole cycle: earlier app builds,
 * still on members' phones, record one month of a quarterly, half-yearly or yearly first payment.
 */
export const PAYMENT_MULTIPLES = [1] as const;
export const BILL_MULTIPLES = [1, 3, 6, 12] as const;

export interface ReconcileCounts {
  asked: number;
  verified: number;
  sandbox: number;
  refused: number;
  waiting: number;
}

interface Logger {
  error(details: object, message: string): void;
}

/** Told of each payment or paid bill once it counts (to issue its receipt, say); never holds a payment up. */
export type CountedListener = (kind: Kind, id: number) => Promise<void>;

const rupees = (amount: string | number) => `₹${Number(amount).toLocaleString('en-IN')}`;

/**
 * Settles recorded payments and paid bills with the gateway. The gateway's own return for a
 * transaction is its word and is taken first; otherwise the gateway is asked. Work in flight
 * holds a lease on the row (its next_verify_at), so a process that dies leaves the row to the
 * reconcile job, and two workers never settle one row twice.
 */
export class PaymentVerifier {
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly countedListeners: CountedListener[] = [];

  private readonly rows: VerificationsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly repos: Repositories,
    readonly gateway: PaymentGateway,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {
    this.rows = new VerificationsRepository(db);
  }

  /**
   * The state a recording is stored in. Settled at once when the gateway returned the transaction
   * to us or answers by itself; otherwise waiting, leased to the verification that follows.
   */
  async initial(claim: Claim): Promise<Settlement> {
    const verdict =
      (await this.fromReturn(claim)) ?? (this.gateway.answersAtOnce ? await this.gateway.verify(claim) : null);
    if (verdict && verdict.verification !== 'waiting') return { ...verdict, nextVerifyAt: null };
    return {
      verification: 'waiting',
      note: verdict?.note ?? null,
      nextVerifyAt: new Date(this.clock().getTime() + LEASE_MS).toISOString(),
    };
  }

  onCounted(listener: CountedListener): void {
    this.countedListeners.push(listener);
  }

  /**
   * A recording stored: one that counts at once is announced, one that waits is verified after the
   * answer has gone out.
   */
  recorded(kind: Kind, id: number, verification: Verification | null): void {
    if (verification === 'waiting') this.later(kind, id);
    else if (verification === 'verified' || verification === 'sandbox') this.announce(kind, id);
  }

  private announce(kind: Kind, id: number): void {
    for (const listener of this.countedListeners)
      this.track(() => listener(kind, id), kind, id, 'after a payment counted');
  }

  private track(work: () => Promise<unknown>, kind: Kind, id: number, what: string): void {
    const running = new Promise((resolve) => setImmediate(resolve)).then(work).catch((err: unknown) => {
      this.log.error({ err, kind, id }, `${what} failed`);
    });
    this.inFlight.add(running);
    void running.finally(() => this.inFlight.delete(running));
  }

  /** Verifies after the answer has gone out; the lease taken at recording covers this work. */
  later(kind: Kind, id: number): void {
    // Started once the answer is on its way: recording never waits on the gateway.
    this.track(() => this.settle(kind, id), kind, id, 'payment verification');
  }

  /** Waits for the verifications started by `later`. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Asks about one waiting row and stores the verdict; answers the state it is left in. */
  async settle(kind: Kind, id: number): Promise<Verification | null> {
    const claim = await this.claimOf(kind, id);
    if (!claim) return null;
    const verdict = (await this.fromReturn(claim)) ?? (await this.gateway.verify(claim));
    const now = this.clock();
    const attempts = claim.attempts + 1;
    const settlement: Settlement = {
      verification: verdict.verification,
      note: verdict.note?.slice(0, 300) ?? null,
      nextVerifyAt:
        verdict.verification === 'waiting' ? new Date(now.getTime() + retryDelay(attempts)).toISOString() : null,
    };
    if (kind === 'payment') {
      const payment = await this.repos.payments.settle(id, settlement, now);
      if (payment && settlement.verification === 'refused') {
        await this.tell(payment.created_by, now, (language) =>
          refusedPaymentText(language, rupees(payment.pay_amount), claim.txnid, null),
        );
      }
    } else {
      const bill = await this.repos.bills.settle(id, settlement, now);
      if (bill && settlement.verification === 'refused') {
        await this.tell(bill.member_id, now, (language) =>
          refusedPaymentText(language, rupees(bill.bill_amount), claim.txnid, bill.bill_no),
        );
      }
    }
    if (settlement.verification === 'verified' || settlement.verification === 'sandbox') {
      for (const listener of this.countedListeners) await listener(kind, id);
    }
    return verdict.verification;
  }

  /** An inbox message: a payment the member made, or thinks they made, was not taken as paid. */
  private async tell(
    memberId: number,
    now: Date,
    text: (language: Language) => { title: string; message: string },
  ): Promise<void> {
    try {
      const member = await this.repos.members.findById(memberId);
      const { title, message } = text(languageOf(member?.language));
      await this.repos.notifications.add(
        { title, message, token: null, memberId, createdDate: now.toISOString() },
        now,
      );
    } catch (err) {
      this.log.error({ err, memberId }, 'the message of a refused payment could not be stored');
    }
  }

  /**
   * One pass of the reconcile job over the waiting rows whose time has come (every waiting row
   * when `all`): each is leased, then asked about.
   */
  async reconcile(options: { all?: boolean; limit?: number } = {}): Promise<ReconcileCounts> {
    const counts: ReconcileCounts = { asked: 0, verified: 0, sandbox: 0, refused: 0, waiting: 0 };
    const limit = options.limit ?? 200;
    for (const kind of ['payment', 'bill'] as const) {
      const table = kind === 'payment' ? 'payments' : 'bills';
      const now = this.clock().toISOString();
      for (const row of await this.rows.waiting(table, options.all ? null : now, limit)) {
        if (!(await this.lease(table, row.id, row.next_verify_at))) continue;
        const state = await this.settle(kind, row.id);
        if (state === null) continue;
        counts.asked += 1;
        counts[state] += 1;
      }
    }
    return counts;
  }

  /** Takes the row for one verification, unless another worker took it first. */
  private async lease(table: 'payments' | 'bills', id: number, seen: string | null): Promise<boolean> {
    const until = new Date(this.clock().getTime() + LEASE_MS).toISOString();
    return this.rows.lease(table, id, seen, until);
  }

  private async claimOf(kind: Kind, id: number): Promise<(Claim & { attempts: number }) | undefined> {
    if (kind === 'payment') {
      const p = await this.repos.payments.findById(id);
      if (p?.verification !== 'waiting' || !p.gateway_txnid) return undefined;
      return {
        ...(await this.claimFor(p.gateway_txnid, String(p.pay_amount), PAYMENT_MULTIPLES)),
        attempts: p.verify_attempts,
      };
    }
    const b = await this.repos.bills.findById(id);
    if (b?.verification !== 'waiting' || !b.transaction_id) return undefined;
    return { ...(await this.claimFor(b.transaction_id, b.bill_amount, BILL_MULTIPLES)), attempts: b.verify_attempts };
  }

  /**
   * What the gateway must have taken: what the checkout the server issued charged, for its
   * purpose; without one (an app that draws its own ids), what the record claims.
   */
  async claimFor(txnid: string, recorded: string, multiples: readonly number[]): Promise<Claim> {
    const intent = await this.repos.checkouts.find(txnid);
    if (!intent) return { txnid, amount: recorded, multiples };
    return { txnid, amount: intent.amount, multiples: [1], purpose: intentUdfs(intent) };
  }

  /** What the gateway posted back to our return pages for the transaction, if it did. */
  private async fromReturn(claim: Claim): Promise<Verdict | undefined> {
    const returned = await this.repos.gatewayReturns.find(claim.txnid);
    if (!returned) return undefined;
    const verdict = judge(claim, returned.status, returned.amount, 'gateway return', returnedFields(returned.fields));
    return verdict.verification === 'waiting' ? undefined : verdict;
  }
}
