import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** What every change of these tables queues for the reports: its kind and the row's id. */
const JOURNALLED = [
  ['payments', 'payment'],
  ['bills', 'bill'],
  ['commitment_events', 'event'],
] as const;

/**
 * Staff roles, and the kept figures behind the console's reports.
 *
 * Roles: every account made before this step ran the whole console, so it stays an admin; an
 * account made later without a role named reads only.
 *
 * Reports: the daily and monthly totals must not be summed from every payment. Every insert,
 * update or delete of a payment, a bill or a commitment event (and every gateway answer, which
 * moves a gift to the day the gateway took it) queues the row's id in `report_due` by a trigger,
 * in the same transaction as the change, whichever code made it. Before a report is read, the
 * queue is folded into the totals: each queued row is compared with what the totals hold for it
 * (`report_records`), and only the difference is applied. A change is therefore counted once,
 * whether it is queued once or many times, and a crash between the change and the fold leaves it
 * queued. What was in the ledger before this step is queued here.
 */
export function rolesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('admin_staff')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('viewer'))
        .execute();
      await sql`update admin_staff set role = 'admin'`.execute(db);

      // Where the running server answers, for the links that the command line prints.
      await db.schema
        .createTable('server_address')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('report_due'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('report_records')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('facts', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('report_records_pkey', ['kind', 'record_id'])
        .execute();
      // Gifts that count, by India's day (and month), campaign (0: monthly sadaqa bills) and mode.
      for (const [table, period] of [
        ['report_days', 'day'],
        ['report_months', 'month'],
      ] as const) {
        await db.schema
          .createTable(table)
          .addColumn(period, 'text', (c) => c.notNull())
          .addColumn('campaign_id', 'integer', (c) => c.notNull())
          .addColumn('mode', 'text', (c) => c.notNull())
          .addColumn('gifts', 'bigint', (c) => c.notNull())
          .addColumn('paise', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pkey`, [period, 'campaign_id', 'mode'])
          .execute();
      }
      // In which months each member gave: a member is a new donor in the first of them.
      await db.schema
        .createTable('report_member_months')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('gifts', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('report_member_months_pkey', ['member_id', 'month'])
        .execute();
      // Per month: donors new and returning, bills and what was paid of them, and commitment events.
      await db.schema
        .createTable('report_month_figures')
        .addColumn('month', 'text', (c) => c.primaryKey())
        .addColumn('new_donors', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('returning_donors', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('bills', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('billed_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_bills', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('waived_paise', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('started', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('paused', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cancelled', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      for (const [table, kind] of JOURNALLED) {
        await sql`insert into report_due (kind, record_id) select ${kind}, id from ${sql.table(table)} order by id`.execute(
          db,
        );
      }

      const raw = (text: string) => sql.raw(text).execute(db);
      // A gateway answer arriving after the payment moves the gift to the day the gateway took it.
      const byAnswer = (txnid: string) =>
        `insert into report_due (kind, record_id) select 'payment', id from payments where gateway_txnid = ${txnid};
         insert into report_due (kind, record_id) select 'bill', id from bills where transaction_id = ${txnid} and transaction_id <> '';`;
      if (dialect === 'sqlite') {
        for (const [table, kind] of JOURNALLED) {
          await raw(`create trigger ${table}_report_insert after insert on ${table}
            begin insert into report_due (kind, record_id) values ('${kind}', new.id); end`);
          await raw(`create trigger ${table}_report_update after update on ${table}
            begin insert into report_due (kind, record_id) values ('${kind}', new.id); end`);
          await raw(`create trigger ${table}_report_delete after delete on ${table}
            begin insert into report_due (kind, record_id) values ('${kind}', old.id); end`);
        }
        await raw(
          `create trigger gateway_returns_report after insert on gateway_returns begin ${byAnswer('new.txnid')} end`,
        );
        return;
      }
      await raw(`create function report_due_row() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            insert into report_due (kind, record_id) values (tg_argv[0], old.id);
          else
            insert into report_due (kind, record_id) values (tg_argv[0], new.id);
          end if;
          return null;
        end $$`);
      for (const [table, kind] of JOURNALLED) {
        await raw(
          `create trigger ${table}_report after insert or update or delete on ${table} for each row execute function report_due_row('${kind}')`,
        );
      }
      await raw(`create function gateway_returns_report() returns trigger language plpgsql as $$
        begin
          ${byAnswer('new.txnid')}
          return null;
        end $$`);
      await raw(
        'create trigger gateway_returns_report after insert on gateway_returns for each row execute function gateway_returns_report()',
      );
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const [table] of JOURNALLED) {
          for (const when of ['insert', 'update', 'delete']) {
            await sql.raw(`drop trigger if exists ${table}_report_${when}`).execute(db);
          }
        }
        await sql.raw('drop trigger if exists gateway_returns_report').execute(db);
      } else {
        for (const [table] of JOURNALLED)
          await sql.raw(`drop trigger if exists ${table}_report on ${table}`).execute(db);
        await sql.raw('drop trigger if exists gateway_returns_report on gateway_returns').execute(db);
        await sql.raw('drop function if exists gateway_returns_report()').execute(db);
        await sql.raw('drop function if exists report_due_row()').execute(db);
      }
      for (const table of [
        'report_month_figures',
        'report_member_months',
        'report_months',
        'report_days',
        'report_records',
        'report_due',
        'server_address',
      ]) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
      await db.schema.alterTable('admin_staff').dropColumn('role').execute();
    },
  };
}
