import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { COMMITMENT_ACTIVE } from './commitments.js';

type Trx = Transaction<Database>;

/** Tables whose `member_id` names the member a row belongs to, moved as they stand. */
const OWNED = [
  'bills',
  'commitments',
  'commitment_events',
  'notifications',
  'transaction_claims',
  'checkout_intents',
  'receipts',
  'offline_gifts',
  'tax_certificates',
  'refunds',
  'mandates',
  'reminders',
] as const;

export type MergeRefusal = 'same' | 'missing' | 'merged' | 'both committed';

export interface MergeResult {
  kept: number;
  merged: number;
  /** Rows moved per table, for the audit log. */
  moved: Record<string, number>;
  /** The identifiers the kept account took over. */
  copied: { email?: string; contact_no?: string };
}

export class MergeRefused extends Error {
  constructor(readonly reason: MergeRefusal) {
    super(
      reason === 'same'
        ? 'An account cannot be merged into itself.'
        : reason === 'missing'
          ? 'No member has that number.'
          : reason === 'merged'
            ? 'That account was merged already.'
            : 'Both accounts have an active commitment: cancel one of them first, so the person pays one plan.',
    );
  }
}

const count = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);

/**
 * Folds one member's account into another's: one person who signed in once by phone and once by
 * e-mail ends with one account holding everything either had. Nothing that counts money is
 * deleted or re-added, only re-pointed, so totals and statistics stand as they were.
 */
export async function mergeMembers(
  db: Kysely<Database>,
  keptId: number,
  mergedId: number,
  now: Date,
  within?: (trx: Trx, result: MergeResult) => Promise<void>,
): Promise<MergeResult> {
  if (keptId === mergedId) throw new MergeRefused('same');
  return db.transaction().execute(async (trx) => {
    // Both rows locked (in id order, so two merges cannot wait on each other) before anything is read.
    for (const id of [keptId, mergedId].sort((a, b) => a - b)) {
      await trx
        .updateTable('members')
        .set((eb) => ({ current_bill_id: eb.ref('current_bill_id') }))
        .where('id', '=', id)
        .execute();
    }
    const rows = await trx
      .selectFrom('members')
      .select(['id', 'email', 'contact_no', 'current_bill_id', 'merged_into'])
      .where('id', 'in', [keptId, mergedId])
      .execute();
    const kept = rows.find((r) => r.id === keptId);
    const merged = rows.find((r) => r.id === mergedId);
    if (!kept || !merged) throw new MergeRefused('missing');
    if (kept.merged_into !== null || merged.merged_into !== null) throw new MergeRefused('merged');
    const active = await trx
      .selectFrom('commitments')
      .select('member_id')
      .distinct()
      .where('member_id', 'in', [keptId, mergedId])
      .where('status', '=', COMMITMENT_ACTIVE)
      .execute();
    if (active.length > 1) throw new MergeRefused('both committed');

    const moved: Record<string, number> = {};
    for (const table of OWNED) {
      const r = await trx
        .updateTable(table)
        .set({ member_id: keptId })
        .where('member_id', '=', mergedId)
        .executeTakeFirst();
      moved[table] = count(r);
    }
    moved.payments = count(
      await trx
        .updateTable('payments')
        .set({ created_by: keptId })
        .where('created_by', '=', mergedId)
        .executeTakeFirst(),
    );
    moved.bills_created_by = count(
      await trx.updateTable('bills').set({ created_by: keptId }).where('created_by', '=', mergedId).executeTakeFirst(),
    );
    moved.commitment_events_actor = count(
      await trx
        .updateTable('commitment_events')
        .set({ actor_id: keptId })
        .where('actor', '=', 'member')
        .where('actor_id', '=', mergedId)
        .executeTakeFirst(),
    );

    // One tax profile per member: the kept account's stands when it has one.
    const profiles = await trx
      .selectFrom('member_tax_profiles')
      .select('member_id')
      .where('member_id', 'in', [keptId, mergedId])
      .execute();
    if (profiles.some((p) => p.member_id === mergedId) && !profiles.some((p) => p.member_id === keptId)) {
      moved.member_tax_profiles = count(
        await trx
          .updateTable('member_tax_profiles')
          .set({ member_id: keptId })
          .where('member_id', '=', mergedId)
          .executeTakeFirst(),
      );
    }

    // The donors' months need nothing here: the reports' own triggers queue every payment and bill
    // moved above, and their job moves each gift to the kept account's months.

    // Signed out everywhere, and no code sent before the merge can open a session for it.
    moved.sessions_ended = count(await trx.deleteFrom('sessions').where('member_id', '=', mergedId).executeTakeFirst());
    await trx.deleteFrom('login_codes').where('member_id', '=', mergedId).execute();

    // The identifiers are unique: the merged row lets go of them before the kept row takes them.
    const copied: MergeResult['copied'] = {};
    if (!kept.email && merged.email) copied.email = merged.email;
    if (!kept.contact_no && merged.contact_no) copied.contact_no = merged.contact_no;
    await trx
      .updateTable('members')
      .set({
        email: null,
        contact_no: null,
        fcm_token: null,
        fcm_token_updated_at: null,
        current_bill_id: null,
        status: 0,
        merged_into: keptId,
        modified_date: now.toISOString(),
      })
      .where('id', '=', mergedId)
      .execute();
    await trx
      .updateTable('members')
      .set({
        ...copied,
        current_bill_id: kept.current_bill_id ?? merged.current_bill_id,
        modified_date: now.toISOString(),
      })
      .where('id', '=', keptId)
      .execute();

    const result = { kept: keptId, merged: mergedId, moved, copied };
    if (within) await within(trx, result);
    return result;
  });
}
