// Amounts travel as decimal texts; sums and multiples are done in paise so that no rounding creeps in.
const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

export function isAmount(text: string): boolean {
  return AMOUNT.test(text);
}

export function toPaise(text: string): bigint {
  const m = AMOUNT.exec(text);
  if (!m) throw new Error('not an amount');
  return BigInt(m[1] ?? '0') * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

export function fromPaise(paise: bigint): string {
  const rupees = paise / 100n;
  const rest = paise % 100n;
  if (rest === 0n) return rupees.toString();
  return `${rupees}.${rest.toString().padStart(2, '0')}`.replace(/0$/, '');
}

/** "0750.50" → "750.5": one spelling per amount. */
export function normaliseAmount(text: string): string {
  return fromPaise(toPaise(text));
}

export function multiplyAmount(text: string, factor: number): string {
  return fromPaise(toPaise(text) * BigInt(factor));
}
