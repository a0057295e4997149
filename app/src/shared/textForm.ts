/**
 * The text form of a backend value, as screens and the preference store hold it:
 * null or a missing key is the four-letter text "null", a number its decimal digits.
 * Decisions elsewhere compare with exactly "null", so this is the only converter.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/** Reads a decimal whole number from text the way the screens need it, or undefined. */
export function wholeNumberOf(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An amount the backend records: whole rupees, at least one, digits only. */
export function isWholeRupees(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^[1-9]\d{0,11}$/.test(text);
}
