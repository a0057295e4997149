import type { Kysely, Selectable, Updateable } from 'kysely';
import type {
  DebitState,
  MandateDebitsTable,
  MandateMode,
  MandateState,
  MandatesTable,
} from '../db/mandates-schema.js';
import type { Database } from '../db/schema.js';
import type { Bill } from './bills.js';
import type { Commitment } from './commitments.js';

export type Mandate = Selectable<MandatesTable>;
export type MandateDebit = Selectable<MandateDebitsTable>;

/** The debits whose command may be at the gateway with no answer kept: asked about before anything is sent again. */
export const OPEN_DEBITS: DebitState[] = ['sent', 'pending'];

export interface NewConsent {
  txnid: string;
  memberId: number;
  cycle: string;
  ceiling: string;
  startDate: string;
  endDate: string;
}

/** All SQL of mandates and their debits. */
export class MandatesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async addConsent(consent: NewConsent, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .insertInto('mandates')
      .values({
        consent_txnid: consent.txnid,
        authpayuid: null,
        member_id: consent.memberId,
        commitment_id: null,
        cycle: consent.cycle,
        mode: null,
        ceiling: consent.ceiling,
        start_date: consent.startDate,
        end_date: consent.endDate,
        state: 'consenting',
        state_note: null,
        last_debit_at: null,
        next_debit_on: null,
        checked_at: null,
        notice_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  find(id: number): Promise<Mandate | undefined> {
    return this.db.selectFrom('mandates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byAuthpayuid(authpayuid: string): Promise<Mandate | undefined> {
    return this.db.selectFrom('mandates').selectAll().where('authpayuid', '=', authpayuid).executeTakeFirst();
  }

  byConsent(txnid: string): Promise<Mandate | undefined> {
    return this.db.selectFrom('mandates').selectAll().where('consent_txnid', '=', txnid).executeTakeFirst();
  }

  /** The newest mandate of a commitment, in whatever state. */
  forCommitment(commitmentId: number): Promise<Mandate | undefined> {
    return this.db
      .selectFrom('mandates')
      .selectAll()
      .where('commitment_id', '=', commitmentId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The member's newest consent not yet tied to a commitment. */
  unlinkedOf(memberId: number): Promise<Mandate | undefined> {
    return this.db
      .selectFrom('mandates')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('commitment_id', 'is', null)
      .where('state', 'in', ['consenting', 'active'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  inState(states: MandateState[], limit = 500): Promise<Mandate[]> {
    return this.db.selectFrom('mandates').selectAll().where('state', 'in', states).orderBy('id').limit(limit).execute();
  }

  /** Mandates in force whose status was last asked before `before` (or never). */
  dueForSweep(before: string, limit = 200): Promise<Mandate[]> {
    return this.db
      .selectFrom('mandates')
      .selectAll()
      .where('state', 'in', ['active', 'paused'])
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', before)]))
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Changes a mandate, unless it is revoked already (final) or, given `from`, no longer in one of
   * those states. Answers the mandate after, or undefined when nothing changed.
   */
  async update(
    id: number,
    set: Updateable<MandatesTable>,
    now: Date,
    from?: MandateState[],
  ): Promise<Mandate | undefined> {
    let query = this.db
      .updateTable('mandates')
      .set({ ...set, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '<>', 'revoked');
    if (from) query = query.where('state', 'in', from);
    return query.returningAll().executeTakeFirst();
  }

  /** Ties a confirmed consent to its commitment; an earlier mandate of that commitment gives way. */
  async link(mandateId: number, commitmentId: number, now: Date): Promise<Mandate | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const linked = await trx
        .updateTable('mandates')
        .set({ commitment_id: commitmentId, updated_at: now.toISOString() })
        .where('id', '=', mandateId)
        .where('commitment_id', 'is', null)
        .returningAll()
        .executeTakeFirst();
      return linked;
    });
  }

  setMode(id: number, mode: MandateMode | null, authpayuid: string, now: Date) {
    return this.update(id, { mode, authpayuid }, now, ['consenting']);
  }

  // ---- debits ----

  /**
   * Writes the cycle's debit row, before anything about it is sent. Answers the row, or undefined
   * when the cycle has one already (written by another server, or an earlier run).
   */
  async addDebit(
    debit: {
      mandateId: number;
      cycle: string;
      requestId: string;
      amount: string;
      debitOn: string;
      billId: number | null;
    },
    now: Date,
  ): Promise<MandateDebit | undefined> {
    const at = now.toISOString();
    return this.db
      .insertInto('mandate_debits')
      .values({
        mandate_id: debit.mandateId,
        cycle: debit.cycle,
        request_id: debit.requestId,
        bill_id: debit.billId,
        amount: debit.amount,
        debit_on: debit.debitOn,
        state: 'pending-send',
        notified_at: null,
        sent_at: null,
        next_check_at: null,
        gateway_id: null,
        note: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['mandate_id', 'cycle']).doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  debit(id: number): Promise<MandateDebit | undefined> {
    return this.db.selectFrom('mandate_debits').selectAll().where('id', '=', id).executeTakeFirst();
  }

  debitOfCycle(mandateId: number, cycle: string): Promise<MandateDebit | undefined> {
    return this.db
      .selectFrom('mandate_debits')
      .selectAll()
      .where('mandate_id', '=', mandateId)
      .where('cycle', '=', cycle)
      .executeTakeFirst();
  }

  debitsOf(mandateId: number): Promise<MandateDebit[]> {
    return this.db.selectFrom('mandate_debits').selectAll().where('mandate_id', '=', mandateId).orderBy('id').execute();
  }

  /** Debits not settled yet: written, or sent with no final answer. */
  unsettled(limit = 500): Promise<MandateDebit[]> {
    return this.db
      .selectFrom('mandate_debits')
      .selectAll()
      .where('state', 'in', ['pending-send', 'sent', 'pending'])
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** A debit of this bill that is at the gateway or about to be: the bill is not to be paid by hand meanwhile. */
  underWayFor(billId: number): Promise<MandateDebit | undefined> {
    return this.db
      .selectFrom('mandate_debits')
      .selectAll()
      .where('bill_id', '=', billId)
      .where('state', 'in', ['sent', 'pending'])
      .executeTakeFirst();
  }

  /**
   * Moves a debit on, only from the state (and attempt count) it was read in: of two workers
   * holding the same row, one wins and the other changes nothing. Answers the row after.
   */
  async moveDebit(
    debit: Pick<MandateDebit, 'id' | 'state' | 'attempts'>,
    set: Updateable<MandateDebitsTable>,
    now: Date,
  ): Promise<MandateDebit | undefined> {
    return this.db
      .updateTable('mandate_debits')
      .set({ ...set, updated_at: now.toISOString() })
      .where('id', '=', debit.id)
      .where('state', '=', debit.state)
      .where('attempts', '=', debit.attempts)
      .returningAll()
      .executeTakeFirst();
  }

  /** Marks the row as sent, with one more attempt, before the command goes: the write the crash rule rests on. */
  claimSend(debit: MandateDebit, billId: number, now: Date) {
    return this.db
      .updateTable('mandate_debits')
      .set((eb) => ({
        state: 'sent' as const,
        attempts: eb('attempts', '+', 1),
        sent_at: now.toISOString(),
        bill_id: billId,
        updated_at: now.toISOString(),
      }))
      .where('id', '=', debit.id)
      .where('state', '=', debit.state)
      .where('attempts', '=', debit.attempts)
      .returningAll()
      .executeTakeFirst();
  }

  /** Every debit, newest first, for the staff and the tests. */
  allDebits(): Promise<MandateDebit[]> {
    return this.db.selectFrom('mandate_debits').selectAll().orderBy('id', 'desc').execute();
  }

  /** The commitment a mandate debits for. */
  planOf(commitmentId: number): Promise<Commitment | undefined> {
    return this.db.selectFrom('commitments').selectAll().where('id', '=', commitmentId).executeTakeFirst();
  }

  /** Only the state of that commitment, for the sweep over every mandate. */
  planStatusOf(commitmentId: number) {
    return this.db.selectFrom('commitments').select('status').where('id', '=', commitmentId).executeTakeFirst();
  }

  /** The commitment's bill of one cycle, once made. */
  billOfCycle(commitmentId: number, cycle: string): Promise<Bill | undefined> {
    return this.db
      .selectFrom('bills')
      .selectAll()
      .where('commitment_id', '=', commitmentId)
      .where('cycle_period', '=', cycle)
      .executeTakeFirst();
  }
}
