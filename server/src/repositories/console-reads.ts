import type { Kysely } from 'kysely';
import type { MandateState } from '../db/mandates-schema.js';
import type { Database } from '../db/schema.js';
import { BILL_PENDING, BILL_SCHEDULED } from './bills.js';
import { COMMITMENT_ACTIVE } from './commitments.js';

/** The console's bill lists: made ahead and not yet open, open and due, open and overdue. */
export type BillSection = 'scheduled' | 'due' | 'overdue';

/** The console's lists across members: what staff look at, read as the pages show them. */
export class ConsoleReads {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Scheduled: made ahead for next month, not yet open. Due: open, its date today or later.
   * Overdue: open, its date gone by. Newest first, before the id given.
   */
  billsIn(section: BillSection, today: string, before: number | null, limit: number) {
    let q = this.db
      .selectFrom('bills')
      .innerJoin('members', 'members.id', 'bills.member_id')
      .select([
        'bills.id',
        'bills.bill_no',
        'bills.bill_date',
        'bills.bill_amount',
        'bills.member_id',
        'members.member_name',
      ])
      .orderBy('bills.id', 'desc')
      .limit(limit);
    if (before !== null) q = q.where('bills.id', '<', before);
    if (section === 'scheduled') return q.where('bills.status', '=', BILL_SCHEDULED).execute();
    q = q.where('bills.status', '=', BILL_PENDING);
    return (
      section === 'due' ? q.where('bills.bill_date', '>=', today) : q.where('bills.bill_date', '<', today)
    ).execute();
  }

  /** The active commitments of each cycle: how many, and what they add up to. */
  activeCommitmentsByCycle() {
    return this.db
      .selectFrom('commitments')
      .select([
        'type',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>(eb.cast('amount', 'numeric')).as('total'),
      ])
      .where('status', '=', COMMITMENT_ACTIVE)
      .groupBy('type')
      .execute();
  }

  /** A member's bills not paid yet, open or scheduled, by date. */
  unpaidBillsOf(memberId: number, limit: number) {
    return this.db
      .selectFrom('bills')
      .select(['id', 'bill_no', 'bill_date', 'bill_amount', 'status'])
      .where('member_id', '=', memberId)
      .where('status', 'in', [BILL_PENDING, BILL_SCHEDULED])
      .orderBy('bill_date')
      .limit(limit)
      .execute();
  }

  /** Every campaign's id and name, by name, for the reports' campaign choice. */
  campaignNames() {
    return this.db.selectFrom('campaigns').select(['id', 'name']).orderBy('name').execute();
  }

  /** The newest mandates, of one state or all, with their member's name. */
  mandates(state: MandateState | null, limit: number) {
    let query = this.db
      .selectFrom('mandates')
      .leftJoin('members', 'members.id', 'mandates.member_id')
      .select([
        'mandates.id',
        'mandates.member_id',
        'mandates.commitment_id',
        'mandates.authpayuid',
        'mandates.cycle',
        'mandates.mode',
        'mandates.ceiling',
        'mandates.state',
        'mandates.state_note',
        'mandates.last_debit_at',
        'mandates.next_debit_on',
        'mandates.checked_at',
        'mandates.created_at',
        'members.member_name',
      ])
      .orderBy('mandates.id', 'desc')
      .limit(limit);
    if (state) query = query.where('mandates.state', '=', state);
    return query.execute();
  }

  /** The newest debit row of each mandate named. */
  async lastDebitsOf(mandateIds: number[]) {
    if (mandateIds.length === 0) return [];
    return this.db
      .selectFrom('mandate_debits')
      .select(['id', 'mandate_id', 'cycle', 'amount', 'debit_on', 'state', 'note', 'updated_at'])
      .where('mandate_id', 'in', mandateIds)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('mandate_debits')
          .select((s) => s.fn.max('id').as('id'))
          .groupBy('mandate_id'),
      )
      .execute();
  }

  /** The newest failed debits, with their mandate's member. */
  failedDebits(limit: number) {
    return this.db
      .selectFrom('mandate_debits')
      .innerJoin('mandates', 'mandates.id', 'mandate_debits.mandate_id')
      .leftJoin('members', 'members.id', 'mandates.member_id')
      .select([
        'mandate_debits.id',
        'mandate_debits.mandate_id',
        'mandate_debits.cycle',
        'mandate_debits.request_id',
        'mandate_debits.bill_id',
        'mandate_debits.amount',
        'mandate_debits.debit_on',
        'mandate_debits.note',
        'mandate_debits.updated_at',
        'mandates.member_id',
        'members.member_name',
      ])
      .where('mandate_debits.state', '=', 'failed')
      .orderBy('mandate_debits.id', 'desc')
      .limit(limit)
      .execute();
  }
}
