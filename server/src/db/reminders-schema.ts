import type { Generated } from 'kysely';

/** Before the due date, then 3 and 10 days after it while the bill stays unpaid. */
export type ReminderKind = 'issued' | 'before' | 'overdue-3' | 'overdue-10';

/**
 * One reminder of one bill, written before anything is sent: the unique (subject, kind) pair is
 * what makes a reminder go out once, whichever server gets there first. The subject is the bill
 * ("bill:<id>"), or, before the bill job has made it, the cycle it will bill
 * ("cycle:<commitment>:<yyyy-MM>").
 */
export interface RemindersTable {
  id: Generated<number>;
  subject: string;
  kind: ReminderKind;
  member_id: number;
  bill_id: number | null;
  commitment_id: number | null;
  /** yyyy-MM of the cycle, for a reminder of a bill not yet made. */
  cycle_period: string | null;
  /** yyyy-MM-dd the bill falls due. */
  due_date: string;
  /** The inbox entry; it leaves the inbox once the bill is paid or waived. */
  notification_id: number | null;
  /** The mail outbox row; null when the member has no e-mail address. */
  mail_id: number | null;
  created_at: string;
}

/**
 * What members who pay outside the app are told: the foundation's bank details for NEFT and where
 * to pay cash. One row (id 1), changed in the console.
 */
export interface PayOfflineSettingsTable {
  id: number;
  neft_text: string;
  cash_text: string;
  updated_at: string;
  updated_by: number | null;
}

export interface RemindersTables {
  reminders: RemindersTable;
  pay_offline_settings: PayOfflineSettingsTable;
}
