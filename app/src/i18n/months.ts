import { type TextKey, t } from './index';

const MONTHS: readonly TextKey[] = [
  'month.1',
  'month.2',
  'month.3',
  'month.4',
  'month.5',
  'month.6',
  'month.7',
  'month.8',
  'month.9',
  'month.10',
  'month.11',
  'month.12',
];
const SHORT_MONTHS: readonly TextKey[] = [
  'monthShort.1',
  'monthShort.2',
  'monthShort.3',
  'monthShort.4',
  'monthShort.5',
  'monthShort.6',
  'monthShort.7',
  'monthShort.8',
  'monthShort.9',
  'monthShort.10',
  'monthShort.11',
  'monthShort.12',
];

/** The month's name in the member's language (1 is January), or undefined for no month. */
export function monthName(month: number): string | undefined {
  const key = MONTHS[month - 1];
  return key ? t(key) : undefined;
}

/** The month's short name, as a date in a list shows it ("Dec"). */
export function shortMonthName(month: number): string | undefined {
  const key = SHORT_MONTHS[month - 1];
  return key ? t(key) : undefined;
}
