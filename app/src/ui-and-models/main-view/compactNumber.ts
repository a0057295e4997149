const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written as text, or undefined for anything else (null, "", "abc"). */
export function parseDecimal(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

const STEPS: readonly [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/** A statistic in short form: at most three decimals, then K, M, B or T. */
export function compactNumber(value: number): string {
  const step = STEPS.find(([limit]) => Math.abs(value) >= limit);
  const [divisor, suffix] = step ?? [1, ''];
  let text = (value / divisor).toFixed(3);
  while (text.includes('.') && text.endsWith('0')) text = text.slice(0, -1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text + suffix;
}
