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
