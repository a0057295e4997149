import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

const INDEX = 'commitments_member_status_idx';

/**
 * SQLite: 1 when `row` is its member's only active commitment, as the table stands right after
 * this row's change (SQLite runs a row trigger after each row). The index is named: statistics
 * taken while the table was small made the planner scan the table instead.
 */
const soleActive = (row: 'new' | 'old') =>
  `case when ${row}.status = 1 and not exists (select 1 from commitments c indexed by ${INDEX} where c.member_id = ${row}.member_id and c.status = 1 and c.id <> ${row}.id) then 1 else 0 end`;

/** SQLite: a change that can move the count, one that makes a row active or stops it being. */
const mayCount = `(old.status = 1 or new.status = 1)
  and (old.status is not new.status or old.member_id is not new.member_id or old.id is not new.id)`;

/**
 * PostgreSQL: the change in committed donors that one statement made. Row triggers there run when
 * the statement has ended, each seeing every row changed, so two active plans of one member
 * changed together were counted out twice; this trigger runs once per statement with the rows it
 * changed (`old_rows`, `new_rows`). Only members with an active row among them can change: each
 * counts when active now, and counted before when active among the rows the statement left alone
 * or among its old rows.
 */
function donorChange(op: 'INSERT' | 'UPDATE' | 'DELETE'): string {
  const candidates = [
    ...(op !== 'INSERT' ? ['select member_id from old_rows where status = 1'] : []),
    ...(op !== 'DELETE' ? ['select member_id from new_rows where status = 1'] : []),
  ].join(' union ');
  const untouched = op === 'DELETE' ? '' : 'and c.id not in (select id from new_rows)';
  return `with candidates as (${candidates}),
      now_active as (
        select distinct c.member_id from commitments c join candidates k on k.member_id = c.member_id where c.status = 1
      ),
      was_active as (
        select c.member_id from commitments c join candidates k on k.member_id = c.member_id where c.status = 1 ${untouched}
        ${op !== 'INSERT' ? 'union select member_id from old_rows where status = 1' : ''}
      )
    select (select count(*) from now_active) - (select count(*) from was_active)`;
}

/**
 * The committed-donor count's "no other active commitment" check looked among every active
 * commitment: with an index on the member and one on the status, SQLite with statistics taken
 * while the table was small scanned the table, so each new plan at 100,000 active ones walked
 * all of them (tens of ms, with every other request waiting) and a bulk load never finished. An
 * index on member and status answers it from the member's own few rows, and the plan reads and
 * the replacing update take it too whatever the statistics say; the member-only index goes.
 *
 * SQLite's triggers now look only when the change can move the count: a new or deleted active
 * row, or a change of status or member. Edits of an active plan (a pause, a skip, a new mode) and
 * everything about replaced or cancelled rows leave the count alone without a query. PostgreSQL's
 * look once per statement, at the members with an active row among those it changed.
 */
export function fastStatisticsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex(INDEX).on('commitments').columns(['member_id', 'status']).execute();
      await db.schema.dropIndex('commitments_member_idx').execute();
      const raw = (text: string) => sql.raw(text).execute(db);
      if (dialect === 'sqlite') {
        for (const op of ['insert', 'update', 'delete']) await raw(`drop trigger commitments_statistics_${op}`);
        await raw(`create trigger commitments_statistics_insert after insert on commitments when new.status = 1
          begin update statistics set committed_donors = committed_donors + ${soleActive('new')}; end`);
        await raw(`create trigger commitments_statistics_update after update on commitments when ${mayCount}
          begin update statistics set committed_donors = committed_donors + ${soleActive('new')} - ${soleActive('old')}; end`);
        await raw(`create trigger commitments_statistics_delete after delete on commitments when old.status = 1
          begin update statistics set committed_donors = committed_donors - ${soleActive('old')}; end`);
        return;
      }
      await raw('drop trigger commitments_statistics on commitments');
      await raw('drop function commitments_statistics()');
      await raw(`create function commitments_donors() returns trigger language plpgsql as $$
        declare
          change bigint;
        begin
          if tg_op = 'INSERT' then ${donorChange('INSERT')} into change;
          elsif tg_op = 'UPDATE' then ${donorChange('UPDATE')} into change;
          else ${donorChange('DELETE')} into change;
          end if;
          if change <> 0 then update statistics set committed_donors = committed_donors + change; end if;
          return null;
        end $$`);
      for (const [op, tables] of [
        ['insert', 'new table as new_rows'],
        ['update', 'old table as old_rows new table as new_rows'],
        ['delete', 'old table as old_rows'],
      ] as const) {
        await raw(
          `create trigger commitments_donors_${op} after ${op} on commitments referencing ${tables} for each statement execute function commitments_donors()`,
        );
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('commitments_member_idx').on('commitments').column('member_id').execute();
      await db.schema.dropIndex(INDEX).execute();
    },
  };
}
