import { textOf } from '../../shared/textForm';

/**
 * The checkout's answer as the payment record keeps it: "{key: value, ...}",
 * nested maps the same way, lists as "[a, b]", texts without quotes.
 */
export function checkoutResponseText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(checkoutResponseText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, entry]) => `${key}: ${checkoutResponseText(entry)}`).join(', ')}}`;
  }
  return textOf(value);
}
