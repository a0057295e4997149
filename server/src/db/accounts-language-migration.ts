import { type Kysely, type Migration, sql } from 'kysely';

/**
 * The member's language, which of its sign-in identifiers it proved, pending link codes, the
 * inbox's read state, and console messages written once per language.
 *
 * Addresses already on members count as proven: before this, each was the way its member signed
 * in or a value its member gave, and nothing here may take one away from an existing account.
 */
export function accountsLanguageMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .execute();
      await db.schema.alterTable('members').addColumn('email_verified_at', 'text').execute();
      await db.schema.alterTable('members').addColumn('contact_no_verified_at', 'text').execute();
      await sql`update members set email_verified_at = created_date where email is not null`.execute(db);
      await sql`update members set contact_no_verified_at = created_date where contact_no is not null`.execute(db);
      // Which identifier a sign-in code went to, so a right code proves that one.
      await db.schema.alterTable('login_codes').addColumn('channel', 'text').execute();
      await db.schema
        .createTable('link_codes')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('notifications').addColumn('read_at', 'text').execute();
      // The bell counts a member's unread messages; this keeps that to the few it counts.
      await sql`create index notifications_unread_idx on notifications (member_id) where read_at is null`.execute(db);
      for (const column of ['title_hi', 'message_hi', 'title_ur', 'message_ur']) {
        await db.schema.alterTable('message_sends').addColumn(column, 'text').execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const column of ['title_hi', 'message_hi', 'title_ur', 'message_ur']) {
        await db.schema.alterTable('message_sends').dropColumn(column).execute();
      }
      await sql`drop index if exists notifications_unread_idx`.execute(db);
      await db.schema.alterTable('notifications').dropColumn('read_at').execute();
      await sql`drop table if exists link_codes`.execute(db);
      await db.schema.alterTable('login_codes').dropColumn('channel').execute();
      for (const column of ['contact_no_verified_at', 'email_verified_at', 'language']) {
        await db.schema.alterTable('members').dropColumn(column).execute();
      }
    },
  };
}
