/*
 * Checks the money and date helpers on plain values, then builds receipt and statement PDFs from
 * objects in memory and reads their text back to see what is printed and what is not. One settings
 * object and one issued receipt are the base, and each case spreads its changes over a copy, so
 * the shared objects stay as they are. Each document takes the same path: builder, buffer, text
 * extraction.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, financialYear, indiaDate, rupees } from '../src/lib/india.js';
import { NOT_ELIGIBLE } from '../src/receipts/issuer.js';
import { DEMO_TEXT, ELIGIBLE_TEXT, pdfBuffer, receiptPdf, statementPdf } from '../src/receipts/pdf.js';
import type { Receipt } from '../src/repositories/receipts.js';
import type { FoundationTaxSettings } from '../src/repositories/tax.js';
import { pdfText } from './receipts-helpers.js';

describe('amounts in Indian numbering', () => {
  // Amounts are whole paise, and the last underscore splits the paise off: 1_00_001_05 is
  // ₹1,00,001 and 5 paise. Figures group the last three rupee digits, then pairs. Paise are shown
  // only when they are not zero, and an amount below one rupee drops the word Rupees. Crore is the
  // largest unit, so 105 crore stays One Hundred Five Crore.
  it.each([
    [100, 'Rupees One Only', '₹1'],
    [1000_00, 'Rupees One Thousand Only', '₹1,000'],
    [1_50_000_00, 'Rupees One Lakh Fifty Thousand Only', '₹1,50,000'],
    [2_00_000_00, 'Rupees Two Lakh Only', '₹2,00,000'],
    [12_34_567_00, 'Rupees Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven Only', '₹12,34,567'],
    [10_00_00_000_00, 'Rupees Ten Crore Only', '₹10,00,00,000'],
    [1_05_00_11_019_00, 'Rupees One Hundred Five Crore Eleven Thousand Nineteen Only', '₹1,05,00,11,019'],
    [999_99, 'Rupees Nine Hundred Ninety Nine and Ninety Nine Paise Only', '₹999.99'],
    [50, 'Fifty Paise Only', '₹0.50'],
    [1_00_001_05, 'Rupees One Lakh One and Five Paise Only', '₹1,00,001.05'],
  ])('%i paise: %s, %s', (paise, words, figures) => {
    expect(amountInWords(paise)).toBe(words);
    expect(rupees(paise)).toBe(figures);
  });

  // India is 5 hours 30 minutes ahead of UTC, so 18:29:59.999Z on 31 March is still that day
  // there, and one millisecond later it is 1 April and a new financial year. January to March
  // belong to the year begun the April before, so 15 January 2027 gives 2026-27. The second half
  // of the label keeps two digits, hence 2099-00.
  it.each([
    ['2026-03-31T18:29:59.999Z', '2026-03-31', '2025-26'],
    ['2026-03-31T18:30:00.000Z', '2026-04-01', '2026-27'],
    ['2099-12-31T20:00:00.000Z', '2100-01-01', '2099-00'],
    ['2027-01-15T00:00:00.000Z', '2027-01-15', '2026-27'],
  ])('%s is %s in India, year %s', (at, date, fy) => {
    expect(indiaDate(new Date(at))).toBe(date);
    expect(financialYear(date)).toBe(fy);
  });
});

/**
 * Flags are stored as 0 or 1. The demo mark and the signature picture are off here, and the tests
 * that need them switch them on.
 */
const SETTINGS: FoundationTaxSettings = {
  id: 1,
  legal_name: 'Velmora Foundation Trust',
  address: '14 Station Road, Malegaon, Maharashtra 423203',
  pan: 'AAATV1234K',
  registration_80g: 'AAATV1234KF20214',
  valid_from: '2021-04-01',
  valid_to: '2027-03-31',
  signatory_name: 'Amina Shaikh',
  signatory_title: 'Treasurer',
  signature_picture: null,
  receipt_prefix: 'VF',
  demo: 0,
  updated_at: '2026-03-01T00:00:00.000Z',
};

/**
 * The fields agree with each other: 1_50_000_00 paise is ₹1,50,000, the gift date of 5 April 2026
 * falls in 2026-27, and serial 123 is padded to 000123 in the number.
 */
const RECEIPT: Receipt = {
  id: 7,
  number: 'VF/2026-27/000123',
  fy: '2026-27',
  serial: 123,
  kind: 'payment',
  record_id: 55,
  member_id: 3,
  amount_paise: 1_50_000_00,
  mode: 'UPI',
  gateway_payment_id: '403993715531',
  bank_ref: 'HDFC8812345',
  purpose: 'Masjid-e-Noor',
  donation_type: 'specific',
  donor_name: 'IMRAN A QURESHI',
  donor_pan: 'ABCPQ1234R',
  donor_address: '5 Mill Lane, Bhiwandi 421302',
  eligible: 1,
  ineligible_reason: null,
  state: 'issued',
  gift_date: '2026-04-05',
  issued_at: '2026-04-05T06:00:00.000Z',
  revised_at: null,
  cancelled_at: null,
};

// A 1x1 PNG: enough to show that the signature picture is placed.
const SIGNATURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
).toString('base64');

describe('receipt PDFs', () => {
  it('carries every field a deduction needs, "₹" included, read back from the PDF', async () => {
    const pdf = await pdfBuffer(receiptPdf(RECEIPT, { ...SETTINGS, signature_picture: SIGNATURE }));
    // A PDF begins with these five bytes, so output of another kind fails here rather than inside
    // the parser.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(pdf);
    for (const expected of [
      'Velmora Foundation Trust',
      '14 Station Road, Malegaon, Maharashtra 423203',
      'PAN: AAATV1234K',
      '80G registration no.: AAATV1234KF20214, valid from 1 April 2021 to 31 March 2027',
      'VF/2026-27/000123',
      '5 April 2026',
      'IMRAN A QURESHI',
      'ABCPQ1234R',
      '5 Mill Lane, Bhiwandi 421302',
      '₹1,50,000',
      'Rupees One Lakh Fifty Thousand Only',
      'UPI',
      '403993715531',
      'HDFC8812345',
      'Masjid-e-Noor',
      ELIGIBLE_TEXT,
      'Amina Shaikh',
      'Treasurer',
    ]) {
      // The second argument puts the missing string into the failure message.
      expect(text, expected).toContain(expected);
    }
    // The standard fonts' stand-in for a rupee sign must never appear.
    expect(text).not.toContain('¹');
    expect(text).not.toContain('Revised');
    expect(text).not.toContain(DEMO_TEXT);
  });

  // Each row gives the change, the strings that must appear, and whether the eligibility text may.
  // A revised receipt keeps that text, but a cancelled one loses it although its eligible flag is
  // still 1.
  it.each([
    [
      'no PAN',
      { donor_pan: null, eligible: 0, ineligible_reason: NOT_ELIGIBLE.noPan },
      [NOT_ELIGIBLE.noPan, 'Not given'],
      false,
    ],
    ['not a citizen', { eligible: 0, ineligible_reason: NOT_ELIGIBLE.notCitizen }, [NOT_ELIGIBLE.notCitizen], false],
    [
      'cash above ₹2,000',
      { mode: 'Cash', eligible: 0, ineligible_reason: NOT_ELIGIBLE.cash },
      [NOT_ELIGIBLE.cash, 'Cash'],
      false,
    ],
    ['revised', { state: 'revised' as const, revised_at: '2026-05-02T10:00:00.000Z' }, ['Revised', '2 May 2026'], true],
    [
      'cancelled',
      { state: 'cancelled' as const, cancelled_at: '2026-05-03T10:00:00.000Z' },
      ['CANCELLED', 'refunded'],
      false,
    ],
  ])('says so on the receipt: %s', async (_case, change, expected, eligible) => {
    const text = await pdfText(await pdfBuffer(receiptPdf({ ...RECEIPT, ...change }, SETTINGS)));
    for (const e of expected) expect(text).toContain(e);
    expect(text.includes(ELIGIBLE_TEXT)).toBe(eligible);
  });

  it('marks receipts made with the demo data’s details', async () => {
    // The mark follows from the settings alone, since the receipt row is unchanged.
    const text = await pdfText(await pdfBuffer(receiptPdf(RECEIPT, { ...SETTINGS, demo: 1 })));
    expect(text).toContain(DEMO_TEXT);
  });

  it('sums a year in the statement, leaving cancelled gifts out of the totals', async () => {
    // The first two gifts make ₹1,50,000 + ₹5,000 = ₹1,55,000. The cash gift is not eligible, so
    // the eligible sum stays at ₹1,50,000. The cancelled ₹9,999 is still listed by number but
    // enters neither sum.
    const rows: Receipt[] = [
      RECEIPT,
      { ...RECEIPT, id: 8, number: 'VF/2026-27/000124', amount_paise: 5_000_00, mode: 'Cash', eligible: 0 },
      { ...RECEIPT, id: 9, number: 'VF/2026-27/000125', amount_paise: 9_999_00, state: 'cancelled' },
    ];
    const text = await pdfText(
      await pdfBuffer(statementPdf('2026-27', 'IMRAN A QURESHI', rows, SETTINGS, new Date('2027-04-02T00:00:00Z'))),
    );
    for (const e of [
      'Statement of donations, financial year 2026-27',
      'VF/2026-27/000124',
      'VF/2026-27/000125',
      'Cancelled',
      '₹1,55,000',
      'Rupees One Lakh Fifty Five Thousand Only',
      'Eligible under section 80G ₹1,50,000',
    ]) {
      expect(text, e).toContain(e);
    }
  });
});
