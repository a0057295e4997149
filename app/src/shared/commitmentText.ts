import { t } from '../i18n';
import { monthName } from '../i18n/months';

// How the member's plan (contract 2) reads in words: on its own screen and on the dashboard's card.

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "2027-03" → "March 2027". */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(month);
  const name = m ? monthName(Number(m[2])) : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** "2027-03-10" → "10 March 2027". */
export function dayLabel(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const name = m ? monthName(Number(m[2])) : undefined;
  return m && name ? `${Number(m[3])} ${name} ${m[1]}` : date;
}

/** What the state sentence reads of a plan; the commitment record carries this and more. */
interface PlanState {
  state: string | null;
  pausedUntil: string | null;
  skipCycles: number | null;
}

/** The plan's state in a sentence. */
export function stateText(plan: PlanState): string {
  switch (plan.state) {
    case 'paused':
      return plan.pausedUntil ? t('plan.pausedUntil', { month: monthLabel(plan.pausedUntil) }) : t('plan.paused');
    case 'skipping': {
      const n = plan.skipCycles ?? 0;
      return n === 1 ? t('plan.skippingOne') : t('plan.skippingMany', { count: n });
    }
    case 'cancelled':
      return t('plan.cancelled');
    default:
      return t('plan.active');
  }
}
