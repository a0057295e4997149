/**
 * India's calendar, money and identifiers as receipts need them: the date in Asia/Kolkata, the
 * financial year (April to March), rupees grouped as 1,50,000, amounts in words in lakhs and
 * crores, and the PAN and PIN code forms.
 */

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** The calendar date in India (UTC+05:30 all year) of an instant, as yyyy-MM-dd. */
export function indiaDate(at: Date): string {
  return new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The financial year of a yyyy-MM-dd date: "2026-27" runs from 1 April 2026 to 31 March 2027. */
export function financialYear(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

const FY = /^(\d{4})-(\d{2})$/;

/** Whether a text is a financial year whose two halves follow each other. */
export function isFinancialYear(fy: string): boolean {
  const m = FY.exec(fy);
  return m !== null && (Number(m[1]) + 1) % 100 === Number(m[2]);
}

/** First and last day of a financial year. */
export function yearBounds(fy: string): { from: string; to: string } {
  const start = Number(fy.slice(0, 4));
  return { from: `${start}-04-01`, to: `${start + 1}-03-31` };
}

/** The months' English names, as receipts and every English text the server writes give them. */
export const MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "5 March 2026" for 2026-03-05. */
export function longDate(date: string): string {
  const month = MONTHS[Number(date.slice(5, 7)) - 1] ?? '';
  return `${Number(date.slice(8, 10))} ${month} ${date.slice(0, 4)}`;
}

/** Rupees as India writes them: ₹1,50,000, with paise only when there are some (₹1,50,000.50). */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  const grouped = whole.toLocaleString('en-IN');
  return `₹${grouped}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** The figure a CSV carries: whole rupees, or rupees with two decimals. */
export function rupeeFigure(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n] ?? '';
  const tens = TENS[Math.floor(n / 10)] ?? '';
  return n % 10 ? `${tens} ${ONES[n % 10]}` : tens;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : ''].filter(Boolean).join(' ');
}

/** A whole number in words with Indian grouping: thousand, lakh, crore (and crores of crores). */
export function indianWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError('a whole number of at least 0');
  if (n === 0) return 'Zero';
  const crores = Math.floor(n / 10_000_000);
  const rest = n % 10_000_000;
  const lakhs = Math.floor(rest / 100_000);
  const thousands = Math.floor((rest % 100_000) / 1000);
  const units = rest % 1000;
  return [
    crores ? `${indianWords(crores)} Crore` : '',
    lakhs ? `${belowHundred(lakhs)} Lakh` : '',
    thousands ? `${belowHundred(thousands)} Thousand` : '',
    units ? belowThousand(units) : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** "Rupees One Lakh Fifty Thousand Only"; paise, when there are any, as "... and Fifty Paise Only". */
export function amountInWords(paise: number): string {
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  if (whole === 0 && rest) return `${belowHundred(rest)} Paise Only`;
  return `Rupees ${indianWords(whole)}${rest ? ` and ${belowHundred(rest)} Paise` : ''} Only`;
}

export const PAN_PATTERN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
export const PIN_PATTERN = /^[0-9]{6}$/;

/** A PAN as typed, upper-cased and without blanks. */
export function normalisePan(value: string): string {
  return value.replace(/\s+/g, '').toUpperCase();
}

export function normalisePin(value: string): string {
  return value.replace(/\s+/g, '');
}
