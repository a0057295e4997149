import type { ReminderKind } from '../db/reminders-schema.js';
import { BILL_DAY, billsIn, cycleMonths, cycleMonthsFrom, firstOpenMonth } from '../lib/cycles.js';
import { addDays, daysBetween, localDate } from '../lib/dates.js';
import { languageOf, planNameIn, reminderTexts } from '../lib/member-texts.js';
import { multiplyAmount } from '../lib/money.js';
import type { Commitment } from '../repositories/commitments.js';
import type { Repositories } from '../repositories/index.js';
import type { NewMail } from '../repositories/mail-outbox.js';
import type { ReminderSubject } from '../repositories/reminders.js';
import { type Notifier, realToken } from './notifier.js';

/** The key of the reminder job's advisory lock: one server at a time walks the bills. */
export const REMINDER_JOB_LOCK = 0x76656c6d_0016n;

/** Days after the due date at which an unpaid bill is reminded of; then never again. */
export const OVERDUE_DAYS = [3, 10] as const;

/**
 * A reminder whose day went by while no server ran is still sent within this many days of it; a
 * bill long overdue when reminders began is not reminded of at all.
 */
export const CATCH_UP_DAYS = 7;

export interface ReminderSettings {
  /** Days before the due date that the first reminder goes out; 0 sends none before. */
  daysBefore: number;
  /** The served app, for the links in reminders; null leaves them as plain directions. */
  appUrl: string | null;
}

/** VELMORA_REMINDER_DAYS (3) and VELMORA_PUBLIC_URL, the address members open the app at. */
export function reminderSettings(env: NodeJS.ProcessEnv = process.env): ReminderSettings {
  const raw = env.VELMORA_REMINDER_DAYS?.trim();
  const days = raw === undefined || raw === '' ? 3 : Number(raw);
  if (!Number.isInteger(days) || days < 0 || days > 28) {
    throw new Error('VELMORA_REMINDER_DAYS must be a whole number of days from 0 to 28');
  }
  const url = env.VELMORA_PUBLIC_URL?.trim();
  if (url && !/^https?:\/\/[^\s/]+/.test(url)) throw new Error('VELMORA_PUBLIC_URL must be an http(s) address');
  return { daysBefore: days, appUrl: url ? url.replace(/\/+$/, '') : null };
}

export interface ReminderRun {
  sent: number;
  cleared: number;
}

interface Due {
  subject: ReminderSubject;
  /** The commitment's cycle ("Monthly"), named in the member's language when the text is written. */
  planType: string;
  amount: string;
}

/**
 * The stage of an overdue bill that is due a reminder today: the last day passed, while the
 * catch-up window of that day lasts and the next stage has not come.
 */
export function overdueStage(daysLate: number): ReminderKind | null {
  for (let i = OVERDUE_DAYS.length - 1; i >= 0; i--) {
    const day = OVERDUE_DAYS[i] as number;
    if (daysLate < day) continue;
    return daysLate - day < CATCH_UP_DAYS ? (`overdue-${day}` as ReminderKind) : null;
  }
  return null;
}

/**
 * Sends the reminders due today: before a bill falls due (the bill made ahead, or the cycle the
 * bill job will bill), and 3 and 10 days after an unpaid one fell due. Each reminder is claimed
 * by its row before anything goes out, so a second run, or a second server, sends nothing again.
 * Reminders of bills paid or waived meanwhile leave the inbox.
 */
export class ReminderJob {
  constructor(
    private readonly repos: Repositories,
    private readonly notifier: Notifier,
    private readonly settings: ReminderSettings,
  ) {}

  async run(now: Date): Promise<ReminderRun> {
    const today = localDate(now);
    let sent = 0;
    for (const due of [...(await this.beforeDue(today)), ...(await this.overdue(today))]) {
      if (await this.send(due, today, now)) sent += 1;
    }
    const cleared = await this.repos.reminders.clearSettled();
    return { sent, cleared };
  }

  private async beforeDue(today: string): Promise<Due[]> {
    const { daysBefore } = this.settings;
    if (daysBefore < 1) return [];
    const last = addDays(today, daysBefore);
    const out: Due[] = [];
    const plans = new Map<number, Commitment>();
    for (const plan of await this.repos.commitments.listActive()) plans.set(plan.member_id, plan);
    // Bills made ahead (the first bill of a plan that starts next month).
    const ahead = await this.repos.reminders.dueBetween('scheduled', addDays(today, 1), last);
    const covered = new Set<number>();
    for (const bill of ahead) {
      const plan = plans.get(bill.member_id);
      if (!plan) continue;
      covered.add(bill.member_id);
      out.push({
        subject: { kind: 'before', memberId: bill.member_id, dueDate: bill.bill_date.slice(0, 10), billId: bill.id },
        planType: plan.type,
        amount: bill.bill_amount,
      });
    }
    // Cycles the bill job will bill on their day.
    for (const plan of plans.values()) {
      if (covered.has(plan.member_id)) continue;
      const [month] = cycleMonthsFrom(plan, firstOpenMonth(today), 1, (m) => billsIn(plan, m));
      if (!month) continue;
      const dueDate = `${month}-${String(BILL_DAY).padStart(2, '0')}`;
      const days = daysBetween(today, dueDate);
      if (days === null || days < 1 || days > daysBefore) continue;
      if (await this.repos.bills.hasBillForCycle(plan.member_id, month, dueDate)) continue;
      out.push({
        subject: {
          kind: 'before',
          memberId: plan.member_id,
          dueDate,
          billId: null,
          commitmentId: plan.id,
          cyclePeriod: month,
        },
        planType: plan.type,
        amount: multiplyAmount(plan.amount, cycleMonths(plan.type)),
      });
    }
    return out;
  }

  private async overdue(today: string): Promise<Due[]> {
    const first = OVERDUE_DAYS[0];
    const longest = OVERDUE_DAYS[OVERDUE_DAYS.length - 1] as number;
    const bills = await this.repos.reminders.dueBetween(
      'pending',
      addDays(today, -(longest + CATCH_UP_DAYS - 1)),
      addDays(today, -first),
    );
    const out: Due[] = [];
    for (const bill of bills) {
      const dueDate = bill.bill_date.slice(0, 10);
      const late = daysBetween(dueDate, today);
      const kind = late === null ? null : overdueStage(late);
      if (!kind) continue;
      const plan = await this.repos.commitments.managedFor(bill.member_id);
      out.push({
        subject: { kind, memberId: bill.member_id, dueDate, billId: bill.id },
        planType: plan?.type ?? 'Monthly',
        amount: bill.bill_amount,
      });
    }
    return out;
  }

  private async send(due: Due, today: string, now: Date): Promise<boolean> {
    const { subject } = due;
    const member = await this.repos.members.findById(subject.memberId);
    if (!member) return false;
    const language = languageOf(member.language);
    const texts = reminderTexts(
      language,
      subject.kind === 'before' ? 'before' : 'overdue',
      planNameIn(due.planType, language),
      due.amount,
      subject.dueDate,
      this.settings.appUrl,
      member.member_name,
    );
    const email = member.email?.trim();
    const mail: NewMail | null = email
      ? {
          to: email,
          subject: texts.subject,
          text: [texts.greeting, '', texts.line, '', ...texts.links, '', ...texts.closing].join('\n'),
        }
      : null;
    const inbox = { title: texts.title, message: `${texts.line} ${texts.links.join(' ')}`, createdDate: today };
    const notificationId = await this.repos.reminders.send(subject, inbox, mail, now);
    if (notificationId === null) return false;
    // The claim is written; the push goes once, after it, and a failed push is only logged.
    await this.notifier.deliver(subject.memberId, realToken(member.fcm_token), texts.title, texts.line);
    return true;
  }
}
