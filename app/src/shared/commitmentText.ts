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
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** "2027-03-10" → "10 March 2027". */
export function dayLabel(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${Number(m[3])} ${name} ${m[1]}` : date;
}

/** What the state sentence reads of a plan; the commitment record carries this and more. */
export interface PlanState {
  state: string | null;
  pausedUntil: string | null;
  skipCycles: number | null;
}

/** The plan's state in a sentence. */
export function stateText(plan: PlanState): string {
  switch (plan.state) {
    case 'paused':
      return plan.pausedUntil ? `Paused: bills start again in ${monthLabel(plan.pausedUntil)}` : 'Paused';
    case 'skipping': {
      const n = plan.skipCycles ?? 0;
      return `Skipping the next ${n === 1 ? 'cycle' : `${n} cycles`}`;
    }
    case 'cancelled':
      return 'Cancelled';
    default:
      return 'Active';
  }
}
