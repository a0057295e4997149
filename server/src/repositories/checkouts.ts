import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CheckoutIntentsTable, CheckoutPurpose, Database } from '../db/schema.js';
import { conflict } from '../lib/errors.js';

export type CheckoutIntent = Selectable<CheckoutIntentsTable>;

export interface NewCheckoutIntent {
  txnid: string;
  memberId: number;
  purpose: CheckoutPurpose;
  campaignId: number | null;
  billId: number | null;
  cycle: string | null;
  amount: string;
}

/** Which record takes a gateway transaction. */
export interface TransactionClaim {
  txnid: string;
  kind: 'payment' | 'bill';
  recordId: number;
  memberId: number;
}

export const CLAIMED_ELSEWHERE = 'This transaction is recorded already, for another payment';

/**
 * Claims a gateway transaction for one record, inside the transaction that writes the record, so
 * that the claim and the record stand or fall together. A payment's claim never moves. A bill's
 * claim may pass to another bill of the same member: the dashboard records one payment as a new
 * bill and as the pending bill's update, and the update wins. Anything else is a second claim on
 * one charge and is refused.
 */
export async function claimTransaction(trx: Transaction<Database>, claim: TransactionClaim, now: Date): Promise<void> {
  const taken = await trx
    .insertInto('transaction_claims')
    .values({
      txnid: claim.txnid,
      kind: claim.kind,
      record_id: claim.recordId,
      member_id: claim.memberId,
      claimed_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc
        .column('txnid')
        .doUpdateSet((eb) => ({ record_id: eb.ref('excluded.record_id') }))
        .where('transaction_claims.kind', '=', 'bill')
        .where((eb) => eb(eb.ref('excluded.kind'), '=', 'bill'))
        .whereRef('transaction_claims.member_id', '=', 'excluded.member_id'),
    )
    .returning('txnid')
    .executeTakeFirst();
  if (!taken) throw conflict(CLAIMED_ELSEWHERE);
}

/** The record that holds a transaction, if any. */
export function claimOf(db: Kysely<Database>, txnid: string) {
  return db.selectFrom('transaction_claims').selectAll().where('txnid', '=', txnid).executeTakeFirst();
}

/** The checkouts the server issued. An intent is written before the gateway sees its transaction id. */
export class CheckoutsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(intent: NewCheckoutIntent, now: Date): Promise<void> {
    await this.db
      .insertInto('checkout_intents')
      .values({
        txnid: intent.txnid,
        member_id: intent.memberId,
        purpose: intent.purpose,
        campaign_id: intent.campaignId,
        bill_id: intent.billId,
        cycle: intent.cycle,
        amount: intent.amount,
        created_at: now.toISOString(),
      })
      .execute();
  }

  find(txnid: string): Promise<CheckoutIntent | undefined> {
    return this.db.selectFrom('checkout_intents').selectAll().where('txnid', '=', txnid).executeTakeFirst();
  }

  claimOf(txnid: string) {
    return claimOf(this.db, txnid);
  }
}

/** What the gateway carries for an intent in its user-defined fields, and answers back: the purpose and its reference. */
export function intentUdfs(
  intent: Pick<CheckoutIntent, 'purpose' | 'campaign_id' | 'bill_id' | 'cycle' | 'member_id'>,
) {
  const reference =
    intent.purpose === 'donation'
      ? String(intent.campaign_id ?? '')
      : intent.purpose === 'bill'
        ? String(intent.bill_id ?? '')
        : (intent.cycle ?? '');
  return { udf1: intent.purpose, udf2: reference, udf3: String(intent.member_id) };
}
