import { billNumber } from '../lib/codes.js';
import { BILL_DAY, billsIn, cycleMonths } from '../lib/cycles.js';
import { dayOfMonthAfter, localDate, monthOf } from '../lib/dates.js';
import { billIssuedText, languageOf, planNameIn } from '../lib/member-texts.js';
import { multiplyAmount } from '../lib/money.js';
import type { Repositories } from '../repositories/index.js';
import type { Notifier } from './notifier.js';

export interface BillJobResult {
  generated: number;
  promoted: number;
}

/**
 * Makes the bills of the cycles that fall due this month (from the 10th on) and turns scheduled bills
 * whose date has come into pending ones. Safe to run as often as one likes: a cycle is billed once.
 * A plan's pause, skipped cycles and cancel are read from the plan itself each run, so a run on any
 * day of the month, or a second run, decides the same.
 */
export async function runBillJob(repos: Repositories, notifier: Notifier, now: Date): Promise<BillJobResult> {
  const today = localDate(now);
  const month = monthOf(today);
  let generated = 0;

  const promoted = await repos.bills.promoteDue(today, now);
  for (const bill of promoted) {
    const commitment = await repos.commitments.activeFor(bill.member_id);
    await remind(
      repos,
      notifier,
      bill.member_id,
      commitment?.type ?? null,
      bill.bill_amount,
      bill.bill_date,
      today,
      now,
      bill.id,
    );
  }

  if (Number(today.slice(8, 10)) >= BILL_DAY) {
    for (const commitment of await repos.commitments.listActive()) {
      const months = cycleMonths(commitment.type);
      // Cancelled plans are not listed; a paused or skipped cycle makes no bill, and is not made up later.
      if (!billsIn(commitment, month)) continue;
      const billDate = dayOfMonthAfter(today, 0, BILL_DAY);
      // A bill the member already has for this month (the scheduled first bill, say) covers the cycle.
      if (await repos.bills.hasBillForCycle(commitment.member_id, month, billDate)) continue;
      const amount = multiplyAmount(commitment.amount, months);
      const id = await repos.bills.addGenerated(
        {
          commitmentId: commitment.id,
          cyclePeriod: month,
          billNo: billNumber(),
          billDate,
          billAmount: amount,
          memberId: commitment.member_id,
        },
        now,
      );
      if (id === null) continue;
      generated += 1;
      await remind(repos, notifier, commitment.member_id, commitment.type, amount, billDate, today, now, id);
    }
  }
  return { generated, promoted: promoted.length };
}

async function remind(
  repos: Repositories,
  notifier: Notifier,
  memberId: number,
  /** The plan's cycle ("Monthly"); null for a bill without an active plan. */
  planType: string | null,
  amount: string,
  dueDate: string,
  today: string,
  now: Date,
  billId: number,
) {
  const member = await repos.members.findById(memberId);
  const language = languageOf(member?.language);
  const plan =
    planType === null ? (language === 'en' ? 'sadaqa' : planNameIn('', language)) : planNameIn(planType, language);
  const text = billIssuedText(language, plan, amount, dueDate.slice(0, 10));
  const notificationId = await notifier.notify(
    {
      memberId,
      title: text.title,
      message: text.message,
      token: member?.fcm_token ?? null,
      createdDate: today,
    },
    now,
  );
  // Tied to its bill, so that the notice leaves the inbox once the bill is paid.
  await repos.reminders.link({ kind: 'issued', memberId, dueDate: dueDate.slice(0, 10), billId }, notificationId, now);
}
