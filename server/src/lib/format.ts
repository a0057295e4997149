/**
 * How the console writes times, money and the app's texts. Stored times are instants (ISO, UTC);
 * the foundation and its members read India's clock, whatever zone the server runs in, so a gift
 * the app shows at 11:15 shows at 11:15 here too.
 */

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** "2026-03-05 11:15" in India for an ISO instant; a text that is no instant is shown as it stands. */
export function indiaTime(iso: string | null | undefined, withSeconds = false): string {
  if (!iso) return '';
  const at = Date.parse(iso);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(iso) || Number.isNaN(at))
    return iso.replace('T', ' ').slice(0, withSeconds ? 19 : 16);
  return new Date(at + IST_OFFSET_MS)
    .toISOString()
    .slice(0, withSeconds ? 19 : 16)
    .replace('T', ' ');
}

/** India's calendar date of an ISO instant. */
export const indiaDay = (iso: string | null | undefined) => indiaTime(iso).slice(0, 10);

/**
 * The app sends "string" or "null" where a member left a field empty (the words its form
 * library puts in an empty field); staff see those as empty, like a field never filled.
 */
const PLACEHOLDERS = new Set(['string', 'null', 'undefined']);

export function shown(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const trimmed = text.trim();
  return PLACEHOLDERS.has(trimmed.toLowerCase()) ? '' : trimmed;
}

/** A copy of the record with every placeholder text emptied, numbers and the rest as they were. */
export function withoutPlaceholders<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy)) {
    if (typeof value === 'string') copy[key] = shown(value);
  }
  return copy as T;
}

/** ₹1,50,000 for 15000000 paise; paise only when there are some. */
export function rupeesOf(paise: number): string {
  const rupees = paise / 100;
  return `₹${rupees.toLocaleString('en-IN', { minimumFractionDigits: paise % 100 === 0 ? 0 : 2, maximumFractionDigits: 2 })}`;
}

/** The helpers every console template is given. */
export const fmt = { time: indiaTime, day: indiaDay, shown, rupees: rupeesOf };
