import type { Generated } from 'kysely';

export type Audience = 'one' | 'everyone' | 'committed' | 'overdue' | 'donors';
export type SendState = 'scheduled' | 'sending' | 'sent' | 'cancelled';

/**
 * One message sent from the console, or waiting to be: the history of sends and the queue of
 * scheduled ones are the same rows, so a scheduled send keeps its counts where it was planned.
 */
export interface MessageSendsTable {
  id: Generated<number>;
  staff_id: number;
  staff_email: string;
  audience: Audience;
  /** The member for 'one', the campaign for 'donors'; null for the others. */
  audience_ref: number | null;
  title: string;
  message: string;
  /** The same message in Hindi and Urdu, where staff wrote one; members of those languages get it. */
  title_hi: string | null;
  message_hi: string | null;
  title_ur: string | null;
  message_ur: string | null;
  state: SendState;
  /** ISO time: when the send is due (the time it was asked for, for one sent at once). */
  send_at: string;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  recipients: Generated<number>;
  /** Stored in the member's inbox, which every member reads whether or not a device is known. */
  inbox_delivered: Generated<number>;
  push_delivered: Generated<number>;
  push_failed: Generated<number>;
  /** Members without a device to push to: reached by the inbox only. */
  push_unreachable: Generated<number>;
}
