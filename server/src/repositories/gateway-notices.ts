/*
 * Keeps the notices the gateway sends about refunds, disputes and other events, tied where
 * possible to the record that claimed their transaction. A notice goes in through record, which
 * looks up the claim, inserts the row and, for a new refund notice, brings forward the next check
 * of the matching refund. The two readers only select from the same table.
 */
import type { Kysely, Selectable } from 'kysely';
import type { GatewayNoticesTable, NoticeEvent, RefundKind } from '../db/books-schema.js';
import type { Database } from '../db/schema.js';

export type GatewayNotice = Selectable<GatewayNoticesTable>;

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a notice once; a repeat of the same event, id and status changes nothing. */
  async record(event: NoticeEvent, fields: Record<string, string>, now: Date): Promise<boolean> {
    const txnid = fields.txnid ?? '';
    // A dispute is never identified by a request id or token; with no id under its own names the
    // reference is null and the key falls back to mihpayid.
    const reference =
      (event === 'dispute' ? (fields.dispute_id ?? fields.disputeId) : (fields.request_id ?? fields.token)) ?? null;
    const claim = await this.db
      .selectFrom('transaction_claims')
      .select(['kind', 'record_id'])
      .where('txnid', '=', txnid)
      .executeTakeFirst();
    const status = (fields.dispute_status ?? fields.status ?? '').slice(0, 60);
    // The key decides what counts as a repeat: refund, T1, R9 and success give
    // "refund:T1:R9:success", so a later notice with another status gets its own row.
    const row = await this.db
      .insertInto('gateway_notices')
      .values({
        notice_key: [event, txnid, reference ?? fields.mihpayid ?? '', status].join(':').slice(0, 400),
        event,
        txnid,
        payuid: fields.mihpayid ?? null,
        status,
        amount: (fields.refund_amount ?? fields.dispute_amount ?? fields.amount ?? '').slice(0, 20),
        reference: reference?.slice(0, 64) ?? null,
        kind: (claim?.kind as RefundKind | undefined) ?? null,
        record_id: claim?.record_id ?? null,
        fields: JSON.stringify(fields),
        received_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('notice_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict no row comes back, so a repeated notice does not reset the refund's next
    // check.
    if (row && event === 'refund' && reference) {
      // The notice says where a refund of ours stands: the job asks the gateway at once, and only
      // its answer to check_action_status moves the refund on.
      await this.db
        .updateTable('refunds')
        .set({ next_check_at: now.toISOString() })
        .where((eb) => eb.or([eb('gateway_request_id', '=', reference), eb('token', '=', reference)]))
        .where('state', 'in', ['requested', 'queued'])
        .execute();
    }
    return row !== undefined;
  }

  /**
   * Notices stored without a matching claim have a null kind and record_id, so they never appear
   * here.
   */
  ofRecord(kind: RefundKind, id: number): Promise<GatewayNotice[]> {
    return this.db
      .selectFrom('gateway_notices')
      .selectAll()
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .orderBy('id', 'desc')
      .execute();
  }

  latest(limit: number): Promise<GatewayNotice[]> {
    return this.db.selectFrom('gateway_notices').selectAll().orderBy('received_at', 'desc').limit(limit).execute();
  }
}
