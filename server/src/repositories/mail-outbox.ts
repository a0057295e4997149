import type { Kysely, Selectable } from 'kysely';
import type { AttachmentKind, MailOutboxTable } from '../db/receipts-schema.js';
import type { Database } from '../db/schema.js';

export type OutboxMail = Selectable<MailOutboxTable>;

export interface NewMail {
  to: string;
  subject: string;
  text: string;
  attachment?: { kind: AttachmentKind; ref: string };
}

/** Mail waiting to go out; a row is written in the transaction of what it tells about. */
export class MailOutboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(mail: NewMail, now: Date, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .insertInto('mail_outbox')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body_text: mail.text,
        attachment_kind: mail.attachment?.kind ?? null,
        attachment_ref: mail.attachment?.ref ?? null,
        next_at: now.toISOString(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Unsent mail whose time has come, off the partial index of unsent rows. */
  due(now: Date, limit: number): Promise<OutboxMail[]> {
    return this.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('sent_at', 'is', null)
      .where('next_at', '<=', now.toISOString())
      .orderBy('next_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Takes a row for one delivery unless another worker took it first (its next_at moved on). */
  async lease(id: number, seen: string, until: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_outbox')
      .set({ next_at: until.toISOString() })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where('next_at', '=', seen)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async markSent(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({ sent_at: now.toISOString(), attempts: eb('attempts', '+', 1), last_error: null }))
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, error: string, nextAt: Date | null): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        last_error: error.slice(0, 300),
        // A mail that has used up its attempts is parked far ahead, for staff to see and resend.
        next_at: (nextAt ?? new Date('9999-12-31T00:00:00Z')).toISOString(),
      }))
      .where('id', '=', id)
      .execute();
  }

  find(id: number): Promise<OutboxMail | undefined> {
    return this.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async counts(): Promise<{ waiting: number; failed: number }> {
    const row = await this.db
      .selectFrom('mail_outbox')
      .select((eb) => [
        eb.fn.countAll<number>().as('waiting'),
        eb.fn.sum<number>(eb.case().when('last_error', 'is not', null).then(1).else(0).end()).as('failed'),
      ])
      .where('sent_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { waiting: Number(row.waiting), failed: Number(row.failed ?? 0) };
  }
}
