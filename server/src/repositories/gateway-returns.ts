import type { Kysely, Selectable } from 'kysely';
import type { Database, GatewayReturnsTable } from '../db/schema.js';

export type GatewayReturn = Selectable<GatewayReturnsTable>;

export interface NewGatewayReturn {
  txnid: string;
  status: string;
  amount: string;
  fields: Record<string, string>;
}

/**
 * What the gateway itself posted back for a transaction, once its hash was checked. It is a
 * source of truth beside the verify API: the member's device cannot write it.
 */
export class GatewayReturnsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The first answer for a transaction stands; a replay of it changes nothing. */
  async record(answer: NewGatewayReturn, now: Date): Promise<void> {
    await this.db
      .insertInto('gateway_returns')
      .values({
        txnid: answer.txnid,
        status: answer.status,
        amount: answer.amount,
        fields: JSON.stringify(answer.fields),
        received_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('txnid').doNothing())
      .execute();
  }

  find(txnid: string): Promise<GatewayReturn | undefined> {
    return this.db.selectFrom('gateway_returns').selectAll().where('txnid', '=', txnid).executeTakeFirst();
  }
}
