import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import type { BillsTable, Database, Verification } from '../db/schema.js';
import { addDays, localDate } from '../lib/dates.js';
import { badRequest, conflict, notFound } from '../lib/errors.js';
import { claimTransaction } from './checkouts.js';
import { COMMITMENT_ACTIVE, type Commitment } from './commitments.js';
import type { Page } from './pages.js';
import type { Settlement } from './payments.js';
import { arg, prepared } from './prepared.js';

export type Bill = Selectable<BillsTable>;

/**
 * The columns a bill's answers are made of. The member reads take these and no more: turning a
 * row into an object costs per column, and the rest (the gateway's verdict, the cycle) never travel.
 */
const WIRE_COLUMNS = [
  'id',
  'bill_no',
  'bill_date',
  'bill_amount',
  'payment_status',
  'member_id',
  'payment_mode',
  'transaction_id',
  'payment_date',
  'status',
  'created_by',
  'created_date',
  'modified_by',
  'modified_date',
] as const;
export type WireBill = Pick<Bill, (typeof WIRE_COLUMNS)[number]>;
const WIRE_SELECTION = WIRE_COLUMNS.map((c) => `bills.${c}` as const);

export const BILL_PAID = 1;
export const BILL_PENDING = 2;
export const BILL_SCHEDULED = 3;

export interface BillFields {
  billNo: string;
  billDate: string;
  billAmount: string;
  paymentStatus: string;
  memberId: number;
  paymentMode: string;
  transactionId: string;
  paymentDate: string;
  status: number;
}

export interface GeneratedBill {
  commitmentId: number;
  cyclePeriod: string;
  billNo: string;
  billDate: string;
  billAmount: string;
  memberId: number;
}

/**
 * Takes the member's row lock for the rest of the transaction (a write does, on both stores),
 * so that two recordings of one payment cannot pass each other. False when there is no such member.
 */
async function lockMember(trx: Transaction<Database>, memberId: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set((eb) => ({ current_bill_id: eb.ref('current_bill_id') }))
    .where('id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface BillRecorded {
  /** The bill that holds the payment (or the bill added). */
  id: number;
  /** True when this request changed something; a repeat of a recorded payment changes nothing. */
  changed: boolean;
  /** Set when the bill was paid already and this payment was kept as a bill of its own. */
  paidBefore?: number;
  verification: Verification | null;
  /** Set when a verification of this payment is under way already. */
  verifying?: boolean;
}

/** What the member's current bill is read with: the plan's cycle and start, which set its due days. */
export type PlanOfBill = Pick<Commitment, 'type' | 'starts_on'>;

/** A row of a member's bills, read with the member's own row: a member without bills leaves one without a bill. */
export type BillOfKnownMember = { [K in keyof WireBill]: WireBill[K] | null } & { of_member: number };
export type CurrentBillRow = BillOfKnownMember & { plan_type: string | null; plan_starts_on: string | null };
export interface CurrentBill {
  bill?: WireBill;
  plan?: PlanOfBill;
}

/** The member's bills, newest first; undefined when there is no such member. */
export function billsOfKnownMember(rows: BillOfKnownMember[]): WireBill[] | undefined {
  if (rows.length === 0) return undefined;
  return rows.filter((row) => row.id != null).map(({ of_member: _, ...bill }) => bill as WireBill);
}

/** The member's current bill and active plan, each left out when there is none; undefined when there is no such member. */
export function currentBillOf([row]: CurrentBillRow[]): CurrentBill | undefined {
  if (!row) return undefined;
  const { of_member: _, plan_type, plan_starts_on, ...bill } = row;
  return {
    ...(bill.id != null ? { bill: bill as WireBill } : {}),
    ...(plan_type != null && plan_starts_on != null ? { plan: { type: plan_type, starts_on: plan_starts_on } } : {}),
  };
}

type PageArgs = [memberId: number, status?: number, before?: number, limit?: number];

export class BillsRepository {
  /** `pageByMember`'s reads, by shape. */
  private readonly pages: ((...args: PageArgs) => Promise<WireBill[]>)[] = [];
  private readonly ofMember;
  private readonly current;
  private readonly ofKnownMember;
  private readonly currentWithPlan;
  /** The reads behind `listOfKnownMember` and `currentAndPlan`, which a route may run with its session check. */
  readonly ofKnownMemberRead;
  readonly currentWithPlanRead;

  constructor(private readonly db: Kysely<Database>) {
    this.ofMember = prepared<Bill, [number]>(
      db,
      db.selectFrom('bills').selectAll().where('member_id', '=', arg<number>(0)).orderBy('id', 'desc'),
    );
    this.current = prepared<Bill, [number]>(
      db,
      db
        .selectFrom('bills')
        .innerJoin('members', 'members.current_bill_id', 'bills.id')
        .selectAll('bills')
        .where('members.id', '=', arg<number>(0)),
    );
    // The member's own row comes along, so that one read tells "no such member" from "no bills":
    // each read costs a round trip to PostgreSQL, which costs more than the read itself.
    this.ofKnownMemberRead = db
      .selectFrom('members')
      .leftJoin('bills', 'bills.member_id', 'members.id')
      .select(WIRE_SELECTION)
      .select('members.id as of_member')
      .where('members.id', '=', arg<number>(0))
      .orderBy('bills.id', 'desc');
    this.ofKnownMember = prepared<BillOfKnownMember, [number]>(db, this.ofKnownMemberRead);
    this.currentWithPlanRead = db
      .selectFrom('members')
      .leftJoin('bills', 'bills.id', 'members.current_bill_id')
      .leftJoin('commitments', (join) =>
        join.on('commitments.id', '=', (eb) =>
          eb
            .selectFrom('commitments as active')
            .select((a) => a.fn.max('active.id').as('id'))
            .whereRef('active.member_id', '=', 'members.id')
            .where('active.status', '=', COMMITMENT_ACTIVE),
        ),
      )
      .select(WIRE_SELECTION)
      .select(['members.id as of_member', 'commitments.type as plan_type', 'commitments.starts_on as plan_starts_on'])
      .where('members.id', '=', arg<number>(0));
    this.currentWithPlan = prepared<CurrentBillRow, [number]>(db, this.currentWithPlanRead);
  }

  /**
   * A new bill becomes its member's current bill in the same transaction. A paid bill whose
   * transaction is already recorded is the same payment arriving a second time (the dashboard
   * records a paid pending bill both as a new bill and as an update), so it is not added again.
   */
  add(bill: BillFields, settlement: Settlement | null, now: Date): Promise<BillRecorded> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await lockMember(trx, bill.memberId))) throw notFound('Member');
      const recorded = await this.paidWithTransaction(trx, bill);
      const first = recorded[0];
      if (first) return { id: first.id, changed: false, verification: first.verification };
      // A bill made for next month stands for that month's cycle, and still does once it is paid early.
      const cyclePeriod = bill.status === BILL_SCHEDULED ? bill.billDate.slice(0, 7) : null;
      const id = await this.insert(trx, bill, cyclePeriod, settlement, now);
      await this.claim(trx, bill, id, now);
      await trx.updateTable('members').set({ current_bill_id: id }).where('id', '=', bill.memberId).execute();
      return { id, changed: true, verification: settlement?.verification ?? null };
    });
  }

  /**
   * Records a payment of an existing bill; its number, date and amount stay as they were billed.
   * A bill added for the same transaction and bill number is the dashboard's other record of this
   * payment, and gives way to the bill it paid. A bill that is paid already keeps its payment: a
   * second payment of it is kept as a paid bill of its own, for the amount the bill asked.
   */
  async update(id: number, bill: BillFields, settlement: Settlement | null, now: Date): Promise<BillRecorded> {
    return this.db.transaction().execute(async (trx) => {
      const owner = await trx.selectFrom('bills').select('member_id').where('id', '=', id).executeTakeFirst();
      if (!owner) throw notFound('Bill');
      if (owner.member_id !== bill.memberId) throw badRequest('Bill belongs to another member');
      await lockMember(trx, bill.memberId);
      // Read again under the member's lock: a concurrent payment of this bill may have just landed.
      const existing = await trx.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const paid = existing.status === BILL_PAID;

      if (bill.status !== BILL_PAID || !settlement) {
        if (paid) throw conflict(`Bill ${id} is paid; its payment stays as recorded`);
        await this.setPayment(trx, id, bill, null, now);
        return { id, changed: true, verification: null };
      }
      if (paid && existing.transaction_id === bill.transactionId) {
        return { id, changed: false, verification: existing.verification };
      }
      const recorded = (await this.paidWithTransaction(trx, bill)).filter((b) => b.id !== id);
      const twins = recorded.filter(
        (b) => b.bill_no === bill.billNo && b.commitment_id === null && b.cycle_period === null,
      );
      const elsewhere = recorded.find((b) => !twins.includes(b));
      if (elsewhere) throw conflict(`This transaction paid bill ${elsewhere.id} already`);
      const twin = twins[0];

      if (paid) {
        if (twin) {
          await trx
            .updateTable('bills')
            .set({ bill_amount: existing.bill_amount, modified_date: now.toISOString() })
            .where('id', '=', twin.id)
            .execute();
          // The twin's own verification, started when it was added, still stands.
          return { id: twin.id, changed: true, paidBefore: id, verification: twin.verification, verifying: true };
        }
        const own = await this.insert(trx, { ...bill, billAmount: existing.bill_amount }, null, settlement, now);
        await this.claim(trx, bill, own, now);
        return { id: own, changed: true, paidBefore: id, verification: settlement.verification };
      }

      if (twin) {
        await trx
          .updateTable('members')
          .set({ current_bill_id: id })
          .where('id', '=', bill.memberId)
          .where('current_bill_id', '=', twin.id)
          .execute();
        await trx.deleteFrom('bills').where('id', '=', twin.id).execute();
      }
      await this.setPayment(trx, id, bill, settlement, now);
      await this.claim(trx, bill, id, now);
      return { id, changed: true, verification: settlement.verification };
    });
  }

  /** A paid bill takes its transaction, unless a payment or another member's bill holds it. */
  private async claim(trx: Transaction<Database>, bill: BillFields, id: number, now: Date) {
    if (bill.status !== BILL_PAID || bill.transactionId === '') return;
    await claimTransaction(
      trx,
      { txnid: bill.transactionId, kind: 'bill', recordId: id, memberId: bill.memberId },
      now,
    );
  }

  private async setPayment(
    trx: Transaction<Database>,
    id: number,
    bill: BillFields,
    settlement: Settlement | null,
    now: Date,
  ) {
    await trx
      .updateTable('bills')
      .set({
        payment_status: bill.paymentStatus,
        payment_mode: bill.paymentMode,
        transaction_id: bill.transactionId,
        payment_date: bill.paymentDate,
        status: bill.status,
        modified_by: bill.memberId,
        modified_date: now.toISOString(),
        verification: settlement?.verification ?? null,
        verification_note: settlement?.note ?? null,
        next_verify_at: settlement?.nextVerifyAt ?? null,
      })
      .where('id', '=', id)
      .execute();
  }

  private async paidWithTransaction(trx: Transaction<Database>, bill: BillFields) {
    if (bill.status !== BILL_PAID || bill.transactionId === '') return [];
    return trx
      .selectFrom('bills')
      .select(['id', 'bill_no', 'commitment_id', 'cycle_period', 'verification'])
      .where('member_id', '=', bill.memberId)
      .where('transaction_id', '=', bill.transactionId)
      .where('status', '=', BILL_PAID)
      .orderBy('id')
      .execute();
  }

  findById(id: number): Promise<Bill | undefined> {
    return this.db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Settles a waiting paid bill with the gateway's verdict. A bill whose payment the gateway refused
   * was never paid: it is due again (scheduled again when its date is still ahead), and the refused
   * transaction stays beside it for the staff. Answers the bill when this call settled it.
   */
  async settle(id: number, settlement: Settlement, now: Date): Promise<Bill | undefined> {
    const refused = settlement.verification === 'refused';
    const today = localDate(now);
    const row = await this.db
      .updateTable('bills')
      .set((eb) => ({
        verification: settlement.verification,
        verification_note: settlement.note,
        next_verify_at: settlement.nextVerifyAt,
        verify_attempts: eb('verify_attempts', '+', 1),
        ...(refused
          ? {
              status: sql<number>`case when bill_date > ${today} then ${sql.lit(BILL_SCHEDULED)} else ${sql.lit(BILL_PENDING)} end`,
              payment_status: '',
              payment_mode: '',
              payment_date: '',
              transaction_id: '',
              refused_txnid: eb.ref('transaction_id'),
              modified_date: now.toISOString(),
            }
          : {}),
      }))
      .where('id', '=', id)
      .where('verification', '=', 'waiting')
      .returningAll()
      .executeTakeFirst();
    return row && settlement.verification !== 'waiting' ? row : undefined;
  }

  /** Inserts a bill made by the bill job unless this commitment already has one for the cycle. */
  addGenerated(bill: GeneratedBill, now: Date): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('bills')
        .values({
          bill_no: bill.billNo,
          bill_date: bill.billDate,
          bill_amount: bill.billAmount,
          payment_status: '',
          member_id: bill.memberId,
          payment_mode: '',
          transaction_id: '',
          payment_date: '',
          status: BILL_PENDING,
          commitment_id: bill.commitmentId,
          cycle_period: bill.cyclePeriod,
          created_by: null,
          created_date: now.toISOString(),
          modified_by: null,
          modified_date: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['commitment_id', 'cycle_period']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) return null;
      await trx.updateTable('members').set({ current_bill_id: row.id }).where('id', '=', bill.memberId).execute();
      return row.id;
    });
  }

  private async insert(
    trx: Transaction<Database>,
    bill: BillFields,
    cyclePeriod: string | null,
    settlement: Settlement | null,
    now: Date,
  ) {
    const { id } = await trx
      .insertInto('bills')
      .values({
        bill_no: bill.billNo,
        bill_date: bill.billDate,
        bill_amount: bill.billAmount,
        payment_status: bill.paymentStatus,
        member_id: bill.memberId,
        payment_mode: bill.paymentMode,
        transaction_id: bill.transactionId,
        payment_date: bill.paymentDate,
        status: bill.status,
        commitment_id: null,
        cycle_period: cyclePeriod,
        created_by: bill.memberId,
        created_date: now.toISOString(),
        modified_by: bill.memberId,
        modified_date: now.toISOString(),
        verification: settlement?.verification ?? null,
        verification_note: settlement?.note ?? null,
        next_verify_at: settlement?.nextVerifyAt ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Newest first. */
  listByMember(memberId: number): Promise<Bill[]> {
    return this.ofMember(memberId);
  }

  /** The member's bills newest first: one page of them or all, of one status when it is given. */
  pageByMember(memberId: number, page: Page | null, status?: number): Promise<WireBill[]> {
    const shape = (status !== undefined ? 1 : 0) + (page ? 2 : 0) + (page?.before !== undefined ? 4 : 0);
    let read = this.pages[shape];
    if (!read) {
      // Each of the few shapes (of a status or not; all, a first page or a later one) is built once.
      const slots = page && {
        limit: arg<number>(3),
        ...(page.before !== undefined ? { before: arg<number>(2) } : {}),
      };
      read = prepared<WireBill, PageArgs>(
        this.db,
        this.pageQuery(arg<number>(0), slots, status !== undefined ? arg<number>(1) : undefined),
      );
      this.pages[shape] = read;
    }
    return read(memberId, status, page?.before, page?.limit);
  }

  /**
   * One page of the member's bills with the member's own row, as `ofKnownMemberRead` is for the
   * whole list, for a route to run with its session check: of a status or not, a first page or a
   * later one. Its arguments are `pageByMember`'s (member, status, before, limit). The page's ids
   * are found on their own, so the member's other bills are never joined.
   */
  knownMemberPageRead(shape: { status: boolean; before: boolean }) {
    let ids = this.db.selectFrom('bills as paged').select('paged.id').where('paged.member_id', '=', arg<number>(0));
    if (shape.status) ids = ids.where('paged.status', '=', arg<number>(1));
    if (shape.before) ids = ids.where('paged.id', '<', arg<number>(2));
    const page = ids.orderBy('paged.id', 'desc').limit(arg<number>(3));
    return this.db
      .selectFrom('members')
      .leftJoin('bills', (join) => join.on('bills.id', 'in', page))
      .select(WIRE_SELECTION)
      .select('members.id as of_member')
      .where('members.id', '=', arg<number>(0))
      .orderBy('bills.id', 'desc');
  }

  /** The query `pageByMember` runs, built anew: for a look at its plan. */
  pageQuery(memberId: number, page: Page | null, status?: number) {
    let query = this.db.selectFrom('bills').select(WIRE_SELECTION).where('member_id', '=', memberId);
    if (status !== undefined) query = query.where('status', '=', status);
    if (page?.before !== undefined) query = query.where('id', '<', page.before);
    query = query.orderBy('id', 'desc');
    return page ? query.limit(page.limit) : query;
  }

  async currentFor(memberId: number): Promise<Bill | undefined> {
    return (await this.current(memberId))[0];
  }

  /** The member's bills, newest first; undefined when there is no such member. */
  async listOfKnownMember(memberId: number): Promise<WireBill[] | undefined> {
    return billsOfKnownMember(await this.ofKnownMember(memberId));
  }

  /**
   * The member's current bill and active plan, each undefined when there is none; undefined
   * altogether when there is no such member.
   */
  async currentAndPlan(memberId: number): Promise<CurrentBill | undefined> {
    return currentBillOf(await this.currentWithPlan(memberId));
  }

  /**
   * Whether the member already has a bill standing for this month's cycle: one still open, one
   * dated from the billing day on, or one made for this month ahead of time, paid or not. A payment
   * of an older bill early in the month does not count.
   */
  async hasBillForCycle(memberId: number, month: string, billingDate: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('bills')
      .select('id')
      .where('member_id', '=', memberId)
      .where('bill_date', 'like', `${month}%`)
      .where((eb) =>
        eb.or([
          eb('status', 'in', [BILL_PENDING, BILL_SCHEDULED]),
          eb('bill_date', '>=', billingDate),
          eb('cycle_period', '=', month),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Scheduled bills whose date has come become pending; answers the bills that changed. The date
   * is compared as text against the next day, so the index on status and date serves it.
   */
  async promoteDue(today: string, now: Date): Promise<Bill[]> {
    const rows = await this.db
      .updateTable('bills')
      .set({ status: BILL_PENDING, modified_date: now.toISOString() })
      .where('status', '=', BILL_SCHEDULED)
      .where('bill_date', '<', addDays(today, 1))
      .returningAll()
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }
}
