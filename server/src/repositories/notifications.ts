import type { Kysely, Selectable } from 'kysely';
import type { Database, NotificationsTable } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import type { Page } from './pages.js';
import { isSettledReminder } from './reminders.js';

export type Notification = Selectable<NotificationsTable>;

export interface NewNotification {
  title: string;
  message: string;
  token: string | null;
  memberId: number;
  createdDate: string;
}

export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(notification: NewNotification, now: Date): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select('id')
        .where('id', '=', notification.memberId)
        .executeTakeFirst();
      if (!member) throw notFound('Member');
      const { id } = await trx
        .insertInto('notifications')
        .values({
          title: notification.title,
          message: notification.message,
          token: notification.token,
          member_id: notification.memberId,
          created_date: notification.createdDate,
          recorded_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** Newest first; a reminder of a bill paid since leaves the inbox at once, before the job deletes it. */
  listByMember(memberId: number): Promise<Notification[]> {
    return this.db
      .selectFrom('notifications')
      .selectAll()
      .where('member_id', '=', memberId)
      .where((eb) => eb.not(isSettledReminder(eb)))
      .orderBy('id', 'desc')
      .execute();
  }

  /** A page of the member's notifications, newest first. */
  pageByMember(memberId: number, page: Page) {
    let query = this.db
      .selectFrom('notifications')
      .selectAll()
      .where('member_id', '=', memberId)
      .where((eb) => eb.not(isSettledReminder(eb)));
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    return query.orderBy('id', 'desc').limit(page.limit);
  }

  /** The messages the member has not seen in the inbox yet, as the bell counts them. */
  async unreadCount(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .where('read_at', 'is', null)
      .where((eb) => eb.not(isSettledReminder(eb)))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Marks read what the member's inbox showed: messages up to `upTo`, so one that arrived while
   * the inbox was open still counts on the bell. Answers how many changed.
   */
  async markRead(memberId: number, upTo: number, now: Date): Promise<number> {
    const result = await this.db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('id', '<=', upTo)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('notifications').select('member_id').where('id', '=', id).executeTakeFirst();
    return row?.member_id;
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('notifications').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
