import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { CommitmentEventsTable, CommitmentsTable, Database } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import { arg, prepared } from './prepared.js';

export type Commitment = Selectable<CommitmentsTable>;
export type CommitmentEvent = Selectable<CommitmentEventsTable>;

export const COMMITMENT_ACTIVE = 1;
export const COMMITMENT_REPLACED = 0;
/** Stopped by the member or by staff: no more bills; the bills made before stay payable. */
export const COMMITMENT_CANCELLED = 2;

/** A bill staff let go: it is neither owed nor paid, and leaves every pending list and total. */
export const BILL_WAIVED = 4;
// The bills repository's pending and scheduled states (it imports this file, so not from there).
const BILL_PENDING = 2;
const BILL_SCHEDULED = 3;

export interface NewCommitment {
  memberId: number;
  amount: string;
  type: string;
  planId: number;
  startsOn: string;
  preferredMode?: string | null;
}

/** Who made a change: the member through the app, or a staff member in the console. */
export type CommitmentActor = { kind: 'member'; id: number } | { kind: 'staff'; id: number };

/** What an action does to the commitment, worked out from the commitment as it stands. */
export interface CommitmentChange {
  action: string;
  set: Updateable<CommitmentsTable>;
  details: Record<string, unknown>;
}

/** The member's plan as far as managing it goes: the active one, or else the last cancelled one. */
const MANAGED = [COMMITMENT_ACTIVE, COMMITMENT_CANCELLED];

/** Takes the member's row lock for the rest of the transaction, so two changes of one plan queue. */
async function lockMember(trx: Transaction<Database>, memberId: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set((eb) => ({ current_bill_id: eb.ref('current_bill_id') }))
    .where('id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function addEvent(
  db: Kysely<Database>,
  commitment: Pick<Commitment, 'id' | 'member_id'>,
  action: string,
  details: Record<string, unknown>,
  actor: CommitmentActor,
  now: Date,
) {
  await db
    .insertInto('commitment_events')
    .values({
      commitment_id: commitment.id,
      member_id: commitment.member_id,
      action,
      details: JSON.stringify(details),
      actor: actor.kind,
      actor_id: actor.id,
      at: now.toISOString(),
    })
    .execute();
}

export class CommitmentsRepository {
  private readonly active;

  constructor(private readonly db: Kysely<Database>) {
    this.active = prepared<Commitment, [number]>(
      db,
      db
        .selectFrom('commitments')
        .selectAll()
        .where('member_id', '=', arg<number>(0))
        .where('status', '=', COMMITMENT_ACTIVE)
        .orderBy('id', 'desc')
        .limit(1),
    );
  }

  /** The new commitment becomes the member's plan; an earlier one stops producing bills. */
  add(commitment: NewCommitment, now: Date): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await lockMember(trx, commitment.memberId))) throw notFound('Member');
      await trx
        .updateTable('commitments')
        .set({ status: COMMITMENT_REPLACED, modified_date: now.toISOString() })
        .where('member_id', '=', commitment.memberId)
        .where('status', '=', COMMITMENT_ACTIVE)
        .execute();
      const { id } = await trx
        .insertInto('commitments')
        .values({
          member_id: commitment.memberId,
          amount: commitment.amount,
          type: commitment.type,
          plan_id: commitment.planId,
          status: COMMITMENT_ACTIVE,
          starts_on: commitment.startsOn,
          created_date: now.toISOString(),
          modified_date: now.toISOString(),
          preferred_mode: commitment.preferredMode ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addEvent(
        trx,
        { id, member_id: commitment.memberId },
        'create',
        { amount: commitment.amount, cycle: commitment.type, mode: commitment.preferredMode ?? null },
        { kind: 'member', id: commitment.memberId },
        now,
      );
      return id;
    });
  }

  async activeFor(memberId: number): Promise<Commitment | undefined> {
    return (await this.active(memberId))[0];
  }

  /** The plan the member manages: the active one, else the last cancelled one; undefined when none. */
  managedFor(memberId: number, db: Kysely<Database> = this.db): Promise<Commitment | undefined> {
    return db
      .selectFrom('commitments')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('status', 'in', MANAGED)
      .orderBy('status')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The plan's changes, newest first. */
  events(commitmentId: number, limit = 50): Promise<CommitmentEvent[]> {
    return this.db
      .selectFrom('commitment_events')
      .selectAll()
      .where('commitment_id', '=', commitmentId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Changes the member's plan in one transaction, with its event; the statistics (kept by
   * triggers) go with it. `seen` is the plan the change was worked out from: when the plan is no
   * longer that under the member's lock, nothing is written and the answer is 'stale', so the
   * caller works the change out again. `decide` may answer null: nothing to change.
   */
  change(
    memberId: number,
    seen: Commitment,
    decide: (commitment: Commitment) => CommitmentChange | null,
    actor: CommitmentActor,
    now: Date,
    /** Written in the same transaction once the change is (the console's audit entry). */
    also?: (trx: Transaction<Database>, before: Commitment, after: Commitment) => Promise<void>,
  ): Promise<Commitment | 'stale'> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await lockMember(trx, memberId))) throw notFound('Member');
      const commitment = await this.managedFor(memberId, trx);
      if (!commitment) throw notFound('Commitment');
      if (JSON.stringify(commitment) !== JSON.stringify(seen)) return 'stale' as const;
      const change = decide(commitment);
      if (!change) return commitment;
      const updated = await trx
        .updateTable('commitments')
        .set({ ...change.set, modified_date: now.toISOString() })
        .where('id', '=', commitment.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await addEvent(trx, commitment, change.action, change.details, actor, now);
      await also?.(trx, commitment, updated);
      return updated;
    });
  }

  /** The member's earliest bill made ahead (not yet open) that falls today or later. */
  scheduledBill(memberId: number, today: string) {
    return this.db
      .selectFrom('bills')
      .select(['id', 'bill_date', 'bill_amount'])
      .where('member_id', '=', memberId)
      .where('status', '=', BILL_SCHEDULED)
      .where('bill_date', '>=', today)
      .orderBy('bill_date')
      .limit(1)
      .executeTakeFirst();
  }

  listActive(): Promise<Commitment[]> {
    return this.db
      .selectFrom('commitments')
      .selectAll()
      .where('status', '=', COMMITMENT_ACTIVE)
      .orderBy('id')
      .execute();
  }

  /**
   * Waives an unpaid bill (pending or scheduled): it stops being owed. When it was the member's
   * current bill, the newest bill still standing takes its place. Answers the bill before, or
   * undefined when there is no such unpaid bill. Runs in the caller's transaction, so the audit
   * entry lands with it.
   */
  async waiveBill(trx: Transaction<Database>, billId: number, now: Date) {
    const bill = await trx.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirst();
    if (!bill) return undefined;
    await lockMember(trx, bill.member_id);
    const changed = await trx
      .updateTable('bills')
      .set({ status: BILL_WAIVED, modified_date: now.toISOString() })
      .where('id', '=', billId)
      .where('status', 'in', [BILL_PENDING, BILL_SCHEDULED])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return undefined;
    const member = await trx
      .selectFrom('members')
      .select('current_bill_id')
      .where('id', '=', bill.member_id)
      .executeTakeFirst();
    if (member?.current_bill_id === billId) {
      const standing = await trx
        .selectFrom('bills')
        .select('id')
        .where('member_id', '=', bill.member_id)
        .where('status', '<>', BILL_WAIVED)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      await trx
        .updateTable('members')
        .set({ current_bill_id: standing?.id ?? null })
        .where('id', '=', bill.member_id)
        .execute();
    }
    return bill;
  }
}
