import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { ReminderKind, RemindersTable } from '../db/reminders-schema.js';
import type { Database } from '../db/schema.js';
import { MailOutboxRepository, type NewMail } from './mail-outbox.js';

export type Reminder = Selectable<RemindersTable>;

// The bills repository's states (it sits beside this one; kept here to avoid an import cycle).
const BILL_PAID = 1;
const BILL_PENDING = 2;
const BILL_SCHEDULED = 3;
const BILL_WAIVED = 4;

export interface ReminderSubject {
  kind: ReminderKind;
  memberId: number;
  dueDate: string;
  /** The bill, when it exists; else the cycle it will bill. */
  billId: number | null;
  commitmentId?: number | null;
  cyclePeriod?: string | null;
}

export interface ReminderInbox {
  title: string;
  message: string;
  createdDate: string;
}

export const subjectOf = (s: Pick<ReminderSubject, 'billId' | 'commitmentId' | 'cyclePeriod'>) =>
  s.billId !== null ? `bill:${s.billId}` : `cycle:${s.commitmentId ?? 0}:${s.cyclePeriod ?? ''}`;

/**
 * Whether the inbox entry is a reminder of a bill that is no longer owed (paid or waived). A
 * reminder written before its bill was made finds the bill by the cycle it bills.
 */
export function isSettledReminder(eb: ExpressionBuilder<Database, 'notifications'>) {
  return eb.exists(
    eb
      .selectFrom('reminders as r')
      .innerJoin('bills as b', (join) =>
        join.on((j) =>
          j.or([
            j('b.id', '=', j.ref('r.bill_id')),
            j.and([
              j('r.bill_id', 'is', null),
              j('b.member_id', '=', j.ref('r.member_id')),
              j('b.commitment_id', '=', j.ref('r.commitment_id')),
              j('b.cycle_period', '=', j.ref('r.cycle_period')),
            ]),
          ]),
        ),
      )
      .select('r.id')
      .whereRef('r.notification_id', '=', 'notifications.id')
      .where('b.status', 'in', [BILL_PAID, BILL_WAIVED]),
  );
}

export interface PendingBillRow {
  id: number;
  member_id: number;
  bill_date: string;
  bill_amount: string;
  commitment_id: number | null;
}

export class RemindersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Claims the reminder and writes its inbox entry and its mail in one transaction. Answers the
   * inbox entry's id, or null when the reminder was claimed before (by this server or another):
   * the unique (subject, kind) row is the one place that decides, so nothing is sent twice.
   */
  send(subject: ReminderSubject, inbox: ReminderInbox, mail: NewMail | null, now: Date): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('reminders')
        .values({
          subject: subjectOf(subject),
          kind: subject.kind,
          member_id: subject.memberId,
          bill_id: subject.billId,
          commitment_id: subject.commitmentId ?? null,
          cycle_period: subject.cyclePeriod ?? null,
          due_date: subject.dueDate,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['subject', 'kind']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!claimed) return null;
      const { id: notificationId } = await trx
        .insertInto('notifications')
        .values({
          title: inbox.title,
          message: inbox.message,
          token: null,
          member_id: subject.memberId,
          created_date: inbox.createdDate,
          recorded_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const mailId = mail ? await new MailOutboxRepository(trx).add(mail, now, trx) : null;
      await trx
        .updateTable('reminders')
        .set({ notification_id: notificationId, mail_id: mailId })
        .where('id', '=', claimed.id)
        .execute();
      return notificationId;
    });
  }

  /** Ties an inbox entry made elsewhere (the bill job's notice of a new bill) to its bill. */
  async link(subject: ReminderSubject, notificationId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('reminders')
      .values({
        subject: subjectOf(subject),
        kind: subject.kind,
        member_id: subject.memberId,
        bill_id: subject.billId,
        commitment_id: subject.commitmentId ?? null,
        cycle_period: subject.cyclePeriod ?? null,
        due_date: subject.dueDate,
        notification_id: notificationId,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['subject', 'kind']).doNothing())
      .execute();
  }

  /** Takes reminders of bills that are paid or waived out of the inbox; answers how many. */
  async clearSettled(): Promise<number> {
    const result = await this.db
      .deleteFrom('notifications')
      .where((eb) => isSettledReminder(eb))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Bills of the state (pending, or scheduled ahead) whose due date lies within [from, to], oldest first. */
  dueBetween(state: 'pending' | 'scheduled', from: string, to: string): Promise<PendingBillRow[]> {
    return (
      this.db
        .selectFrom('bills')
        .select(['id', 'member_id', 'bill_date', 'bill_amount', 'commitment_id'])
        .where('status', '=', state === 'pending' ? BILL_PENDING : BILL_SCHEDULED)
        .where('bill_date', '>=', from)
        // A date with a time after it still falls on its day.
        .where('bill_date', '<', `${to}~`)
        .orderBy('bill_date')
        .orderBy('id')
        .execute()
    );
  }

  /** What the member owes now: the pending bills' count and total, and the oldest one's due date. */
  async owed(memberId: number): Promise<{ count: number; amount: string; oldest: string | null }> {
    const rows = await this.db
      .selectFrom('bills')
      .select(['bill_amount', 'bill_date'])
      .where('member_id', '=', memberId)
      .where('status', '=', BILL_PENDING)
      .orderBy('bill_date')
      .execute();
    // Amounts are decimal texts: added in paise, so that no float creeps in.
    const paise = rows.reduce((sum, r) => sum + Math.round(Number(r.bill_amount) * 100), 0);
    const amount = paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
    return { count: rows.length, amount, oldest: rows[0]?.bill_date.slice(0, 10) ?? null };
  }

  ofMember(memberId: number): Promise<Reminder[]> {
    return this.db.selectFrom('reminders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  }
}
