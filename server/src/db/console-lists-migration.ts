import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The console's member search, campaign states and message sends.
 *
 * Member search by name is a prefix match that must walk an index at a million members. On
 * PostgreSQL that is an index on lower(member_name) in the pattern operator class, which `like
 * 'abc%'` can use whatever the database's collation; SQLite's like is already case-blind for
 * ASCII and uses an index of the column in the nocase collation. Phone, e-mail and PAN are exact
 * matches on the indexes they already have.
 *
 * Campaigns gain a publish time (a scheduled campaign stays out of the app until then) and what
 * reaching the target does. A draft is status 0, which the dashboard's figures already leave out.
 */
export function consoleListsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create index members_name_prefix_idx on members (lower(member_name) text_pattern_ops)`.execute(db);
      } else {
        await sql`create index members_name_prefix_idx on members (member_name collate nocase)`.execute(db);
      }
      await db.schema.alterTable('campaigns').addColumn('publish_at', 'text').execute();
      await db.schema
        .alterTable('campaigns')
        .addColumn('on_target', 'text', (c) => c.notNull().defaultTo('show'))
        .execute();
      await withId(db.schema.createTable('message_sends'), dialect)
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('audience_ref', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('send_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('inbox_delivered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_delivered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_unreachable', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The job takes what is due, oldest first; the history reads newest first by id.
      await db.schema.createIndex('message_sends_due_idx').on('message_sends').columns(['state', 'send_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists message_sends`.execute(db);
      await sql`drop index if exists members_name_prefix_idx`.execute(db);
    },
  };
}
