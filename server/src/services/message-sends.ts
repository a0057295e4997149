import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { localDate } from '../lib/dates.js';
import { indiaDate } from '../lib/india.js';
import { type Language, languageOf } from '../lib/member-texts.js';
import {
  type MessageSend,
  MessageSendsRepository,
  type Recipient,
  type SendCounts,
} from '../repositories/message-sends.js';
import { NotificationsRepository } from '../repositories/notifications.js';
import { realToken, type WarnLog } from './notifier.js';
import type { PushSender } from './push.js';

/** Only one server at a time takes scheduled sends; any fixed 64-bit number. */
export const MESSAGE_JOB_LOCK = 0x76656c6d_0019n;

export type Delivery = 'sent' | 'no token' | 'failed';

export interface DeliveryResult {
  memberId: number;
  memberName: string | null;
  result: Delivery;
}

const PAGE = 500;

/** The message in the member's language where staff wrote one, else the English. */
export function textFor(send: MessageSend, language: Language): { title: string; message: string } {
  if (language === 'hi' && send.title_hi && send.message_hi) return { title: send.title_hi, message: send.message_hi };
  if (language === 'ur' && send.title_ur && send.message_ur) return { title: send.title_ur, message: send.message_ur };
  return { title: send.title, message: send.message };
}

/** Sends console messages to their audience: each member's inbox first, then a push to the device. */
export class MessageSends {
  readonly repo: MessageSendsRepository;
  private readonly notifications: NotificationsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly push: PushSender,
    private readonly log: WarnLog,
  ) {
    this.repo = new MessageSendsRepository(db);
    this.notifications = new NotificationsRepository(db);
  }

  /**
   * Delivers a send that its caller holds (made as 'sending', or claimed), a page of members at a
   * time, counting each page as it goes; `each` sees every member's result.
   */
  async deliver(send: MessageSend, now: () => Date, each?: (r: DeliveryResult) => void): Promise<SendCounts> {
    const total: SendCounts = { recipients: 0, inbox: 0, pushDelivered: 0, pushFailed: 0, pushUnreachable: 0 };
    const choice = { audience: send.audience, ref: send.audience_ref };
    // The audience is read as it stands when the send goes out, not when it was planned.
    const today = indiaDate(now());
    let after = 0;
    for (;;) {
      const members = await this.repo.recipients(choice, today, after, PAGE);
      const counts: SendCounts = { recipients: 0, inbox: 0, pushDelivered: 0, pushFailed: 0, pushUnreachable: 0 };
      for (const member of members) {
        const result = await this.deliverOne(send, member, now());
        counts.recipients += 1;
        counts.inbox += 1;
        if (result === 'sent') counts.pushDelivered += 1;
        else if (result === 'failed') counts.pushFailed += 1;
        else counts.pushUnreachable += 1;
        each?.({ memberId: member.id, memberName: member.member_name, result });
      }
      if (members.length > 0) await this.repo.count(send.id, counts);
      for (const k of Object.keys(total) as (keyof SendCounts)[]) total[k] += counts[k];
      const last = members[members.length - 1];
      if (!last || members.length < PAGE) break;
      after = last.id;
    }
    await this.repo.finish(send.id, now());
    return total;
  }

  private async deliverOne(send: MessageSend, member: Recipient, at: Date): Promise<Delivery> {
    const token = realToken(member.fcm_token);
    const { title, message } = textFor(send, languageOf(member.language));
    // Kept in the inbox first: a device that cannot be reached still finds it there.
    await this.notifications.add({ title, message, token, memberId: member.id, createdDate: localDate(at) }, at);
    if (!token) return 'no token';
    try {
      await this.push.send({ memberId: member.id, token, title, body: message });
      return 'sent';
    } catch (err) {
      this.log.warn({ memberId: member.id, reason: (err as Error).message }, 'push not delivered');
      return 'failed';
    }
  }

  /**
   * Sends what is scheduled and due. Each send is claimed before anything goes out, so it goes
   * out once however many servers run this; one cut short by a crash stays 'sending' with the
   * counts it reached, and is not sent a second time.
   */
  async runDue(now: () => Date): Promise<number> {
    let sent = 0;
    for (const id of await this.repo.due(now(), 20)) {
      if (!(await this.repo.claim(id, now()))) continue;
      const send = await this.repo.findById(id);
      if (!send) continue;
      await this.deliver(send, now);
      sent += 1;
    }
    return sent;
  }
}
