import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database, Verification } from '../db/schema.js';
import { BILL_PAID } from './bills.js';
import { COUNTING } from './payments.js';

/** Every rupee taken: donations to campaigns (payments) and paid sadaqa bills, in one list. */
export interface LedgerRow {
  kind: 'payment' | 'bill';
  id: number;
  /** When it was recorded (ISO time). */
  at: string;
  memberId: number;
  memberName: string | null;
  campaignId: number | null;
  campaignName: string | null;
  amount: number;
  txnid: string;
  verification: Verification | null;
  /** Why the gateway refused it or has not answered yet. */
  note: string | null;
}

export interface LedgerFilter {
  /** A campaign's id, "sadaqa" for bills only, or nothing for both. */
  campaign: number | 'sadaqa' | null;
  /** yyyy-MM-dd, both ends included. */
  from: string | null;
  to: string | null;
  state: Verification | null;
  memberId: number | null;
  /** Without a state, only what counts (verified or sandbox): what the gateway refused or has not confirmed is no money taken. */
  counting?: boolean;
}

export const NO_FILTER: LedgerFilter = { campaign: null, from: null, to: null, state: null, memberId: null };
/** Money taken: what the gateway confirmed, or the sandbox took. */
export const COUNTED: LedgerFilter = { ...NO_FILTER, counting: true };

interface Cursor {
  at: string;
  kind: string;
  id: number;
}

export const encodeCursor = (row: Pick<LedgerRow, 'at' | 'kind' | 'id'>) =>
  Buffer.from(JSON.stringify([row.at, row.kind, row.id])).toString('base64url');

export function decodeCursor(text: string | undefined): Cursor | null {
  if (!text) return null;
  try {
    const [at, kind, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[];
    if (typeof at === 'string' && (kind === 'payment' || kind === 'bill') && Number.isSafeInteger(id)) {
      return { at, kind, id: id as number };
    }
  } catch {
    // a cursor that was tampered with starts from the top
  }
  return null;
}

/**
 * The instant a local calendar day starts, as stored times are written (ISO, UTC): staff filter by
 * the foundation's own days, and a payment at 00:30 in India belongs to that day, not the one before.
 */
export function startOfDay(date: string, addDays = 0): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + addDays).toISOString();
}

/** The transaction id inside the checkout's answer text ("txnid: C123…"), for payments recorded without one. */
export function txnidOf(gatewayTxnid: string | null, response: string): string {
  if (gatewayTxnid) return gatewayTxnid;
  return /txnid\W{0,3}([A-Za-z0-9_-]{4,64})/i.exec(response)?.[1] ?? '';
}

type AnyQuery = SelectQueryBuilder<Database, keyof Database, object>;

/**
 * Rows after the cursor in (at desc, kind desc, id desc) order. Each side of the list is one index
 * range, so a page deep in the list costs what the first one does.
 */
function afterCursor<Q extends AnyQuery>(q: Q, kind: string, atColumn: string, idColumn: string, c: Cursor | null): Q {
  if (!c) return q;
  const at = sql.ref(atColumn);
  const id = sql.ref(idColumn);
  if (kind < c.kind) return q.where(sql<boolean>`${at} <= ${c.at}`) as Q;
  if (kind > c.kind) return q.where(sql<boolean>`${at} < ${c.at}`) as Q;
  // The plain bound on the time lets the planner start the index range at the cursor.
  return q.where(sql<boolean>`${at} <= ${c.at}`).where(sql<boolean>`(${at} < ${c.at} or ${id} < ${c.id})`) as Q;
}

export class Ledger {
  constructor(private readonly db: Kysely<Database>) {}

  private paymentsSide(f: LedgerFilter) {
    if (f.campaign === 'sadaqa') return null;
    let q = this.db.selectFrom('payments');
    if (f.campaign !== null) q = q.where('payments.campaign_id', '=', f.campaign);
    if (f.memberId !== null) q = q.where('payments.created_by', '=', f.memberId);
    if (f.state !== null) q = q.where('payments.verification', '=', f.state);
    else if (f.counting) q = q.where('payments.verification', 'in', COUNTING);
    if (f.from) q = q.where('payments.recorded_at', '>=', startOfDay(f.from));
    if (f.to) q = q.where('payments.recorded_at', '<', startOfDay(f.to, 1));
    return q;
  }

  private billsSide(f: LedgerFilter) {
    // Bills belong to no campaign: they show under all campaigns together, or as sadaqa alone.
    if (f.campaign !== null && f.campaign !== 'sadaqa') return null;
    // A bill whose payment was refused is due again; its refused payment still shows under "refused".
    let q =
      f.state === 'refused'
        ? this.db.selectFrom('bills').where('bills.verification', '=', 'refused')
        : this.db.selectFrom('bills').where('bills.status', '=', BILL_PAID);
    if (f.memberId !== null) q = q.where('bills.member_id', '=', f.memberId);
    if (f.state !== null && f.state !== 'refused') q = q.where('bills.verification', '=', f.state);
    else if (f.state === null && f.counting) q = q.where('bills.verification', 'in', COUNTING);
    if (f.from) q = q.where('bills.modified_date', '>=', startOfDay(f.from));
    if (f.to) q = q.where('bills.modified_date', '<', startOfDay(f.to, 1));
    return q;
  }

  async page(f: LedgerFilter, cursor: Cursor | null, size: number): Promise<LedgerRow[]> {
    const sides = [];
    const payments = this.paymentsSide(f);
    if (payments) {
      sides.push(
        afterCursor(payments, 'payment', 'payments.recorded_at', 'payments.id', cursor)
          .select([
            sql<string>`'payment'`.as('kind'),
            'payments.id as id',
            'payments.recorded_at as at',
            'payments.created_by as member_id',
            sql<number | null>`payments.campaign_id`.as('campaign_id'),
            sql<string>`cast(payments.pay_amount as text)`.as('amount'),
            'payments.gateway_txnid as gateway_txnid',
            'payments.response as response',
            'payments.verification as verification',
            'payments.verification_note as note',
          ])
          .orderBy('payments.recorded_at', 'desc')
          .orderBy('payments.id', 'desc')
          .limit(size),
      );
    }
    const bills = this.billsSide(f);
    if (bills) {
      sides.push(
        afterCursor(bills, 'bill', 'bills.modified_date', 'bills.id', cursor)
          .select([
            sql<string>`'bill'`.as('kind'),
            'bills.id as id',
            sql<string>`bills.modified_date`.as('at'),
            'bills.member_id as member_id',
            sql<number | null>`cast(null as integer)`.as('campaign_id'),
            'bills.bill_amount as amount',
            sql<string | null>`coalesce(nullif(bills.transaction_id, ''), bills.refused_txnid)`.as('gateway_txnid'),
            sql<string>`''`.as('response'),
            'bills.verification as verification',
            'bills.verification_note as note',
          ])
          .orderBy('bills.status')
          .orderBy('bills.modified_date', 'desc')
          .orderBy('bills.id', 'desc')
          .limit(size),
      );
    }
    if (sides.length === 0) return [];
    // Each side is limited on its own index first; only then are the two merged and named.
    const parts = sides.map((s) => sql`select * from (${s}) as side`);
    const rows = await sql<{
      kind: 'payment' | 'bill';
      id: number;
      at: string;
      member_id: number;
      member_name: string | null;
      campaign_id: number | null;
      campaign_name: string | null;
      amount: string;
      gateway_txnid: string | null;
      response: string;
      verification: Verification | null;
      note: string | null;
    }>`select l.*, m.member_name as member_name, c.name as campaign_name
       from (select * from (${sql.join(parts, sql` union all `)}) as u order by at desc, kind desc, id desc limit ${size}) as l
       left join members m on m.id = l.member_id
       left join campaigns c on c.id = l.campaign_id
       order by l.at desc, l.kind desc, l.id desc`.execute(this.db);
    return rows.rows.map((r) => ({
      kind: r.kind,
      id: Number(r.id),
      at: r.at,
      memberId: Number(r.member_id),
      memberName: r.member_name,
      campaignId: r.campaign_id === null ? null : Number(r.campaign_id),
      campaignName: r.campaign_name,
      amount: Number(r.amount),
      txnid: txnidOf(r.gateway_txnid, r.response),
      verification: r.verification,
      note: r.note,
    }));
  }

  /** How many rows the filter holds and what they add up to. */
  async totals(f: LedgerFilter): Promise<{ count: number; amount: number }> {
    let count = 0;
    let amount = 0;
    const payments = this.paymentsSide(f);
    if (payments) {
      const row = await payments
        .select([
          (eb) => eb.fn.countAll<number>().as('n'),
          sql<number>`coalesce(sum(payments.pay_amount), 0)`.as('total'),
        ])
        .executeTakeFirstOrThrow();
      count += Number(row.n);
      amount += Number(row.total);
    }
    const bills = this.billsSide(f);
    if (bills) {
      const row = await bills
        .select([
          (eb) => eb.fn.countAll<number>().as('n'),
          sql<number>`coalesce(sum(cast(bills.bill_amount as numeric)), 0)`.as('total'),
        ])
        .executeTakeFirstOrThrow();
      count += Number(row.n);
      amount += Number(row.total);
    }
    return { count, amount };
  }

  /** The whole filter, a page at a time, so that memory stays the size of one page. */
  async *all(f: LedgerFilter, pageSize = 1000): AsyncGenerator<LedgerRow> {
    let cursor: Cursor | null = null;
    for (;;) {
      const rows = await this.page(f, cursor, pageSize);
      yield* rows;
      const last = rows[rows.length - 1];
      if (!last || rows.length < pageSize) return;
      cursor = { at: last.at, kind: last.kind, id: last.id };
    }
  }
}
