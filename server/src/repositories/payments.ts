import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import type { Database, PaymentsTable, Verification } from '../db/schema.js';
import { conflict, notFound } from '../lib/errors.js';
import { CAMPAIGN_COMPLETED } from './campaigns.js';
import { claimTransaction } from './checkouts.js';
import type { Page } from './pages.js';

export type Payment = Selectable<PaymentsTable>;

/** The verification states that count towards totals and statistics. */
export const COUNTING: readonly Verification[] = ['verified', 'sandbox'];
export const counts = (v: Verification | null) => v !== null && COUNTING.includes(v);

export interface NewPayment {
  txnid: string;
  commitmentId: number | null;
  campaignId: number;
  amount: number;
  response: string;
  status: string;
  createdDate: string;
  memberId: number;
}

/** Where a recording stands with the gateway when it is stored. */
export interface Settlement {
  verification: Verification;
  note: string | null;
  /** When the reconcile job may take it up; null once settled. */
  nextVerifyAt: string | null;
}

export interface Recorded {
  id: number;
  /** False when the transaction was recorded before: nothing changed. */
  created: boolean;
  verification: Verification | null;
}

/** One statement reads and raises the total, so concurrent payments cannot lose each other. */
async function raiseCampaign(trx: Transaction<Database>, campaignId: number, amount: number, now: Date) {
  await trx
    .updateTable('campaigns')
    .set({
      amount_received: sql<number>`amount_received + ${amount}`,
      status: sql<number>`case when amount_received + ${amount} >= target_amount then ${CAMPAIGN_COMPLETED} else status end`,
      modified_date: now.toISOString(),
    })
    .where('id', '=', campaignId)
    .execute();
}

export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records a payment once per gateway transaction. A payment that counts already raises its
   * campaign's total in the same transaction; a waiting one does so when it is settled.
   */
  async record(payment: NewPayment, settlement: Settlement, now: Date): Promise<Recorded> {
    return this.db.transaction().execute(async (trx) => {
      const campaign = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('id', '=', payment.campaignId)
        .executeTakeFirst();
      if (!campaign) throw notFound('Campaign');
      const member = await trx.selectFrom('members').select('id').where('id', '=', payment.memberId).executeTakeFirst();
      if (!member) throw notFound('Member');
      if (payment.commitmentId !== null) {
        const commitment = await trx
          .selectFrom('commitments')
          .select('id')
          .where('id', '=', payment.commitmentId)
          .where('member_id', '=', payment.memberId)
          .executeTakeFirst();
        if (!commitment) throw notFound('Commitment');
      }
      // The unique index decides between concurrent repeats: exactly one insert takes the transaction.
      const row = await trx
        .insertInto('payments')
        .values({
          gateway_txnid: payment.txnid,
          commitment_id: payment.commitmentId,
          campaign_id: payment.campaignId,
          pay_amount: payment.amount,
          response: payment.response,
          status: payment.status,
          created_date: payment.createdDate,
          created_by: payment.memberId,
          recorded_at: now.toISOString(),
          verification: settlement.verification,
          verification_note: settlement.note,
          next_verify_at: settlement.nextVerifyAt,
        })
        .onConflict((oc) => oc.column('gateway_txnid').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) {
        const first = await trx
          .selectFrom('payments')
          .select(['id', 'campaign_id', 'pay_amount', 'created_by', 'verification'])
          .where('gateway_txnid', '=', payment.txnid)
          .executeTakeFirstOrThrow();
        const same =
          first.campaign_id === payment.campaignId &&
          Number(first.pay_amount) === payment.amount &&
          first.created_by === payment.memberId;
        if (!same) throw conflict('This transaction is recorded already, for another payment');
        return { id: first.id, created: false, verification: first.verification };
      }
      // A paid bill may hold this transaction already; then this payment is refused whole.
      await claimTransaction(
        trx,
        { txnid: payment.txnid, kind: 'payment', recordId: row.id, memberId: payment.memberId },
        now,
      );
      if (counts(settlement.verification)) await raiseCampaign(trx, payment.campaignId, payment.amount, now);
      return { id: row.id, created: true, verification: settlement.verification };
    });
  }

  findById(id: number): Promise<Payment | undefined> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Settles a waiting payment with the gateway's verdict; a payment that now counts raises its
   * campaign's total in the same transaction. Only the first settlement of a payment applies, so a
   * total is never raised twice. Answers the payment when this call settled it.
   */
  settle(id: number, settlement: Settlement, now: Date): Promise<Payment | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('payments')
        .set((eb) => ({
          verification: settlement.verification,
          verification_note: settlement.note,
          next_verify_at: settlement.nextVerifyAt,
          verify_attempts: eb('verify_attempts', '+', 1),
        }))
        .where('id', '=', id)
        .where('verification', '=', 'waiting')
        .returningAll()
        .executeTakeFirst();
      if (!changed) return undefined;
      if (counts(settlement.verification)) {
        await raiseCampaign(trx, changed.campaign_id, Number(changed.pay_amount), now);
      }
      return settlement.verification !== 'waiting' ? changed : undefined;
    });
  }

  /**
   * A page of the campaign's donation log, newest first. The log is public, so it holds only what
   * the gateway confirmed (or the sandbox took): a payment still waiting may be a forgery.
   */
  pageByCampaign(campaignId: number, page: Page) {
    let query = this.db
      .selectFrom('payments')
      .selectAll()
      .where('campaign_id', '=', campaignId)
      .where('verification', 'in', COUNTING);
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    return query.orderBy('id', 'desc').limit(page.limit);
  }

  listByCampaign(campaignId: number): Promise<Payment[]> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('campaign_id', '=', campaignId)
      .where('verification', 'in', COUNTING)
      .orderBy('id', 'desc')
      .execute();
  }
}
