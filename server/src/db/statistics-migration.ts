import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.js';

const INDEX = 'commitments_member_status_idx';

/** A fixed text as a PostgreSQL dollar-quoted literal, inside the function's own $$ quotes. */
const dollar = (text: string) => `$q$${text}$q$`;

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
 * changed in one statement were miscounted (inserted together: not counted at all); this trigger runs once per statement with the rows it
 * changed (`old_rows`, `new_rows`). Only members with an active row among them can change: each
 * counts when it has an active plan now, and counted before when it had one among the rows the
 * statement left alone (its active rows now, less its new ones) or among the old rows.
 */
function donorChange(op: 'INSERT' | 'UPDATE' | 'DELETE'): string {
  const changed = [
    ...(op !== 'DELETE' ? ['select member_id, (status = 1)::int as new_active, 0 as old_active from new_rows'] : []),
    ...(op !== 'INSERT' ? ['select member_id, 0 as new_active, (status = 1)::int as old_active from old_rows'] : []),
  ].join(' union all ');
  return `select coalesce(sum((active > 0)::int - (active - new_active > 0 or old_active > 0)::int), 0) from (
      select t.new_active, t.old_active,
        (select count(*) from commitments c where c.member_id = t.member_id and c.status = 1) as active
      from (
        select member_id, sum(new_active) as new_active, sum(old_active) as old_active from (${changed}) u
        group by member_id having sum(new_active) + sum(old_active) > 0
      ) t
    ) m`;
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
          -- Planned on each run: a plan kept from when the table was small would scan it.
          if tg_op = 'INSERT' then execute ${dollar(donorChange('INSERT'))} into change;
          elsif tg_op = 'UPDATE' then execute ${dollar(donorChange('UPDATE'))} into change;
          else execute ${dollar(donorChange('DELETE'))} into change;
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
