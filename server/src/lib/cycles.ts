// The payment cycles a commitment can have, spelled as the app sends them.
export const CYCLES = {
  Monthly: 1,
  Quaterly: 3,
  'Half Yearly': 6,
  Yearly: 12,
} as const;

export type Cycle = keyof typeof CYCLES;

export const CYCLE_NAMES = Object.keys(CYCLES) as Cycle[];

export function cycleMonths(type: string): number {
  return type in CYCLES ? CYCLES[type as Cycle] : 1;
}

export function planName(type: string): string {
  return `${type} sadaqa`;
}

/** Bills fall due on this day of the month. */
export const BILL_DAY = 10;

/** What decides which months a commitment bills in. */
export interface Schedule {
  type: string;
  starts_on: string;
  /** yyyy-MM-dd that cycles count from; null means starts_on. */
  cycle_from: string | null;
  paused_until: string | null;
  skip_until: string | null;
}

const monthIndex = (month: string) => Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;

/** yyyy-MM of the month `months` after the given yyyy-MM(-dd). */
export function addMonths(month: string, months: number): string {
  const i = monthIndex(month) + months;
  return `${String(Math.floor(i / 12)).padStart(4, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
}

export const compareMonths = (a: string, b: string) => monthIndex(a) - monthIndex(b);

/** Whether a cycle of the plan falls in this month (yyyy-MM), pause and skip aside. */
export function isCycleMonth(plan: Schedule, month: string): boolean {
  const months = cycleMonths(plan.type);
  const elapsed = monthIndex(month) - monthIndex(plan.cycle_from ?? plan.starts_on);
  return elapsed >= months && elapsed % months === 0;
}

export const isPaused = (plan: Schedule, month: string) =>
  plan.paused_until !== null && compareMonths(month, plan.paused_until) < 0;

export const isSkipped = (plan: Schedule, month: string) =>
  plan.skip_until !== null && compareMonths(month, plan.skip_until) <= 0;

/** Whether the bill job makes this month's bill for the plan. */
export function billsIn(plan: Schedule, month: string): boolean {
  return isCycleMonth(plan, month) && !isPaused(plan, month) && !isSkipped(plan, month);
}

/** The first month a bill can still be made for: this one until its billing day, else the next. */
export function firstOpenMonth(today: string): string {
  return Number(today.slice(8, 10)) < BILL_DAY ? today.slice(0, 7) : addMonths(today, 1);
}

/**
 * The cycle months from `from` on (at most `count`) that pass `keep`. Every plan has a cycle
 * within a year and a pause ends within months, so the search is bounded.
 */
export function cycleMonthsFrom(
  plan: Schedule,
  from: string,
  count: number,
  keep: (month: string) => boolean = () => true,
): string[] {
  const out: string[] = [];
  for (let i = 0; i < 48 && out.length < count; i++) {
    const month = addMonths(from, i);
    if (isCycleMonth(plan, month) && keep(month)) out.push(month);
  }
  return out;
}

/** The month a commitment's cycles count from so that its first cycle under `type` falls in `month`. */
export function anchorFor(type: string, month: string): string {
  return `${addMonths(month, -cycleMonths(type))}-01`;
}

/** Mode names as the app's payment-cycle screen shows them. */
export const MODES = ['UPI', 'NEFT', 'Cash'] as const;
