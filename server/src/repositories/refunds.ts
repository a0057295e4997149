/*
 * Stores refunds of payments and paid bills and carries each from request to its end. `target`
 * reads the paid record, and `create` writes the refund after summing what earlier ones hold. A
 * worker then finds it through `due`, claims it with `lease`, and moves it with `step` or closes
 * it with `markDone`. `next_check_at` is both the schedule and the claim: a time means work is
 * left, null takes the row out of `due`. Methods that take a `trx` write inside the caller's
 * transaction, so that the end of a refund and its side effects can commit together.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { RefundKind, RefundState, RefundsTable } from '../db/books-schema.js';
import type { Dialect } from '../db/migrations.js';
import type { Database, Verification } from '../db/schema.js';
import { isAmount, toPaise } from '../lib/money.js';
import { BILL_PAID } from './bills.js';
import { returnedFields } from './gateway-returns.js';

export type Refund = Selectable<RefundsTable>;

/** A payment or paid bill as a refund sees it. */
export interface RefundTarget {
  /**
   * Names the record together with `id`: payments and bills number their rows separately, so an id
   * alone is ambiguous.
   */
  kind: RefundKind;
  id: number;
  memberId: number;
  memberName: string | null;
  campaignId: number | null;
  campaignName: string | null;
  /**
   * Null when a bill has no transaction; `create` stores that as an empty text.
   */
  txnid: string | null;
  /** What the gateway took, in paise: the checkout's charge when the server issued one. */
  paidPaise: number;
  verification: Verification | null;
  recordedAt: string;
  /** The gateway's payment id and mode, from its own return for the transaction. */
  returnedPayuid: string | null;
  /**
   * Raw words for how it was paid, the gateway's return first, then what the record itself says.
   * They may repeat or disagree, and the list may be empty.
   */
  modeHints: string[];
}

/** Refunds that hold money back from the payment: every one not failed. */
export const HOLDING: RefundState[] = ['requested', 'queued', 'done'];

export interface NewRefund {
  /**
   * One token stands for one request. When it is stored already, `create` answers the first
   * refund, even if the amount or reason now differs.
   */
  token: string;
  target: RefundTarget;
  /**
   * The id that is stored with the refund; `create` does not look at `target.returnedPayuid`, so
   * the caller chooses between them.
   */
  payuid: string;
  amountPaise: number;
  reason: string;
  staff: { id: number; email: string };
}

/**
 * An amount that `isAmount` turns down counts as 0 paise, so a record with an unreadable amount
 * has nothing left to refund.
 */
const paise = (amount: string | number | null | undefined): number => {
  const text = amount === null || amount === undefined ? '' : String(amount).trim();
  return isAmount(text) ? Number(toPaise(text)) : 0;
};

export class RefundsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  async target(kind: RefundKind, id: number, db: Kysely<Database> = this.db): Promise<RefundTarget | undefined> {
    if (kind === 'payment') {
      // The left joins keep a payment that has no known member, checkout or gateway return; the
      // inner join means one without its campaign is answered as not found.
      const p = await db
        .selectFrom('payments as p')
        .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
        .leftJoin('members as m', 'm.id', 'p.created_by')
        .leftJoin('checkout_intents as i', 'i.txnid', 'p.gateway_txnid')
        .leftJoin('gateway_returns as g', 'g.txnid', 'p.gateway_txnid')
        .select([
          'p.id',
          'p.created_by',
          'm.member_name',
          'p.campaign_id',
          'c.name',
          'p.gateway_txnid',
          'p.pay_amount',
          'p.verification',
          'p.recorded_at',
          'p.response',
          'i.amount as charged',
          'g.fields',
        ])
        .where('p.id', '=', id)
        .executeTakeFirst();
      if (!p) return undefined;
      const fields = p.fields ? returnedFields(p.fields) : {};
      // The checkout's charge goes before the payment's own amount. The last hint is searched for
      // in the stored response text: `"mode":"UPI"` gives UPI, since up to three signs may stand
      // between the word and its value.
      return {
        kind,
        id: p.id,
        memberId: p.created_by,
        memberName: p.member_name,
        campaignId: p.campaign_id,
        campaignName: p.name,
        txnid: p.gateway_txnid,
        paidPaise: p.charged ? paise(p.charged) : paise(String(p.pay_amount)),
        verification: p.verification,
        recordedAt: p.recorded_at,
        returnedPayuid: fields.mihpayid ?? null,
        modeHints: [fields.mode, fields.PG_TYPE, /\bmode\W{0,3}([A-Za-z-]{2,20})/i.exec(p.response)?.[1]].filter(
          (m): m is string => typeof m === 'string' && m !== '',
        ),
      };
    }
    // The test for a blank transaction id sits in the join conditions, not in the `where`: a bill
    // without a transaction matches no checkout or return, yet still comes back.
    const b = await db
      .selectFrom('bills as b')
      .leftJoin('members as m', 'm.id', 'b.member_id')
      .leftJoin('checkout_intents as i', (join) =>
        join.onRef('i.txnid', '=', 'b.transaction_id').on('b.transaction_id', '<>', ''),
      )
      .leftJoin('gateway_returns as g', (join) =>
        join.onRef('g.txnid', '=', 'b.transaction_id').on('b.transaction_id', '<>', ''),
      )
      .select([
        'b.id',
        'b.member_id',
        'm.member_name',
        'b.transaction_id',
        'b.bill_amount',
        'b.verification',
        'b.status',
        'b.payment_mode',
        'b.modified_date',
        'b.created_date',
        'i.amount as charged',
        'g.fields',
      ])
      .where('b.id', '=', id)
      .executeTakeFirst();
    // An unpaid bill is answered like a missing one, so callers cannot tell the two apart.
    if (!b || b.status !== BILL_PAID) return undefined;
    const fields = b.fields ? returnedFields(b.fields) : {};
    return {
      kind,
      id: b.id,
      memberId: b.member_id,
      memberName: b.member_name,
      campaignId: null,
      campaignName: null,
      txnid: b.transaction_id || null,
      paidPaise: b.charged ? paise(b.charged) : paise(b.bill_amount),
      verification: b.verification,
      recordedAt: b.modified_date ?? b.created_date,
      returnedPayuid: fields.mihpayid ?? null,
      modeHints: [fields.mode, fields.PG_TYPE, b.payment_mode].filter(
        (m): m is string => typeof m === 'string' && m !== '',
      ),
    };
  }

  /**
   * Stores a refund unless it would take back more than was paid. The payment's row is locked
   * first (on PostgreSQL; a SQLite file has one writer), so two refunds asked at once are summed
   * one after the other. A token stored already answers its refund: a form sent twice asks once.
   */
  async create(
    refund: NewRefund,
    now: Date,
    inTransaction: (trx: Kysely<Database>, stored: Refund) => Promise<void>,
  ): Promise<{ refund: Refund; created: boolean } | { refused: string }> {
    return this.db.transaction().execute(async (trx) => {
      const { kind, id } = refund.target;
      // The lock comes before the token lookup and lasts until commit. A form sent twice therefore
      // waits here, then finds the row the first one stored.
      if (this.dialect === 'postgres') {
        const table = kind === 'payment' ? 'payments' : 'bills';
        await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
      }
      const repeat = await trx.selectFrom('refunds').selectAll().where('token', '=', refund.token).executeTakeFirst();
      // Must stay ahead of the sum: after a full refund of 50000 paise, the repeat would find all
      // of it held and be refused. `inTransaction` is not run again.
      if (repeat) return { refund: repeat, created: false };
      const held = await this.heldPaise(kind, id, trx);
      // Taking exactly the rest is allowed. With 100000 paid and 60000 held, 40000 passes, while
      // 40001 is refused with "Only ₹400".
      if (held + refund.amountPaise > refund.target.paidPaise) {
        return {
          refused: `Only ${rupeeText(refund.target.paidPaise - held)} of this payment can still be refunded.`,
        };
      }
      const stored = await trx
        .insertInto('refunds')
        .values({
          token: refund.token,
          kind,
          record_id: id,
          member_id: refund.target.memberId,
          campaign_id: refund.target.campaignId,
          txnid: refund.target.txnid ?? '',
          gateway_payment_id: refund.payuid,
          amount_paise: refund.amountPaise,
          reason: refund.reason,
          staff_id: refund.staff.id,
          staff_email: refund.staff.email,
          state: 'requested',
          next_check_at: now.toISOString(),
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // If this callback throws, the refund's row is rolled back too. It runs with the payment
      // still locked, so slow work here holds up other refunds of it.
      await inTransaction(trx, stored);
      return { refund: stored, created: true };
    });
  }

  /** What refunds not failed hold of a payment, in paise. */
  async heldPaise(kind: RefundKind, id: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .selectFrom('refunds')
      .select(sql<string | number>`coalesce(sum(amount_paise), 0)`.as('held'))
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .where('state', 'in', HOLDING)
      .executeTakeFirstOrThrow();
    // A driver may hand the sum back as text; without `Number`, the `+` in `create` would join
    // digits instead of adding.
    return Number(row.held);
  }

  /** What refunds done gave back of a payment, in paise. */
  async donePaise(kind: RefundKind, id: number, db: Kysely<Database> = this.db): Promise<number> {
    // Unlike `heldPaise`, this leaves out refunds still requested or queued.
    const row = await db
      .selectFrom('refunds')
      .select(sql<string | number>`coalesce(sum(amount_paise), 0)`.as('done'))
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .where('state', '=', 'done')
      .executeTakeFirstOrThrow();
    return Number(row.done);
  }

  ofRecord(kind: RefundKind, id: number): Promise<Refund[]> {
    return this.db
      .selectFrom('refunds')
      .selectAll()
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .orderBy('id')
      .execute();
  }

  find(id: number): Promise<Refund | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByToken(token: string): Promise<Refund | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('token', '=', token).executeTakeFirst();
  }

  findByRequestId(requestId: string): Promise<Refund | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('gateway_request_id', '=', requestId).executeTakeFirst();
  }

  /** Refunds in flight whose time has come, off the partial index. */
  due(now: Date, limit: number): Promise<Refund[]> {
    // ISO texts in UTC sort as times do, so comparing them as text works. Reading claims nothing:
    // two workers can get the same row, and `lease` decides between them.
    return this.db
      .selectFrom('refunds')
      .selectAll()
      .where('next_check_at', 'is not', null)
      .where('next_check_at', '<=', now.toISOString())
      .orderBy('next_check_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Takes a refund for one step unless another worker took it first (its next_check_at moved). */
  async lease(id: number, seen: string, until: Date): Promise<boolean> {
    // `seen` must be the exact text read from the row. If two workers both saw 10:00 and the first
    // moves it to 10:05, the second matches no row and gets false. A worker that dies loses only
    // its turn: the refund falls due again at `until`.
    const result = await this.db
      .updateTable('refunds')
      .set({ next_check_at: until.toISOString() })
      .where('id', '=', id)
      .where('state', 'in', ['requested', 'queued'])
      .where('next_check_at', '=', seen)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Moves a refund on while it is not final; answers false when it was final already. */
  async step(
    id: number,
    change: {
      /**
       * 'done' is left out on purpose of the type: only `markDone` sets it, along with `done_at`.
       */
      state: 'requested' | 'queued' | 'failed';
      code: number | null;
      note: string;
      /**
       * Null or absent keeps the id stored earlier.
       */
      requestId?: string | null;
      /**
       * Null stops further checks, as a failed refund needs.
       */
      nextCheckAt: Date | null;
    },
    now: Date,
  ): Promise<boolean> {
    // The guard is the state, not the lease. `attempts` is raised in the database, so no count
    // read earlier can overwrite it.
    const result = await this.db
      .updateTable('refunds')
      .set((eb) => ({
        state: change.state,
        gateway_code: change.code,
        gateway_note: change.note.slice(0, 300),
        ...(change.requestId ? { gateway_request_id: change.requestId } : {}),
        attempts: eb('attempts', '+', 1),
        next_check_at: change.nextCheckAt?.toISOString() ?? null,
        updated_at: now.toISOString(),
      }))
      .where('id', '=', id)
      .where('state', 'in', ['requested', 'queued'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The latest refunds, for the overview. */
  latest(limit: number): Promise<Refund[]> {
    return this.db.selectFrom('refunds').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  async openCount(): Promise<number> {
    const row = await this.db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('state', 'in', ['requested', 'queued'])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Ends a refund as done, once: answers it only when it was still open. */
  markDone(trx: Kysely<Database>, id: number, note: string, now: Date): Promise<Refund | undefined> {
    // Undefined means the refund was final already or does not exist. Follow-up writes should hang
    // on a returned row, or a second call would repeat them.
    return trx
      .updateTable('refunds')
      .set({
        state: 'done',
        gateway_note: note.slice(0, 300),
        next_check_at: null,
        done_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .where('state', 'in', ['requested', 'queued'])
      .returningAll()
      .executeTakeFirst();
  }

  /** Queues the refunded gift for the reports' next fold of their kept totals. */
  async queueReportFold(trx: Kysely<Database>, refund: Refund): Promise<void> {
    // Belongs in the transaction that marks the refund done: a fold counts only done refunds and
    // deletes the queue rows it read, so one running in between would miss this refund.
    await trx.insertInto('report_due').values({ kind: refund.kind, record_id: refund.record_id }).execute();
  }

  /** Takes whole rupees off a campaign's total (its triggers carry the statistics along). */
  async lowerCampaignTotal(trx: Kysely<Database>, campaignId: number, rupees: number, now: Date): Promise<void> {
    // Subtracts in the database, so a gift added at the same time is not lost. Each call subtracts
    // again; the caller must make sure it runs once per refund.
    await trx
      .updateTable('campaigns')
      .set({
        amount_received: sql<number>`amount_received - ${rupees}`,
        modified_date: now.toISOString(),
      })
      .where('id', '=', campaignId)
      .execute();
  }

  /** The member's inbox message about their refund. */
  async tellMember(trx: Kysely<Database>, memberId: number, message: string, now: Date): Promise<void> {
    await trx
      .insertInto('notifications')
      .values({
        title: 'Refund',
        message,
        token: null,
        member_id: memberId,
        created_date: now.toISOString(),
        recorded_at: now.toISOString(),
      })
      .execute();
  }

  /** Where the member's refund mail goes, and the name it greets. */
  contactOf(trx: Kysely<Database>, memberId: number) {
    return trx.selectFrom('members').select(['email', 'member_name']).where('id', '=', memberId).executeTakeFirst();
  }
}

/**
 * Expects whole paise and groups digits the Indian way: 12345678 gives ₹1,23,456.78, and 50000
 * gives ₹500 without decimals.
 */
export function rupeeText(paiseAmount: number): string {
  // The sign is taken off first because a remainder keeps it: -1205 would leave -5 and spoil the
  // decimals, where now it gives −₹12.05.
  const sign = paiseAmount < 0 ? '−' : '';
  const whole = Math.abs(paiseAmount);
  const rest = whole % 100;
  return `${sign}₹${Math.trunc(whole / 100).toLocaleString('en-IN')}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}
