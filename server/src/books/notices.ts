import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { Text } from '../contract/answers.js';
import type { GatewayNoticesTable, NoticeEvent, RefundKind } from '../db/books-schema.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { formFields } from '../lib/forms.js';
import { returnFault } from '../lib/payu-hashes.js';
import type { PayuSettings } from '../settings.js';

export type GatewayNotice = Selectable<GatewayNoticesTable>;

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a notice once; a repeat of the same event, id and status changes nothing. */
  async record(event: NoticeEvent, fields: Record<string, string>, now: Date): Promise<boolean> {
    const txnid = fields.txnid ?? '';
    const reference =
      (event === 'dispute' ? (fields.dispute_id ?? fields.disputeId) : (fields.request_id ?? fields.token)) ?? null;
    const claim = await this.db
      .selectFrom('transaction_claims')
      .select(['kind', 'record_id'])
      .where('txnid', '=', txnid)
      .executeTakeFirst();
    const status = (fields.dispute_status ?? fields.status ?? '').slice(0, 60);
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

export interface NoticeRouteOptions {
  payu: PayuSettings | undefined;
  notices: NoticesRepository;
  clock: Clock;
}

/**
 * The gateway's refund and dispute notices (webhooks set in the merchant dashboard, one address
 * per event), form-urlencoded like its payment notices and checked by the same hash: anything
 * whose hash does not hold is refused and stored nowhere.
 */
export const noticeRoutes: FastifyPluginAsync<NoticeRouteOptions> = async (app, { payu, notices, clock }) => {
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  for (const event of ['refund', 'dispute'] as const) {
    app.post(`/checkout/notify/${event}`, { schema: { response: { 200: Text, 400: Text } } }, async (req, reply) => {
      const fields = formFields(req.body);
      const fault = returnFault(fields, payu);
      if (fault) {
        req.log.warn({ event, txnid: fields.txnid ?? null }, `gateway ${event} notice not recorded: ${fault}`);
        return reply.code(400).type('text/plain').send('not accepted');
      }
      await notices.record(event, fields, clock());
      return reply.type('text/plain').send('ok');
    });
  }
};
