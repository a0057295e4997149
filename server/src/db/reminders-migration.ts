/*
 * Creates the table that records which reminders were made and the table of payment instructions
 * for members, on PostgreSQL or SQLite. The dialect changes only how reminder ids are generated,
 * and undoing the step drops both tables with their contents.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './migrations.js';

/** Bill reminders, once each per bill, and the text for members who pay by NEFT or cash. */
export function remindersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Only member_id is a foreign key; the bill, commitment, notification and mail ids are plain
      // integers that the database does not check.
      const table = db.schema.createTable('reminders');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('bill_id', 'integer')
        .addColumn('commitment_id', 'integer')
        .addColumn('cycle_period', 'text')
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('notification_id', 'integer')
        .addColumn('mail_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('reminders_subject_kind_key', ['subject', 'kind'])
        .execute();
      // Lets a reminder be found from its notification without reading the whole table.
      await db.schema.createIndex('reminders_notification_idx').on('reminders').column('notification_id').execute();
      // No row is inserted here, so readers must cope with an empty table until the first save,
      // which has to give both texts.
      await db.schema
        .createTable('pay_offline_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('neft_text', 'text', (c) => c.notNull())
        .addColumn('cash_text', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'integer')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists pay_offline_settings`.execute(db);
      await sql`drop table if exists reminders`.execute(db);
    },
  };
}
