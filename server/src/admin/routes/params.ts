/** A positive id from a query or path, or null for anything else. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

export const queryText = (value: unknown, max = 200): string => (typeof value === 'string' ? value.slice(0, max) : '');
