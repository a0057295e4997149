/*
 * Creates five tables with their indexes, and drops them all on the way down. No foreign keys tie
 * them together: txnid, payuid and the pair of kind and record_id lead from a settlement line, a
 * flag or a notice to the payment or bill it concerns. Each table is created before its own
 * indexes, and the unique keys decide what counts as a repeat. The columns ending in _paise are
 * bigint, while days and times are text.
 */
import { type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './migrations.js';

/**
 * Takes a table that has no columns yet, so id comes first. PostgreSQL fills a serial from a
 * sequence; SQLite needs an integer primary key, and autoincrement there keeps a deleted row's id
 * from being given out again.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The foundation's books beside the ledger: refunds with their gateway state, the gateway's
 * settlement lines and what they do not match, and its refund and dispute notices.
 */
export function booksMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // record_id carries no foreign key because kind chooses whether it points at a payment or a
      // bill. Amounts need bigint: a PostgreSQL integer ends at 2,147,483,647, which in paise is
      // only about 21.47 million rupees.
      await withId(db.schema.createTable('refunds'), dialect)
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('campaign_id', 'integer')
        .addColumn('txnid', 'text', (c) => c.notNull())
        .addColumn('gateway_payment_id', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('gateway_request_id', 'text')
        .addColumn('gateway_code', 'integer')
        .addColumn('gateway_note', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_check_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('done_at', 'text')
        .execute();
      // Not unique, since one payment can be refunded in parts: 100000 paise given back as 40000
      // and 60000 is two rows with the same kind and record_id but different tokens.
      await db.schema.createIndex('refunds_record_idx').on('refunds').columns(['kind', 'record_id']).execute();
      // The job reads only refunds still in flight, off this partial index.
      await db.schema
        .createIndex('refunds_open_idx')
        .on('refunds')
        .column('next_check_at')
        .where(sql.ref('next_check_at'), 'is not', null)
        .execute();
      // The column is null until the gateway has given a request id, so rows without one must be
      // expected.
      await db.schema.createIndex('refunds_gateway_request_idx').on('refunds').column('gateway_request_id').execute();

      // The unique line_key stops a report read twice from storing a line twice. kind and
      // record_id may be null, so a line that matches nothing in the ledger is still kept.
      await withId(db.schema.createTable('settlement_rows'), dialect)
        .addColumn('line_key', 'text', (c) => c.notNull().unique())
        .addColumn('settled_on', 'text', (c) => c.notNull())
        .addColumn('payuid', 'text', (c) => c.notNull())
        .addColumn('txnid', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text')
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('net_paise', 'bigint', (c) => c.notNull())
        .addColumn('fee_paise', 'bigint', (c) => c.notNull())
        .addColumn('tax_paise', 'bigint', (c) => c.notNull())
        .addColumn('utr', 'text')
        .addColumn('kind', 'text')
        .addColumn('record_id', 'integer')
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('fetched_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('settlement_rows_day_idx')
        .on('settlement_rows')
        .columns(['settled_on', 'id'])
        .execute();
      // One transaction can have several lines, such as a capture and a later refund, so txnid
      // must not be made unique here.
      await db.schema.createIndex('settlement_rows_txnid_idx').on('settlement_rows').column('txnid').execute();

      await withId(db.schema.createTable('settlement_flags'), dialect)
        .addColumn('flag_key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('txnid', 'text')
        .addColumn('payuid', 'text')
        .addColumn('ledger_kind', 'text')
        .addColumn('record_id', 'integer')
        .addColumn('expected_paise', 'bigint')
        .addColumn('settled_paise', 'bigint')
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('raised_at', 'text', (c) => c.notNull())
        .addColumn('resolved_at', 'text')
        .execute();
      // The pair is unique, not flag_key alone: amount_differs and refund_line may both hold the
      // key T1, but a second amount_differs for T1 is rejected. The index has no condition, so a
      // row with resolved_at set still occupies its key.
      await db.schema
        .createIndex('settlement_flags_key')
        .on('settlement_flags')
        .columns(['kind', 'flag_key'])
        .unique()
        .execute();
      await db.schema.createIndex('settlement_flags_day_idx').on('settlement_flags').columns(['day', 'id']).execute();

      // The day itself is the key, so reading a day again has to update its row. A row with 0 in
      // rows tells a day that was read and empty from one not read yet.
      await db.schema
        .createTable('settlement_days')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('rows', 'integer', (c) => c.notNull())
        .addColumn('fetched_at', 'text', (c) => c.notNull())
        .execute();

      // amount is text here, unlike the paise columns, so it must be converted before it is
      // compared with them. As status is part of notice_key, a new status for the same refund is a
      // new row.
      await withId(db.schema.createTable('gateway_notices'), dialect)
        .addColumn('notice_key', 'text', (c) => c.notNull().unique())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('txnid', 'text', (c) => c.notNull())
        .addColumn('payuid', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('kind', 'text')
        .addColumn('record_id', 'integer')
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('gateway_notices_record_idx')
        .on('gateway_notices')
        .columns(['kind', 'record_id'])
        .execute();
      await db.schema.createIndex('gateway_notices_received_idx').on('gateway_notices').column('received_at').execute();
    },
    async down(db: Kysely<unknown>) {
      // Without foreign keys the order of the drops is free, and each table takes its indexes with
      // it.
      for (const table of ['gateway_notices', 'settlement_days', 'settlement_flags', 'settlement_rows', 'refunds']) {
        // sql.id puts the name in as a quoted identifier; a plain value would become a bound
        // parameter, which drop table does not accept.
        await sql`drop table if exists ${sql.id(table)}`.execute(db);
      }
    },
  };
}
