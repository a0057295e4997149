import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { sql } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// The same migrations run on both stores; only the self-incrementing key differs.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('members'), dialect)
        .addColumn('member_name', 'text')
        .addColumn('email', 'text')
        .addColumn('contact_no', 'text')
        .addColumn('account_stts', 'integer')
        .addColumn('city', 'text')
        .addColumn('area_code', 'integer')
        .addColumn('address1', 'text')
        .addColumn('address2', 'text')
        .addColumn('state', 'text')
        .addColumn('country', 'text')
        .addColumn('fcm_token', 'text')
        .addColumn('fcm_token_updated_at', 'text')
        .addColumn('status', 'integer')
        .addColumn('current_bill_id', 'integer')
        .addColumn('created_by', 'integer')
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('modified_by', 'integer')
        .addColumn('modified_date', 'text')
        .execute();
      // Unique indexes allow many NULLs on both stores: a member may have only a phone or only an e-mail.
      await db.schema.createIndex('members_email_key').on('members').column('email').unique().execute();
      await db.schema.createIndex('members_contact_no_key').on('members').column('contact_no').unique().execute();

      await withId(db.schema.createTable('campaigns'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('start_on', 'text', (c) => c.notNull())
        .addColumn('end_on', 'text', (c) => c.notNull())
        .addColumn('target_amount', 'bigint', (c) => c.notNull())
        .addColumn('amount_received', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('latitude', 'text')
        .addColumn('longitude', 'text')
        .addColumn('image_url', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('modified_by', 'integer')
        .addColumn('modified_date', 'text')
        .execute();

      await withId(db.schema.createTable('commitments'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('plan_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('starts_on', 'text', (c) => c.notNull())
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('modified_date', 'text')
        .execute();
      await db.schema.createIndex('commitments_member_idx').on('commitments').column('member_id').execute();

      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('commitment_id', 'integer', (c) => c.references('commitments.id'))
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('pay_amount', 'bigint', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_campaign_idx').on('payments').column('campaign_id').execute();

      await withId(db.schema.createTable('bills'), dialect)
        .addColumn('bill_no', 'text', (c) => c.notNull())
        .addColumn('bill_date', 'text', (c) => c.notNull())
        .addColumn('bill_amount', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('payment_mode', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('payment_date', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('commitment_id', 'integer', (c) => c.references('commitments.id'))
        .addColumn('cycle_period', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('modified_by', 'integer')
        .addColumn('modified_date', 'text')
        .execute();
      await db.schema.createIndex('bills_member_idx').on('bills').column('member_id').execute();
      // One generated bill per commitment and cycle, however often the job runs.
      await db.schema
        .createIndex('bills_commitment_period_key')
        .on('bills')
        .columns(['commitment_id', 'cycle_period'])
        .unique()
        .execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('token', 'text')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notifications_member_idx').on('notifications').column('member_id').execute();

      await withId(db.schema.createTable('team_members'), dialect)
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('team_type', 'integer', (c) => c.notNull())
        .addColumn('role_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('portfolio', 'text')
        .addColumn('facebook_url', 'text')
        .addColumn('instagram_url', 'text')
        .addColumn('twitter_url', 'text')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_date', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('modified_date', 'text')
        .addColumn('modified_by', 'integer')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'team_members',
        'notifications',
        'bills',
        'payments',
        'commitments',
        'campaigns',
        'members',
      ]) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  };
}

/**
 * What the gateway says of each payment. Rows from before this step were taken by the sandbox
 * checkout (the only one there was), so they keep counting as sandbox payments.
 */
function paymentVerification(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['payments', 'bills']) {
        await db.schema.alterTable(table).addColumn('verification', 'text').execute();
        await db.schema
          .alterTable(table)
          .addColumn('verify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable(table).addColumn('next_verify_at', 'text').execute();
        await db.schema.alterTable(table).addColumn('verification_note', 'text').execute();
      }
      await db.schema.alterTable('payments').addColumn('gateway_txnid', 'text').execute();
      await sql`update payments set verification = case when status = 'success' then 'sandbox' else 'refused' end`.execute(
        db,
      );
      await sql`update bills set verification = 'sandbox' where status = 1`.execute(db);
      await db.schema
        .createIndex('payments_verification_idx')
        .on('payments')
        .columns(['verification', 'next_verify_at'])
        .execute();
      await db.schema
        .createIndex('bills_verification_idx')
        .on('bills')
        .columns(['verification', 'next_verify_at'])
        .execute();

      // The gateway's own answer for a transaction, as posted to the return pages with a valid hash.
      await db.schema
        .createTable('gateway_returns')
        .addColumn('txnid', 'text', (c) => c.primaryKey())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists gateway_returns`.execute(db);
    },
  };
}

/**
 * Indexes for the filters the hot reads and the bill job use, and the login limits' counters,
 * kept in the database so that every server on it counts the same attempts.
 */
function hotReads(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Newest-first lists by member and by campaign read straight off these, without a sort.
      await db.schema.createIndex('bills_member_id_idx').on('bills').columns(['member_id', 'id']).execute();
      await db.schema.dropIndex('bills_member_idx').execute();
      await db.schema.createIndex('payments_campaign_id_idx').on('payments').columns(['campaign_id', 'id']).execute();
      await db.schema.dropIndex('payments_campaign_idx').execute();
      await db.schema.createIndex('bills_status_date_idx').on('bills').columns(['status', 'bill_date']).execute();
      await db.schema.createIndex('commitments_status_idx').on('commitments').columns(['status', 'id']).execute();
      await db.schema.createIndex('campaigns_status_idx').on('campaigns').column('status').execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_resets_idx').on('rate_limits').column('resets_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists rate_limits`.execute(db);
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_payment_verification': paymentVerification(),
        '0005_hot_reads': hotReads(),
      };
    },
  };
}
