/*
 * Stores the gateway's settlement lines, the flags raised over them and a mark for each fetched
 * day, and reads them back by day, transaction or ledger record. `ledgerOf` finds the payment or
 * bill behind a transaction, and its kind and record id are what a settlement row carries for
 * `ofRecord` to search by. Writes are keyed upserts or guarded updates, so repeating a fetch adds
 * no second row. No method opens a transaction: rows, flags and the day mark are separate writes,
 * and their order is the caller's.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { RefundKind, SettlementFlagKind, SettlementFlagsTable, SettlementRowsTable } from '../db/books-schema.js';
import type { Database } from '../db/schema.js';
import { isAmount, toPaise } from '../lib/money.js';
import { BILL_PAID } from './bills.js';
import { returnedFields } from './gateway-returns.js';

export type SettlementRow = Selectable<SettlementRowsTable>;
export type SettlementFlag = Selectable<SettlementFlagsTable>;

export interface NewSettlementRow {
  /**
   * Identifies the line across fetches: a second row with the same key updates the first.
   */
  line_key: string;
  settled_on: string;
  payuid: string;
  txnid: string;
  action: string;
  request_id: string | null;
  amount_paise: number;
  net_paise: number;
  fee_paise: number;
  tax_paise: number;
  utr: string | null;
  kind: RefundKind | null;
  record_id: number | null;
  fields: string;
}

export interface NewFlag {
  /**
   * Unique only together with `kind`, so flags of different kinds may share a key.
   */
  flag_key: string;
  kind: SettlementFlagKind;
  day: string;
  txnid: string | null;
  payuid: string | null;
  ledger_kind: RefundKind | null;
  record_id: number | null;
  expected_paise: number | null;
  settled_paise: number | null;
  note: string;
}

/** A ledger record a settlement line may belong to. */
export interface LedgerMatch {
  kind: RefundKind;
  recordId: number;
  /** What the gateway took for it, in paise. */
  paidPaise: number;
  /** The gateway payment id its own return named, if it returned to us. */
  returnedPayuid: string | null;
}

export interface DayTotals {
  lines: number;
  grossPaise: number;
  /**
   * Refund and chargeback lines together; `grossPaise` leaves both out.
   */
  refundedPaise: number;
  feePaise: number;
  taxPaise: number;
  netPaise: number;
  /** Net of the lines paid out under a UTR: what reached the bank. */
  bankPaise: number;
}

/**
 * Null, blank or malformed text counts as 0 instead of throwing, so a 0 can also mean an amount
 * that could not be read.
 */
const paise = (text: string | null | undefined) => {
  const t = (text ?? '').trim();
  return isAmount(t) ? Number(toPaise(t)) : 0;
};

export class SettlementsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The payment or paid bill holding a transaction, with what was taken and the gateway's id for it. */
  async ledgerOf(txnid: string): Promise<LedgerMatch | undefined> {
    // Left joins, because a claim may have no checkout intent or no gateway return; `charged` or
    // `fields` is then null and the claim still counts.
    const claim = await this.db
      .selectFrom('transaction_claims as t')
      .leftJoin('checkout_intents as i', 'i.txnid', 't.txnid')
      .leftJoin('gateway_returns as g', 'g.txnid', 't.txnid')
      .select(['t.kind', 't.record_id', 'i.amount as charged', 'g.fields'])
      .where('t.txnid', '=', txnid)
      .executeTakeFirst();
    if (!claim) return undefined;
    let recorded: string | undefined;
    if (claim.kind === 'payment') {
      // The claim alone is not enough: a payment in any other verification state answers
      // undefined, just as an unclaimed transaction does.
      const p = await this.db
        .selectFrom('payments')
        .select('pay_amount')
        .where('id', '=', claim.record_id)
        .where('verification', 'in', ['verified', 'sandbox'])
        .executeTakeFirst();
      if (!p) return undefined;
      recorded = String(p.pay_amount);
    } else {
      // A bill must be paid as well as verified or sandbox.
      const b = await this.db
        .selectFrom('bills')
        .select('bill_amount')
        .where('id', '=', claim.record_id)
        .where('status', '=', BILL_PAID)
        .where('verification', 'in', ['verified', 'sandbox'])
        .executeTakeFirst();
      if (!b) return undefined;
      recorded = b.bill_amount;
    }
    // The amount of the checkout intent wins over the record's own, which serves only when the
    // intent is missing: charged 1050.00 on a bill of 1000.00 gives the paise of 1050.00.
    return {
      kind: claim.kind,
      recordId: claim.record_id,
      paidPaise: paise(claim.charged ?? recorded),
      returnedPayuid: claim.fields ? (returnedFields(claim.fields).mihpayid ?? null) : null,
    };
  }

  /**
   * On a known `line_key` the net, fee, tax, UTR, ledger match and raw fields are replaced, a null
   * match included; the day, transaction, action and gross amount stay as first stored.
   */
  async storeRows(rows: NewSettlementRow[], now: Date): Promise<void> {
    // One statement per row lets a key repeated in the batch update in turn; PostgreSQL refuses to
    // update a row twice in one upsert. A failure midway keeps the rows already written, and a
    // rerun goes over them again.
    for (const row of rows) {
      await this.db
        .insertInto('settlement_rows')
        .values({ ...row, fetched_at: now.toISOString() })
        .onConflict((oc) =>
          oc.column('line_key').doUpdateSet((eb) => ({
            net_paise: eb.ref('excluded.net_paise'),
            fee_paise: eb.ref('excluded.fee_paise'),
            tax_paise: eb.ref('excluded.tax_paise'),
            utr: eb.ref('excluded.utr'),
            kind: eb.ref('excluded.kind'),
            record_id: eb.ref('excluded.record_id'),
            fields: eb.ref('excluded.fields'),
            fetched_at: eb.ref('excluded.fetched_at'),
          })),
        )
        .execute();
    }
  }

  /** Raises a flag once; a flag raised before keeps its first day and note. */
  async raise(flag: NewFlag, now: Date): Promise<void> {
    // The conflict also covers resolved flags: raising one again does not reopen it.
    await this.db
      .insertInto('settlement_flags')
      .values({ ...flag, raised_at: now.toISOString(), resolved_at: null })
      .onConflict((oc) => oc.columns(['kind', 'flag_key']).doNothing())
      .execute();
  }

  /**
   * An already resolved flag keeps its first time, and an unknown key changes nothing.
   */
  async resolve(kind: SettlementFlagKind, key: string, now: Date): Promise<void> {
    await this.db
      .updateTable('settlement_flags')
      .set({ resolved_at: now.toISOString() })
      .where('kind', '=', kind)
      .where('flag_key', '=', key)
      .where('resolved_at', 'is', null)
      .execute();
  }

  /** Whether any settlement line, of any day, paid out this transaction. */
  async settled(txnid: string): Promise<boolean> {
    // Refund and chargeback lines carry a transaction id too; without this filter, money going
    // back would count as a payout.
    const row = await this.db
      .selectFrom('settlement_rows')
      .select('id')
      .where('txnid', '=', txnid)
      .where('action', 'not in', ['refund', 'chargeback'])
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Gateway charges the gateway confirmed that were taken in [from, to) (ISO instants): sandbox
   * ones no gateway ever settles.
   */
  async capturedBetween(
    from: string,
    to: string,
  ): Promise<{ kind: RefundKind; id: number; txnid: string; paise: number }[]> {
    // The end is exclusive, so adjoining ranges never both take a charge made on their shared
    // instant.
    const payments = await this.db
      .selectFrom('payments')
      .select(['id', 'gateway_txnid', 'pay_amount'])
      .where('verification', '=', 'verified')
      .where('gateway_txnid', 'is not', null)
      .where('recorded_at', '>=', from)
      .where('recorded_at', '<', to)
      .execute();
    // Bills are placed by `modified_date`, and a missing transaction id is empty text here, where
    // payments have null.
    const bills = await this.db
      .selectFrom('bills')
      .select(['id', 'transaction_id', 'bill_amount'])
      .where('status', '=', BILL_PAID)
      .where('verification', '=', 'verified')
      .where('transaction_id', '<>', '')
      .where('modified_date', '>=', from)
      .where('modified_date', '<', to)
      .execute();
    // These are the recorded amounts, not the checkout's charged one that `ledgerOf` prefers.
    return [
      ...payments.map((p) => ({
        kind: 'payment' as const,
        id: p.id,
        txnid: p.gateway_txnid ?? '',
        paise: paise(String(p.pay_amount)),
      })),
      ...bills.map((b) => ({ kind: 'bill' as const, id: b.id, txnid: b.transaction_id, paise: paise(b.bill_amount) })),
    ];
  }

  /**
   * A count of 0 is stored like any other, so a day without lines still shows up in `fetchedDays`.
   */
  async markDay(day: string, rows: number, now: Date): Promise<void> {
    await this.db
      .insertInto('settlement_days')
      .values({ day, rows, fetched_at: now.toISOString() })
      .onConflict((oc) => oc.column('day').doUpdateSet({ rows, fetched_at: now.toISOString() }))
      .execute();
  }

  async fetchedDays(days: string[]): Promise<Set<string>> {
    // An empty `in ()` list is a syntax error on PostgreSQL.
    if (days.length === 0) return new Set();
    const rows = await this.db.selectFrom('settlement_days').select('day').where('day', 'in', days).execute();
    return new Set(rows.map((r) => r.day));
  }

  day(day: string): Promise<SettlementRow[]> {
    return this.db.selectFrom('settlement_rows').selectAll().where('settled_on', '=', day).orderBy('id').execute();
  }

  async totals(day: string): Promise<DayTotals> {
    // Aggregates without a group give one row even for a day with no lines; the coalesces turn its
    // null sums into 0. Lines of 10000 captured and 3000 refunded give gross 10000 and refunded
    // 3000, while fee, tax and net add up every line with its stored sign.
    const row = await this.db
      .selectFrom('settlement_rows')
      .select([
        sql<string | number>`count(*)`.as('lines'),
        sql<
          string | number
        >`coalesce(sum(case when action in ('refund', 'chargeback') then 0 else amount_paise end), 0)`.as('gross'),
        sql<
          string | number
        >`coalesce(sum(case when action in ('refund', 'chargeback') then amount_paise else 0 end), 0)`.as('refunded'),
        sql<string | number>`coalesce(sum(fee_paise), 0)`.as('fee'),
        sql<string | number>`coalesce(sum(tax_paise), 0)`.as('tax'),
        sql<string | number>`coalesce(sum(net_paise), 0)`.as('net'),
        sql<string | number>`coalesce(sum(case when utr is not null and utr <> '' then net_paise else 0 end), 0)`.as(
          'bank',
        ),
      ])
      .where('settled_on', '=', day)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands large counts and sums over as text, hence the conversions.
    return {
      lines: Number(row.lines),
      grossPaise: Number(row.gross),
      refundedPaise: Number(row.refunded),
      feePaise: Number(row.fee),
      taxPaise: Number(row.tax),
      netPaise: Number(row.net),
      bankPaise: Number(row.bank),
    };
  }

  /** The day's payouts, one per UTR, with what each carried. */
  utrs(day: string): Promise<{ utr: string; lines: string | number; net: string | number }[]> {
    // Filters as `bankPaise` does, so the nets add up to it. Counts and sums stay unconverted:
    // callers must expect text or numbers. `$narrowType` changes only the type, which the null
    // check does not narrow.
    return this.db
      .selectFrom('settlement_rows')
      .select(['utr', sql<string | number>`count(*)`.as('lines'), sql<string | number>`sum(net_paise)`.as('net')])
      .where('settled_on', '=', day)
      .where('utr', 'is not', null)
      .where('utr', '<>', '')
      .groupBy('utr')
      .orderBy('utr')
      .$narrowType<{ utr: string }>()
      .execute();
  }

  /** Open flags, newest day first; with `day`, that day's flags, open or not. */
  flags(options: { day?: string; limit: number }): Promise<SettlementFlag[]> {
    let q = this.db.selectFrom('settlement_flags').selectAll();
    // An empty `day` counts as none given and lists the open flags.
    q = options.day ? q.where('day', '=', options.day) : q.where('resolved_at', 'is', null);
    return q.orderBy('day', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
  }

  /**
   * Covers every day and has no limit, so it can exceed the length of the list from `flags`.
   */
  async openFlagCount(): Promise<number> {
    const row = await this.db
      .selectFrom('settlement_flags')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('resolved_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Both values are needed: payments and bills are separate tables whose ids can coincide.
   */
  ofRecord(kind: RefundKind, id: number): Promise<SettlementRow[]> {
    return this.db
      .selectFrom('settlement_rows')
      .selectAll()
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .orderBy('id')
      .execute();
  }

  /**
   * Goes by the day marks, not the lines; undefined until a first day is marked.
   */
  async latestDay(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settlement_days')
      .select('day')
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.day;
  }
}
