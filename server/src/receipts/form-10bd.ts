import { inflateSync } from 'node:zlib';
import { rupeeFigure } from '../lib/india.js';
import type { Receipt } from '../repositories/receipts.js';
import type { FoundationTaxSettings } from '../repositories/tax.js';
import { isCash } from './issuer.js';

/** Form 10BD Part B, in the column order of the income-tax portal's CSV template. */
export const FORM_10BD_COLUMNS = [
  'Sl No',
  'Pre-Acknowledgement No',
  'ID Code',
  'Unique Identification No',
  'Section Code',
  'Unique Registration No (URN)',
  'Date of Issuance of URN',
  'Name of Donor',
  'Address of Donor',
  'Donation Type',
  'Mode of Receipt',
  'Amount of Donation (INR)',
] as const;

// The template's drop-down values.
export const ID_CODE_PAN = 'Permanent Account Number';
export const SECTION_80G = 'Section 80G';
export const DONATION_TYPES = { specific: 'Specific grant', others: 'Others' } as const;
export const MODE_CASH = 'Cash';
export const MODE_ELECTRONIC = 'Electronic modes including account payee cheque/draft';

/** A CSV field: quoted when needed, and never read by a spreadsheet as a formula. */
function csvField(value: string): string {
  let text = value.replace(/[\r\n]+/g, ' ');
  if (/^[=+\-@\t]/.test(text)) text = `'${text}`;
  return /[",']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const portalDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

interface Group {
  name: string;
  address: string;
  type: string;
  mode: string;
  paise: number;
}

/**
 * The rows of Form 10BD Part B for a year's receipts, read in order of donor PAN. The portal asks
 * for one row per donor, donation type and mode of receipt, with the amounts added up; only gifts
 * that can be deducted are reported (cancelled ones, cash above ₹2,000, non-citizens' gifts and
 * gifts without a PAN are not). Only one donor's rows are held at a time, so the export's memory
 * does not grow with the year.
 */
export async function* form10bdLines(
  receipts: AsyncIterable<Receipt>,
  settings: FoundationTaxSettings,
): AsyncGenerator<string> {
  yield `${FORM_10BD_COLUMNS.join(',')}\r\n`;
  let serial = 0;
  let pan: string | null = null;
  let groups = new Map<string, Group>();
  const flush = function* () {
    for (const g of groups.values()) {
      serial += 1;
      yield `${[
        String(serial),
        '',
        ID_CODE_PAN,
        pan ?? '',
        SECTION_80G,
        settings.registration_80g,
        portalDate(settings.valid_from),
        g.name,
        g.address,
        g.type,
        g.mode,
        rupeeFigure(g.paise),
      ]
        .map(csvField)
        .join(',')}\r\n`;
    }
  };
  let batch = '';
  for await (const r of receipts) {
    if (r.state === 'cancelled' || !r.eligible || !r.donor_pan) continue;
    if (r.donor_pan !== pan) {
      for (const line of flush()) batch += line;
      pan = r.donor_pan;
      groups = new Map();
    }
    const type = DONATION_TYPES[r.donation_type];
    const mode = isCash(r.mode) ? MODE_CASH : MODE_ELECTRONIC;
    const key = `${type}|${mode}`;
    const group = groups.get(key);
    // The donor's latest name and address stand for the row.
    if (group) {
      group.paise += Number(r.amount_paise);
      group.name = r.donor_name;
      group.address = r.donor_address ?? '';
    } else {
      groups.set(key, {
        name: r.donor_name,
        address: r.donor_address ?? '',
        type,
        mode,
        paise: Number(r.amount_paise),
      });
    }
    if (batch.length > 64 * 1024) {
      yield batch;
      batch = '';
    }
  }
  for (const line of flush()) batch += line;
  if (batch) yield batch;
}

const PAN_IN_TEXT = /(?<![A-Z0-9])([A-Z]{5}[0-9]{4}[A-Z])(?![A-Z0-9])/;

export const isPdf = (data: Buffer) => data.length > 8 && data.subarray(0, 5).toString('latin1') === '%PDF-';

/** The text pieces of a PDF's content streams that are written as plain or hex strings. */
function pdfStrings(data: Buffer): string[] {
  const out: string[] = [];
  const raw = data.toString('latin1');
  const streams = /stream\r?\n/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    const body = data.subarray(start, end);
    let text: string;
    try {
      text = inflateSync(body).toString('latin1');
    } catch {
      text = body.toString('latin1');
    }
    const pieces: string[] = [];
    for (const s of text.matchAll(/\(((?:\\.|[^\\)])*)\)|<([0-9A-Fa-f\s]+)>/g)) {
      if (s[1] !== undefined) pieces.push(s[1].replace(/\\(.)/g, '$1'));
      else if (s[2] !== undefined) pieces.push(Buffer.from(s[2].replace(/\s+/g, ''), 'hex').toString('latin1'));
    }
    // Pieces of one line are often split for kerning; joined they read as the line does.
    out.push(pieces.join(''));
    streams.lastIndex = end;
  }
  return out;
}

/**
 * The PANs a Form 10BE certificate names: the one in its file name when the portal's download was
 * kept under it, else those in the text of the PDF (the foundation's own PAN among them).
 */
export function pansOfCertificate(fileName: string, data: Buffer): string[] {
  const fromName = PAN_IN_TEXT.exec(fileName.toUpperCase())?.[1];
  if (fromName) return [fromName];
  const found = new Set<string>();
  for (const text of pdfStrings(data)) {
    for (const m of text.toUpperCase().matchAll(new RegExp(PAN_IN_TEXT.source, 'g'))) if (m[1]) found.add(m[1]);
  }
  return [...found];
}
