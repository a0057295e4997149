import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { sql } from 'kysely';
import { accountsLanguageMigration } from './accounts-language-migration.js';
import { booksMigration } from './books-migration.js';
import { consoleListsMigration } from './console-lists-migration.js';
import { mandatesMigration } from './mandates-migration.js';
import { receiptsMigration } from './receipts-migration.js';
import { remindersMigration } from './reminders-migration.js';
import { rolesMigration } from './roles-migration.js';
import { fastStatisticsMigration } from './statistics-migration.js';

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
      // What the totals counted so far: the status compared in lower case, blanks trimmed.
      await sql`update payments set verification = case when lower(trim(status)) = 'success' then 'sandbox' else 'refused' end`.execute(
        db,
      );
      await sql`update bills set verification = 'sandbox' where status = 1`.execute(db);
      await db.schema
        .createIndex('payments_verification_idx')
        .on('payments')
        .columns(['verification', 'next_verify_at'])
        .execute();
      // One payment per gateway transaction, however many times or at once it is posted.
      await db.schema
        .createIndex('payments_gateway_txnid_key')
        .on('payments')
        .column('gateway_txnid')
        .unique()
        .execute();
      // A member's transaction pays one bill: the new bill and the update the dashboard sends for it are one.
      await db.schema
        .createIndex('bills_member_transaction_key')
        .on('bills')
        .columns(['member_id', 'transaction_id'])
        .unique()
        .where(sql.ref('status'), '=', 1)
        .where(sql.ref('transaction_id'), '<>', '')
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

/** Sign-in codes checked on the server and the sessions they open; both kept only as hashes. */
function sessions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('login_codes'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_codes_member_idx').on('login_codes').column('member_id').execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists sessions`.execute(db);
      await sql`drop table if exists login_codes`.execute(db);
    },
  };
}

/** The foundation's console: staff, their sessions, the audit log, and indexes its lists page on. */
function console_(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('admin_staff'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('set_password_token_hash', 'text')
        .addColumn('set_password_expires_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('admin_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('admin_staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('admin_sessions_seen_idx').on('admin_sessions').column('last_seen_at').execute();
      await withId(db.schema.createTable('admin_audit'), dialect)
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // Lists page newest first by (time, id); each filter that narrows a list has an index leading with it.
      await db.schema.createIndex('payments_recorded_idx').on('payments').columns(['recorded_at', 'id']).execute();
      await db.schema
        .createIndex('payments_campaign_recorded_idx')
        .on('payments')
        .columns(['campaign_id', 'recorded_at', 'id'])
        .execute();
      await db.schema
        .createIndex('payments_member_recorded_idx')
        .on('payments')
        .columns(['created_by', 'recorded_at', 'id'])
        .execute();
      await db.schema
        .createIndex('bills_status_modified_idx')
        .on('bills')
        .columns(['status', 'modified_date', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['admin_audit', 'admin_sessions', 'admin_staff']) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  };
}

/**
 * The console lists what the gateway says it took with no payment or bill behind it: a member who
 * left the app before it could record. Finding those must not scan every bill.
 */
function unrecordedReturns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('bills_transaction_idx')
        .on('bills')
        .column('transaction_id')
        .where(sql.ref('transaction_id'), '<>', '')
        .execute();
      await db.schema.createIndex('gateway_returns_received_idx').on('gateway_returns').column('received_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('gateway_returns_received_idx').execute();
      await db.schema.dropIndex('bills_transaction_idx').execute();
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

// A campaign's share of each figure: supported once complete, its total raised, and what an open one still needs.
const needed = (row: 'new' | 'old') =>
  `case when ${row}.status = 1 and ${row}.target_amount > ${row}.amount_received then ${row}.target_amount - ${row}.amount_received else 0 end`;
// Whether this commitment row makes its member a committed donor: active, and no other active one for the member.
const soleActive = (row: 'new' | 'old') =>
  `case when ${row}.status = 1 and not exists (select 1 from commitments c where c.member_id = ${row}.member_id and c.status = 1 and c.id <> ${row}.id) then 1 else 0 end`;

/**
 * The dashboard's figures, kept in one row by triggers in the same transaction as every change of a
 * campaign or a commitment, whichever code makes it: the dashboard reads one row instead of
 * summing every payment. A campaign's total is raised only by the payments that count, so the sum
 * of totals is the sum of those payments. campaigns_version changes with any campaign, so the
 * campaign list can be kept ready between changes.
 */
function statisticsRow(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('statistics')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('masjids_supported', 'bigint', (c) => c.notNull())
        .addColumn('committed_donors', 'bigint', (c) => c.notNull())
        .addColumn('funds_raised', 'bigint', (c) => c.notNull())
        .addColumn('funds_needed', 'bigint', (c) => c.notNull())
        .addColumn('campaigns_version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into statistics (id, masjids_supported, committed_donors, funds_raised, funds_needed, campaigns_version)
        select 1,
          (select count(*) from campaigns where status = 2),
          (select count(distinct member_id) from commitments where status = 1),
          (select coalesce(sum(amount_received), 0) from campaigns),
          (select coalesce(sum(case when target_amount > amount_received then target_amount - amount_received else 0 end), 0) from campaigns where status = 1),
          0`.execute(db);
      const raw = (text: string) => sql.raw(text).execute(db);
      if (dialect === 'sqlite') {
        const campaignChange = (minus: 'old' | null, plus: 'new' | null) => `update statistics set
          masjids_supported = masjids_supported ${plus ? `+ (${plus}.status = 2)` : ''} ${minus ? `- (${minus}.status = 2)` : ''},
          funds_raised = funds_raised ${plus ? `+ ${plus}.amount_received` : ''} ${minus ? `- ${minus}.amount_received` : ''},
          funds_needed = funds_needed ${plus ? `+ ${needed(plus)}` : ''} ${minus ? `- ${needed(minus)}` : ''},
          campaigns_version = campaigns_version + 1;`;
        await raw(
          `create trigger campaigns_statistics_insert after insert on campaigns begin ${campaignChange(null, 'new')} end`,
        );
        await raw(
          `create trigger campaigns_statistics_update after update on campaigns begin ${campaignChange('old', 'new')} end`,
        );
        await raw(
          `create trigger campaigns_statistics_delete after delete on campaigns begin ${campaignChange('old', null)} end`,
        );
        await raw(
          `create trigger commitments_statistics_insert after insert on commitments begin update statistics set committed_donors = committed_donors + ${soleActive('new')}; end`,
        );
        await raw(
          `create trigger commitments_statistics_update after update on commitments begin update statistics set committed_donors = committed_donors + ${soleActive('new')} - ${soleActive('old')}; end`,
        );
        await raw(
          `create trigger commitments_statistics_delete after delete on commitments begin update statistics set committed_donors = committed_donors - ${soleActive('old')}; end`,
        );
        return;
      }
      await raw(`create function campaigns_statistics() returns trigger language plpgsql as $$
        declare
          supported bigint := 0;
          raised bigint := 0;
          missing bigint := 0;
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            supported := supported - (old.status = 2)::int;
            raised := raised - old.amount_received;
            missing := missing - (${needed('old')});
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            supported := supported + (new.status = 2)::int;
            raised := raised + new.amount_received;
            missing := missing + (${needed('new')});
          end if;
          update statistics set masjids_supported = masjids_supported + supported, funds_raised = funds_raised + raised,
            funds_needed = funds_needed + missing, campaigns_version = campaigns_version + 1;
          return null;
        end $$`);
      await raw(
        'create trigger campaigns_statistics after insert or update or delete on campaigns for each row execute function campaigns_statistics()',
      );
      await raw(`create function commitments_statistics() returns trigger language plpgsql as $$
        declare
          change bigint := 0;
        begin
          if tg_op in ('UPDATE', 'DELETE') then change := change - (${soleActive('old')}); end if;
          if tg_op in ('UPDATE', 'INSERT') then change := change + (${soleActive('new')}); end if;
          if change <> 0 then update statistics set committed_donors = committed_donors + change; end if;
          return null;
        end $$`);
      await raw(
        'create trigger commitments_statistics after insert or update or delete on commitments for each row execute function commitments_statistics()',
      );
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists statistics`.execute(db);
    },
  };
}

/**
 * Lists read a page at a time, newest first: each page query walks one of these from the cursor on,
 * without a sort. A member's bills of one status have their own, so a page of paid bills never
 * steps over the pending ones.
 */
function listPages(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('bills_member_status_id_idx')
        .on('bills')
        .columns(['member_id', 'status', 'id'])
        .execute();
      await db.schema
        .createIndex('notifications_member_id_idx')
        .on('notifications')
        .columns(['member_id', 'id'])
        .execute();
      await db.schema.dropIndex('notifications_member_idx').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('notifications_member_idx').on('notifications').column('member_id').execute();
      await db.schema.dropIndex('notifications_member_id_idx').execute();
      await db.schema.dropIndex('bills_member_status_id_idx').execute();
    },
  };
}

/**
 * Every member read and login counts a hit in `rate_limits`; on PostgreSQL each was a write
 * waiting for the log's flush to disk. The counts only matter for their window of minutes, so
 * the table is kept out of the write-ahead log: after a crash of the database it starts empty,
 * which gives a client at most one fresh allowance. Servers sharing the database still share it.
 */
function unloggedRateLimits(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') await sql`alter table rate_limits set unlogged`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') await sql`alter table rate_limits set logged`.execute(db);
    },
  };
}

/**
 * Commitments the member manages: a preferred mode, a pause until a month, cycles skipped, a
 * cancel with its reason, and the month cycles are counted from (a change of cycle moves it, so
 * the new cycle starts where the old one would have billed next). Every change is an event with
 * who made it. A cancel sets status 2, which the statistics triggers already count out.
 */
function commitmentEvents(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of [
        'preferred_mode',
        'cycle_from',
        'paused_until',
        'skip_until',
        'cancelled_at',
        'cancel_reason',
      ]) {
        await db.schema.alterTable('commitments').addColumn(column, 'text').execute();
      }
      await withId(db.schema.createTable('commitment_events'), dialect)
        .addColumn('commitment_id', 'integer', (c) => c.notNull().references('commitments.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('commitment_events_commitment_idx')
        .on('commitment_events')
        .columns(['commitment_id', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists commitment_events`.execute(db);
    },
  };
}

/**
 * One ledger: a gateway transaction belongs to at most one payment or paid bill, whoever records
 * it and through whichever route, and the checkouts the server issued say what each transaction
 * was for. A paid bill the gateway refused goes back to pending and keeps the refused id here.
 */
function ledger(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('checkout_intents')
        .addColumn('txnid', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('campaign_id', 'integer')
        .addColumn('bill_id', 'integer')
        .addColumn('cycle', 'text')
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('checkout_intents_member_idx')
        .on('checkout_intents')
        .columns(['member_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('transaction_claims')
        .addColumn('txnid', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('bills').addColumn('refused_txnid', 'text').execute();
      // What is recorded already keeps its transaction: payments first, then bills, oldest first.
      await sql`insert into transaction_claims (txnid, kind, record_id, member_id, claimed_at)
        select gateway_txnid, 'payment', id, created_by, recorded_at from payments
        where gateway_txnid is not null order by id
        on conflict (txnid) do nothing`.execute(db);
      await sql`insert into transaction_claims (txnid, kind, record_id, member_id, claimed_at)
        select transaction_id, 'bill', id, member_id, coalesce(modified_date, created_date) from bills
        where status = 1 and transaction_id <> '' order by id
        on conflict (txnid) do nothing`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists transaction_claims`.execute(db);
      await sql`drop table if exists checkout_intents`.execute(db);
    },
  };
}

/** Staff can be disabled: a disabled account signs in no more, and keeps its place in the audit log. */
function accounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('admin_staff').addColumn('disabled_at', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('admin_staff').dropColumn('disabled_at').execute();
    },
  };
}

/**
 * A merged account keeps its row, so old audit entries and foreign keys still name something; it
 * points at the account that took over its payments, and no sign-in finds it any more.
 */
function merge(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('merged_into', 'integer').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('members').dropColumn('merged_into').execute();
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_payment_verification': paymentVerification(),
        '0003_sessions': sessions(dialect),
        '0004_console': console_(dialect),
        '0005_hot_reads': hotReads(),
        '0006_statistics_row': statisticsRow(dialect),
        '0007_unrecorded_returns': unrecordedReturns(),
        '0008_unlogged_rate_limits': unloggedRateLimits(dialect),
        '0009_list_pages': listPages(),
        '0010_ledger': ledger(),
        '0011_accounts': accounts(),
        '0012_receipts': receiptsMigration(dialect),
        '0013_commitment_events': commitmentEvents(dialect),
        '0014_books': booksMigration(dialect),
        '0015_roles': rolesMigration(dialect),
        '0016_reminders': remindersMigration(dialect),
        '0017_mandates': mandatesMigration(dialect),
        '0018_fast_statistics': fastStatisticsMigration(dialect),
        '0019_console_lists': consoleListsMigration(dialect),
        '0020_merge': merge(),
        '0021_language_and_links': accountsLanguageMigration(),
      };
    },
  };
}
