import { type Kysely, type Selectable, sql } from 'kysely';
import type { Audience, MessageSendsTable } from '../db/console-lists-schema.js';
import type { Database } from '../db/schema.js';
import { BILL_PENDING } from './bills.js';
import { COMMITMENT_ACTIVE } from './commitments.js';
import { COUNTING } from './payments.js';

export type MessageSend = Selectable<MessageSendsTable>;

export interface AudienceChoice {
  audience: Audience;
  /** The member for 'one', the campaign for 'donors'. */
  ref: number | null;
}

export interface Recipient {
  id: number;
  member_name: string | null;
  fcm_token: string | null;
  language: string;
}

export interface NewSend extends AudienceChoice {
  staffId: number;
  staffEmail: string;
  title: string;
  message: string;
  /** The Hindi and Urdu versions, null where staff wrote none. */
  titleHi?: string | null;
  messageHi?: string | null;
  titleUr?: string | null;
  messageUr?: string | null;
  /** ISO time; a send due now is taken at once by the one who made it. */
  sendAt: string;
  scheduled: boolean;
}

export interface SendCounts {
  recipients: number;
  inbox: number;
  pushDelivered: number;
  pushFailed: number;
  pushUnreachable: number;
}

export class MessageSendsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A page of an audience's members, by id after `after`. Overdue is a pending bill dated before
   * `today` (India's date); donors are members with a gift to the campaign that counts.
   */
  recipients(choice: AudienceChoice, today: string, after: number, limit: number): Promise<Recipient[]> {
    let query = this.db
      .selectFrom('members')
      .select(['id', 'member_name', 'fcm_token', 'language'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit);
    const ref = choice.ref ?? 0;
    switch (choice.audience) {
      case 'one':
        query = query.where('id', '=', ref);
        break;
      case 'everyone':
        break;
      case 'committed':
        query = query.where('id', 'in', (eb) =>
          eb.selectFrom('commitments').select('member_id').where('status', '=', COMMITMENT_ACTIVE),
        );
        break;
      case 'overdue':
        query = query.where('id', 'in', (eb) =>
          eb.selectFrom('bills').select('member_id').where('status', '=', BILL_PENDING).where('bill_date', '<', today),
        );
        break;
      case 'donors':
        query = query.where('id', 'in', (eb) =>
          eb
            .selectFrom('payments')
            .select('created_by')
            .where('campaign_id', '=', ref)
            .where('verification', 'in', COUNTING),
        );
        break;
    }
    return query.execute();
  }

  async create(send: NewSend, now: Date): Promise<number> {
    const { id } = await this.db
      .insertInto('message_sends')
      .values({
        staff_id: send.staffId,
        staff_email: send.staffEmail,
        audience: send.audience,
        audience_ref: send.ref,
        title: send.title,
        message: send.message,
        title_hi: send.titleHi ?? null,
        message_hi: send.messageHi ?? null,
        title_ur: send.titleUr ?? null,
        message_ur: send.messageUr ?? null,
        state: send.scheduled ? 'scheduled' : 'sending',
        send_at: send.sendAt,
        created_at: now.toISOString(),
        started_at: send.scheduled ? null : now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  findById(id: number): Promise<MessageSend | undefined> {
    return this.db.selectFrom('message_sends').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Scheduled sends that are due, oldest first. */
  async due(now: Date, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('message_sends')
      .select('id')
      .where('state', '=', 'scheduled')
      .where('send_at', '<=', now.toISOString())
      .orderBy('send_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * Takes a scheduled send for sending. Only one taker's update finds it still scheduled, so two
   * servers (or a job and a cancel) never both act on it.
   */
  async claim(id: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('message_sends')
      .set({ state: 'sending', started_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async cancel(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('message_sends')
      .set({ state: 'cancelled' })
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Adds a page's counts as it goes, so a send cut short still shows what reached members. */
  async count(id: number, c: SendCounts): Promise<void> {
    await this.db
      .updateTable('message_sends')
      .set({
        recipients: sql<number>`recipients + ${c.recipients}`,
        inbox_delivered: sql<number>`inbox_delivered + ${c.inbox}`,
        push_delivered: sql<number>`push_delivered + ${c.pushDelivered}`,
        push_failed: sql<number>`push_failed + ${c.pushFailed}`,
        push_unreachable: sql<number>`push_unreachable + ${c.pushUnreachable}`,
      })
      .where('id', '=', id)
      .execute();
  }

  async finish(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('message_sends')
      .set({ state: 'sent', finished_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /** The latest sends, scheduled ones included, newest first. */
  history(limit: number): Promise<MessageSend[]> {
    return this.db.selectFrom('message_sends').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
