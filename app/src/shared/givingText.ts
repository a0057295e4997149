/**
 * Rupees, dates and financial years as a donor in India reads them. Written by hand rather than
 * through Intl: Hermes builds may lack the en-IN locale, and then would group as 150,000.
 */

import { shortMonthName } from '../i18n/months';

const IST_OFFSET_MS = 330 * 60_000;

/** Whole rupees grouped as India writes them: 1,50,000. */
function groupIndian(whole: number): string {
  const digits = String(whole);
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last}`;
}

/** ₹1,50,000, with paise only when there are some (₹1,000.50). Text that is no amount stays as it is. */
export function rupeesText(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : amount.trim() === '' ? Number.NaN : Number(amount);
  if (!Number.isFinite(value) || value < 0) return `₹${amount}`;
  const paise = Math.round(value * 100);
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  return `₹${groupIndian(whole)}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/**
 * The India calendar date of a backend date, yyyy-MM-dd: a date and time is read as the instant
 * it names; a bare date is already one.
 */
export function indiaDay(date: string): string | undefined {
  if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(date)) return undefined;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return undefined;
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** "20 Dec 2026"; a date the app cannot read is shown as it came. */
export function dayText(date: string): string {
  const day = indiaDay(date);
  if (day === undefined) return date;
  const month = shortMonthName(Number(day.slice(5, 7))) ?? '';
  return `${Number(day.slice(8, 10))} ${month} ${day.slice(0, 4)}`;
}

/** The financial year (April to March) of a yyyy-MM-dd day: "2026-27". */
export function financialYearOf(day: string): string {
  const year = Number(day.slice(0, 4));
  const start = Number(day.slice(5, 7)) >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}
