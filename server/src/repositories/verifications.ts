import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The two tables whose rows wait for the gateway's word: a payment, or a bill paid. */
export type VerifiedTable = 'payments' | 'bills';

/** The rows that wait for the gateway's word, and the leases that hand each to one worker. */
export class VerificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Waiting rows, soonest due first; only those due by `now`, or every one when `now` is null. */
  waiting(table: VerifiedTable, now: string | null, limit: number) {
    let query = this.db
      .selectFrom(table)
      .select(['id', 'next_verify_at'])
      .where('verification', '=', 'waiting')
      .orderBy('next_verify_at')
      .orderBy('id')
      .limit(limit);
    if (now !== null) query = query.where('next_verify_at', '<=', now);
    return query.execute();
  }

  /** Takes the row until `until`, unless another worker took it since it was seen due at `seen`. */
  async lease(table: VerifiedTable, id: number, seen: string | null, until: string): Promise<boolean> {
    const result = await this.db
      .updateTable(table)
      .set({ next_verify_at: until })
      .where('id', '=', id)
      .where('verification', '=', 'waiting')
      .where((eb) => (seen === null ? eb('next_verify_at', 'is', null) : eb('next_verify_at', '=', seen)))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}

export interface RefusedRow {
  kind: 'payment' | 'bill';
  id: number;
  txnid: string | null;
  memberId: number;
  amount: string;
  note: string | null;
}

/** Every payment and paid bill the gateway refused, oldest first, for the staff to follow up. */
export async function listRefused(db: Kysely<Database>): Promise<RefusedRow[]> {
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'gateway_txnid', 'created_by', 'pay_amount', 'verification_note'])
    .where('verification', '=', 'refused')
    .orderBy('id')
    .execute();
  const bills = await db
    .selectFrom('bills')
    .select(['id', 'transaction_id', 'member_id', 'bill_amount', 'verification_note'])
    .where('verification', '=', 'refused')
    .orderBy('id')
    .execute();
  return [
    ...payments.map((p) => ({
      kind: 'payment' as const,
      id: p.id,
      txnid: p.gateway_txnid,
      memberId: p.created_by,
      amount: String(p.pay_amount),
      note: p.verification_note,
    })),
    ...bills.map((b) => ({
      kind: 'bill' as const,
      id: b.id,
      txnid: b.transaction_id,
      memberId: b.member_id,
      amount: b.bill_amount,
      note: b.verification_note,
    })),
  ];
}
