/*
 * Creates the mandates table and then the debits made under it, with their indexes. Both refer to
 * tables that must already exist: members and commitments for a mandate, bills for a debit. The
 * order matters in both directions, because a debit's foreign key needs its mandate's table.
 * Unlike the ids, the other columns are declared the same way for both databases.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

/**
 * Standing instructions (UPI AutoPay, card and net-banking e-mandates) and their debits. A debit
 * is one row per mandate and cycle: the unique key keeps a second debit of a cycle out whatever
 * the number of servers, and the row's request id is the gateway's idempotency key.
 */
export function mandatesMigration(dialect: Dialect): Migration {
  // The const assertions keep the literal types that addColumn expects. autoIncrement is added
  // only for SQLite, as a PostgreSQL serial already counts by itself.
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>) {
      // authpayuid is unique yet nullable: both databases allow many nulls in a unique column, so
      // several mandates can await their consent at once. ceiling is text and must be turned into
      // a number before comparing, since as text '900' sorts above '1000'.
      await db.schema
        .createTable('mandates')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('consent_txnid', 'text', (c) => c.notNull().unique())
        .addColumn('authpayuid', 'text', (c) => c.unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('commitment_id', 'integer', (c) => c.references('commitments.id'))
        .addColumn('cycle', 'text', (c) => c.notNull())
        .addColumn('mode', 'text')
        .addColumn('ceiling', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('state_note', 'text')
        .addColumn('last_debit_at', 'text')
        .addColumn('next_debit_on', 'text')
        .addColumn('checked_at', 'text')
        .addColumn('notice_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mandates_member_idx').on('mandates').columns(['member_id', 'id']).execute();
      // Not unique, so a commitment can have a new mandate while the row of a revoked one remains.
      await db.schema.createIndex('mandates_commitment_idx').on('mandates').column('commitment_id').execute();
      // Within a state, ascending checked_at puts rows not yet checked (null) first on SQLite but
      // last on PostgreSQL, unless the query says where nulls go.
      await db.schema.createIndex('mandates_state_idx').on('mandates').columns(['state', 'checked_at']).execute();

      await db.schema
        .createTable('mandate_debits')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('mandate_id', 'integer', (c) => c.notNull().references('mandates.id'))
        .addColumn('cycle', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text', (c) => c.notNull().unique())
        .addColumn('bill_id', 'integer', (c) => c.references('bills.id'))
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('debit_on', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notified_at', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('next_check_at', 'text')
        .addColumn('gateway_id', 'text')
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // State plays no part in this key: once mandate 7 has a row for a cycle, even a failed or
      // skipped one, another insert for that cycle is rejected. A further attempt has to reuse the
      // row, which is what attempts counts on.
      await db.schema
        .createIndex('mandate_debits_cycle_key')
        .on('mandate_debits')
        .columns(['mandate_id', 'cycle'])
        .unique()
        .execute();
      // Finds the debits of one state by when they are due to be asked about; next_check_at is
      // null where nothing is waiting.
      await db.schema
        .createIndex('mandate_debits_state_idx')
        .on('mandate_debits')
        .columns(['state', 'next_check_at'])
        .execute();
      await db.schema.createIndex('mandate_debits_bill_idx').on('mandate_debits').column('bill_id').execute();
    },
    async down(db: Kysely<unknown>) {
      // Debits go first: PostgreSQL refuses to drop mandates while their foreign key still points
      // at it.
      await sql`drop table if exists mandate_debits`.execute(db);
      await sql`drop table if exists mandates`.execute(db);
    },
  };
}
