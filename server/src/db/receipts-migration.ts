/*
 * Builds the schema step that gives counting payments and bills a path to their receipts, on
 * PostgreSQL or SQLite. It creates the tables and indexes, then fills the queue table from the
 * payments and bills already stored, and last puts triggers on those two tables so that later
 * changes reach the same queue. One pair of SQL conditions decides what counts in both the first
 * fill and the triggers. Undoing the step removes the triggers before the tables they write to.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

/**
 * The builder must not have any columns yet, as its `never` type says, so this call comes first in
 * a chain. PostgreSQL draws ids from a sequence; SQLite's autoincrement keeps the id of a deleted
 * row from being used again.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// What makes a payment or a paid bill count: the same rule the totals use.
const paymentCounts = (row: string) => `${row}.verification in ('verified', 'sandbox')`;
/**
 * `row` is a table name in the first fill and `new` or `old` in a trigger. The outer brackets
 * matter because the triggers put `not` in front: without them only the status test would be
 * negated, and a bill already at status 1 whose verification turns to 'verified' would not be
 * queued.
 */
const billCounts = (row: string) => `(${row}.status = 1 and ${row}.verification in ('verified', 'sandbox'))`;

/**
 * Receipts for every gift that counts, the foundation's and donors' tax details, gap-free numbers
 * per financial year, and the mail outbox that delivers them.
 *
 * A payment or bill that starts to count is queued in `receipt_due` by a trigger, in the same
 * transaction that made it count, whichever code did it. The issuer takes rows off that queue as
 * it issues, so the periodic job walks a short table instead of every payment, and a crash between
 * counting and issuing leaves the row queued.
 */
export function receiptsMigration(dialect: Dialect): Migration {
  // Both functions keep the dialect given here and do not ask the connection, so it must match the
  // database they run on.
  return {
    async up(db: Kysely<unknown>) {
      // The id has no generator on PostgreSQL, so whoever saves a row must supply it.
      await db.schema
        .createTable('foundation_tax_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('legal_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('pan', 'text', (c) => c.notNull())
        .addColumn('registration_80g', 'text', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('valid_to', 'text', (c) => c.notNull())
        .addColumn('signatory_name', 'text', (c) => c.notNull())
        .addColumn('signatory_title', 'text', (c) => c.notNull())
        // A small PNG or JPEG, base64: the same text column on both stores.
        .addColumn('signature_picture', 'text')
        .addColumn('receipt_prefix', 'text', (c) => c.notNull())
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Keyed by the member, so there is at most one profile each. The tax details may be null, so
      // a partly filled profile can be stored.
      await db.schema
        .createTable('member_tax_profiles')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('legal_name', 'text')
        .addColumn('pan', 'text')
        .addColumn('address', 'text')
        .addColumn('pin_code', 'text')
        .addColumn('indian_citizen', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Not unique: two members may carry the same PAN.
      await db.schema.createIndex('member_tax_profiles_pan_idx').on('member_tax_profiles').column('pan').execute();

      // Amounts are whole paise in a bigint, since a PostgreSQL integer ends at 2,147,483,647
      // paise, or 21,474,836.47 rupees.
      await withId(db.schema.createTable('offline_gifts'), dialect)
        .addColumn('campaign_id', 'integer', (c) => c.references('campaigns.id'))
        .addColumn('member_id', 'integer', (c) => c.references('members.id'))
        .addColumn('donor_name', 'text', (c) => c.notNull())
        .addColumn('donor_pan', 'text')
        .addColumn('donor_address', 'text')
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('gift_date', 'text', (c) => c.notNull())
        // Who gave, for the one-person-one-day cash limit: a member, a PAN, or a name.
        .addColumn('donor_key', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('offline_gifts_donor_day_idx')
        .on('offline_gifts')
        .columns(['donor_key', 'gift_date'])
        .execute();

      // One row per financial year. Unlike a sequence, a counter row rolls back with its
      // transaction, so a failed issue that shares the transaction leaves no gap.
      await db.schema
        .createTable('receipt_counters')
        .addColumn('fy', 'text', (c) => c.primaryKey())
        .addColumn('last_serial', 'integer', (c) => c.notNull())
        .execute();

      // record_id has no foreign key because the table it points into depends on kind. The donor's
      // details are the receipt's own columns, so changing a tax profile does not by itself alter
      // a receipt.
      await withId(db.schema.createTable('receipts'), dialect)
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('fy', 'text', (c) => c.notNull())
        .addColumn('serial', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.references('members.id'))
        .addColumn('amount_paise', 'bigint', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('gateway_payment_id', 'text')
        .addColumn('bank_ref', 'text')
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('donation_type', 'text', (c) => c.notNull())
        .addColumn('donor_name', 'text', (c) => c.notNull())
        .addColumn('donor_pan', 'text')
        .addColumn('donor_address', 'text')
        .addColumn('eligible', 'integer', (c) => c.notNull())
        .addColumn('ineligible_reason', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('gift_date', 'text', (c) => c.notNull())
        .addColumn('issued_at', 'text', (c) => c.notNull())
        .addColumn('revised_at', 'text')
        .addColumn('cancelled_at', 'text')
        .execute();
      // One receipt per gift, whoever asks for it and however often.
      await db.schema
        .createIndex('receipts_record_key')
        .on('receipts')
        .columns(['kind', 'record_id'])
        .unique()
        .execute();
      // Serials are unique within a year only, so 2026-27 and 2027-28 can both have serial 1. Two
      // issuers that took the same serial would see the second insert fail.
      await db.schema.createIndex('receipts_fy_serial_key').on('receipts').columns(['fy', 'serial']).unique().execute();
      await db.schema.createIndex('receipts_member_idx').on('receipts').columns(['member_id', 'fy', 'id']).execute();
      // With year and PAN fixed, rows come out of this index in id order.
      await db.schema.createIndex('receipts_fy_pan_idx').on('receipts').columns(['fy', 'donor_pan', 'id']).execute();

      // Kind is part of the key because payment 7 and bill 7 are different gifts. The triggers
      // rely on this key to drop a repeated entry.
      await db.schema
        .createTable('receipt_due')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('receipt_due_pkey', ['kind', 'record_id'])
        .execute();

      await db.schema
        .createTable('tax_filings')
        .addColumn('fy', 'text', (c) => c.primaryKey())
        .addColumn('exported_at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('tax_certificates'), dialect)
        .addColumn('fy', 'text', (c) => c.notNull())
        .addColumn('pan', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.references('members.id'))
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('pdf', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('uploaded_at', 'text', (c) => c.notNull())
        .execute();
      // One certificate per PAN and year: a plain insert of a second one fails, so a new upload
      // has to replace the old row.
      await db.schema
        .createIndex('tax_certificates_fy_pan_key')
        .on('tax_certificates')
        .columns(['fy', 'pan'])
        .unique()
        .execute();
      await db.schema
        .createIndex('tax_certificates_member_idx')
        .on('tax_certificates')
        .columns(['member_id', 'fy'])
        .execute();

      // A new row starts at 0 attempts but must state its own next_at. A null sent_at marks mail
      // still to be delivered.
      await withId(db.schema.createTable('mail_outbox'), dialect)
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('attachment_kind', 'text')
        .addColumn('attachment_ref', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Holds unsent mail only; a row leaves the index once sent_at is set, so finding due mail
      // does not slow down as sent mail piles up.
      await db.schema
        .createIndex('mail_outbox_due_idx')
        .on('mail_outbox')
        .columns(['next_at', 'id'])
        .where(sql.ref('sent_at'), 'is', null)
        .execute();

      // What counts already is queued once, so receipts reach the gifts from before this step too.
      await sql`insert into receipt_due (kind, record_id) select 'payment', id from payments where ${sql.raw(paymentCounts('payments'))}`.execute(
        db,
      );
      // These plain inserts have no conflict handling. They can do without it because the queue is
      // new and the triggers do not exist yet.
      await sql`insert into receipt_due (kind, record_id) select 'bill', id from bills where ${sql.raw(billCounts('bills'))}`.execute(
        db,
      );

      // Trigger and function definitions cannot take bound parameters, so their text is assembled
      // whole from the constants in this function.
      const raw = (text: string) => sql.raw(text).execute(db);
      if (dialect === 'sqlite') {
        for (const [table, kind, counts] of [
          ['payments', 'payment', paymentCounts],
          ['bills', 'bill', billCounts],
        ] as const) {
          // A SQLite trigger handles a single event, hence one for insert and one for update.
          await raw(`create trigger ${table}_receipt_due_insert after insert on ${table} when ${counts('new')}
            begin insert or ignore into receipt_due (kind, record_id) values ('${kind}', new.id); end`);
          // Fires only on the step into counting. A verified bill going from status 0 to 1 is
          // queued; a later edit at status 1 is not. If it stops counting and starts again while
          // still queued, `or ignore` keeps the one entry.
          await raw(`create trigger ${table}_receipt_due_update after update on ${table}
            when ${counts('new')} and not ${counts('old')}
            begin insert or ignore into receipt_due (kind, record_id) values ('${kind}', new.id); end`);
        }
        // The rest is PL/pgSQL, which SQLite cannot run.
        return;
      }
      for (const [table, kind, counts] of [
        ['payments', 'payment', paymentCounts],
        ['bills', 'bill', billCounts],
      ] as const) {
        // An insert has no old row, so tg_op is tested as well. The coalesce turns an unknown
        // result, as from a null old verification, into false, so such a row is queued when it
        // begins to count. The null returned is ignored after a row change.
        await raw(`create function ${table}_receipt_due() returns trigger language plpgsql as $$
          begin
            if ${counts('new')} and (tg_op = 'INSERT' or not coalesce(${counts('old')}, false)) then
              insert into receipt_due (kind, record_id) values ('${kind}', new.id) on conflict do nothing;
            end if;
            return null;
          end $$`);
        await raw(
          `create trigger ${table}_receipt_due after insert or update on ${table} for each row execute function ${table}_receipt_due()`,
        );
      }
    },
    async down(db: Kysely<unknown>) {
      // Triggers go first: one left behind would make a payment or bill update fail once
      // receipt_due is gone. On PostgreSQL the function must follow its trigger, which depends on
      // it.
      for (const table of ['payments', 'bills']) {
        if (dialect === 'sqlite') {
          await sql.raw(`drop trigger if exists ${table}_receipt_due_insert`).execute(db);
          await sql.raw(`drop trigger if exists ${table}_receipt_due_update`).execute(db);
        } else {
          await sql.raw(`drop trigger if exists ${table}_receipt_due on ${table}`).execute(db);
          await sql.raw(`drop function if exists ${table}_receipt_due()`).execute(db);
        }
      }
      // This deletes issued receipts, counters and offline gifts. Running `up` again queues
      // counting payments and bills afresh but restores none of that.
      for (const table of [
        'mail_outbox',
        'tax_certificates',
        'tax_filings',
        'receipt_due',
        'receipts',
        'receipt_counters',
        'offline_gifts',
        'member_tax_profiles',
        'foundation_tax_settings',
      ]) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  };
}
