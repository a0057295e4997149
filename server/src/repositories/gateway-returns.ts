import type { Kysely, Selectable } from 'kysely';
import type { Database, GatewayReturnsTable } from '../db/schema.js';

export type GatewayReturn = Selectable<GatewayReturnsTable>;

/** A charge the gateway reported as taken, with no payment or bill recorded for it. */
export interface UnrecordedReturn {
  txnid: string;
  amount: string;
  receivedAt: string;
  payer: string;
  email: string;
  phone: string;
  productInfo: string;
}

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

  /**
   * Successful charges received before `before` that nothing records: the member left the app
   * between the gateway's answer and the app's record, and did not come back on that device.
   * Newest first, with how many there are in all.
   */
  async unrecorded(before: Date, limit: number): Promise<{ rows: UnrecordedReturn[]; count: number }> {
    const base = this.db
      .selectFrom('gateway_returns as g')
      .where('g.status', '=', 'success')
      .where('g.received_at', '<', before.toISOString())
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payments as p').select('p.id').whereRef('p.gateway_txnid', '=', 'g.txnid'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('bills as b')
              .select('b.id')
              .whereRef('b.transaction_id', '=', 'g.txnid')
              // Lets the store use the index of bills that carry a transaction id.
              .where('b.transaction_id', '<>', ''),
          ),
        ),
      );
    const [found, total] = await Promise.all([
      base
        .select(['g.txnid', 'g.amount', 'g.fields', 'g.received_at'])
        .orderBy('g.received_at', 'desc')
        .limit(limit)
        .execute(),
      base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const rows = found.map((r) => {
      const fields = parseFields(r.fields);
      return {
        txnid: r.txnid,
        amount: r.amount,
        receivedAt: r.received_at,
        payer: fields.firstname ?? '',
        email: fields.email ?? '',
        phone: fields.phone ?? '',
        productInfo: fields.productinfo ?? '',
      };
    });
    return { rows, count: Number(total.n) };
  }

  find(txnid: string): Promise<GatewayReturn | undefined> {
    return this.db.selectFrom('gateway_returns').selectAll().where('txnid', '=', txnid).executeTakeFirst();
  }
}

/** The fields a stored return holds, as the gateway posted them. */
export function returnedFields(text: string): Record<string, string | undefined> {
  return parseFields(text);
}

function parseFields(text: string): Record<string, string | undefined> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, string | undefined>) : {};
  } catch {
    return {};
  }
}
