/*
 * Lays out a donation receipt and a yearly statement as A4 PDF streams with pdfkit. Both builders
 * take the same path: newDocument sets up the fonts, foundationHeader prints the foundation's
 * details, row and rule fill the body, signature closes it, and the document is ended before it is
 * returned. The helpers share no state but the document itself: its cursor (doc.x, doc.y) and its
 * current font, size and colour. The order of calls is therefore the order on the page, and each
 * helper starts from what the one before left behind.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { amountInWords, indiaDate, longDate, rupees } from '../lib/india.js';
import type { Receipt } from '../repositories/receipts.js';
import type { FoundationTaxSettings } from '../repositories/tax.js';

// PDF's standard fonts have no "₹" and print "¹" in its place without a word: the text is set in
// an embedded TrueType face that has it (Poppins, SIL Open Font Licence, see assets/fonts/OFL.txt).
const FONTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'fonts');
// Read once: every receipt embeds a subset of each face.
const REGULAR = readFileSync(join(FONTS, 'Poppins_400Regular.ttf'));
const BOLD = readFileSync(join(FONTS, 'Poppins_600SemiBold.ttf'));

const INK = '#1f2933';
const MUTED = '#52606d';
const RULE = '#cbd2d9';
const ACCENT = '#0b6e4f';

export const ELIGIBLE_TEXT =
  'This donation is eligible for deduction under section 80G of the Income-tax Act, 1961, subject to the conditions of that section.';
export const DEMO_TEXT = 'DEMO DATA - not a valid tax receipt';

/**
 * The creation date comes from the caller's `at`, not from the moment of rendering, so a receipt
 * rendered again later still carries the time it was issued or revised. 'Body' and 'Bold' are the
 * names that later font calls refer to, so both must be registered before any text is drawn.
 */
function newDocument(title: string, at: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: title, Author: 'Velmora', CreationDate: new Date(at) },
  });
  doc.registerFont('Body', REGULAR);
  doc.registerFont('Bold', BOLD);
  doc.font('Body').fillColor(INK);
  return doc;
}

function foundationHeader(doc: PDFKit.PDFDocument, s: FoundationTaxSettings) {
  if (s.demo) {
    doc.font('Bold').fontSize(10).fillColor('#b42318').text(DEMO_TEXT, { align: 'right' }).fillColor(INK);
  }
  doc.font('Bold').fontSize(18).fillColor(ACCENT).text(s.legal_name);
  doc.font('Body').fontSize(9.5).fillColor(MUTED).text(s.address);
  doc.text(`PAN: ${s.pan}`);
  doc.text(
    `80G registration no.: ${s.registration_80g}, valid from ${longDate(s.valid_from)} to ${longDate(s.valid_to)}`,
  );
  doc.fillColor(INK).moveDown(0.6);
  rule(doc);
}

function rule(doc: PDFKit.PDFDocument) {
  const y = doc.y;
  doc
    .moveTo(doc.page.margins.left, y)
    .lineTo(doc.page.width - doc.page.margins.right, y)
    .lineWidth(0.7)
    .strokeColor(RULE)
    .stroke();
  // Stroking a line leaves the text cursor where it was, so the gap below it has to be added here.
  // moveDown counts in lines of the current font size, so the gap varies with the text set before.
  doc.moveDown(0.8);
}

/** A label and its value on one line, the value wrapping in its own column. */
function row(doc: PDFKit.PDFDocument, label: string, value: string) {
  const left = doc.page.margins.left;
  const labelWidth = 150;
  // On A4, about 595 points wide, 595 - 50 - 50 - 150 leaves some 345 points for the value.
  const width = doc.page.width - doc.page.margins.right - left - labelWidth;
  const y = doc.y;
  doc
    .font('Body')
    .fontSize(10)
    .fillColor(MUTED)
    .text(label, left, y, { width: labelWidth - 10 });
  const afterLabel = doc.y;
  doc
    .font('Bold')
    .fillColor(INK)
    .text(value, left + labelWidth, y, { width });
  // Either column may wrap, so the next row starts below the taller one. Text drawn at an explicit
  // x also moves doc.x, which must return to the margin or later text would start in the value
  // column.
  doc.y = Math.max(afterLabel, doc.y) + 4;
  doc.x = left;
}

function signature(doc: PDFKit.PDFDocument, s: FoundationTaxSettings) {
  doc.moveDown(1.2);
  const left = doc.page.margins.left;
  doc.font('Body').fontSize(10).fillColor(INK).text(`For ${s.legal_name}`, left);
  if (s.signature_picture) {
    try {
      // Drawn away from the cursor's own height, the picture does not advance it. The 58 points
      // are the gap of 4, the full 50 of the fitted box and 4 below. If the picture throws, that
      // step is skipped and only the 40 in the catch apply.
      doc.image(Buffer.from(s.signature_picture, 'base64'), left, doc.y + 4, { fit: [160, 50] });
      doc.y += 58;
    } catch {
      // A picture pdfkit cannot read leaves the space for a hand signature instead.
      doc.y += 40;
    }
  } else {
    doc.y += 40;
  }
  doc.x = left;
  doc.font('Bold').text(s.signatory_name);
  doc.font('Body').fillColor(MUTED).text(s.signatory_title).fillColor(INK);
}

/** The receipt of one gift, as a PDF stream: pipe it to a reply, or read it whole for mail. */
export function receiptPdf(receipt: Receipt, s: FoundationTaxSettings): PDFKit.PDFDocument {
  const doc = newDocument(`Receipt ${receipt.number}`, receipt.revised_at ?? receipt.issued_at);
  foundationHeader(doc, s);

  const title =
    receipt.state === 'cancelled'
      ? 'Donation receipt - CANCELLED'
      : receipt.state === 'revised'
        ? 'Donation receipt - Revised'
        : 'Donation receipt';
  doc.font('Bold').fontSize(15).text(title);
  doc.moveDown(0.4);
  row(doc, 'Receipt no.', receipt.number);
  row(doc, 'Date', longDate(receipt.gift_date));
  if (receipt.state === 'revised' && receipt.revised_at)
    row(doc, 'Revised on', longDate(indiaDate(new Date(receipt.revised_at))));
  if (receipt.state === 'cancelled' && receipt.cancelled_at) {
    // Stored as an instant, so it is turned into the day in India first; gift_date is already a
    // day.
    row(doc, 'Cancelled on', longDate(indiaDate(new Date(receipt.cancelled_at))));
  }
  doc.moveDown(0.4);
  rule(doc);

  row(doc, 'Received from (name as on PAN)', receipt.donor_name);
  row(doc, 'Donor PAN', receipt.donor_pan ?? 'Not given');
  row(doc, 'Donor address', receipt.donor_address ?? 'Not given');
  row(doc, 'Amount', rupees(Number(receipt.amount_paise)));
  row(doc, 'Amount in words', amountInWords(Number(receipt.amount_paise)));
  row(doc, 'Mode of payment', receipt.mode);
  if (receipt.gateway_payment_id) row(doc, 'Gateway payment id', receipt.gateway_payment_id);
  if (receipt.bank_ref) row(doc, receipt.kind === 'offline' ? 'Reference' : 'Bank reference', receipt.bank_ref);
  row(doc, 'Towards', receipt.purpose);
  doc.moveDown(0.4);
  rule(doc);

  doc.font('Bold').fontSize(10.5);
  // Tested before eligibility, because a cancelled receipt may still have its eligible flag set
  // and must not print the 80G text.
  if (receipt.state === 'cancelled') {
    doc.fillColor('#b42318').text('This receipt is cancelled: the gift was refunded. It cannot support a deduction.');
  } else if (receipt.eligible) {
    doc.fillColor(ACCENT).text(ELIGIBLE_TEXT);
  } else {
    doc.fillColor('#b42318');
    // The issuer joins several reasons with newlines, and each gets its own line here. The filter
    // drops the one empty string that a null reason splits into.
    for (const reason of (receipt.ineligible_reason ?? '').split('\n').filter(Boolean)) doc.text(reason);
  }
  doc.fillColor(INK);
  signature(doc, s);
  doc.moveDown(1.5);
  doc
    .font('Body')
    .fontSize(8)
    .fillColor(MUTED)
    .text(
      'This receipt was issued electronically. The Form 10BE certificate for the year follows once the statement of donations is filed.',
    );
  doc.end();
  return doc;
}

/** A member's receipts of one financial year, with the year's total, as a PDF stream. */
export function statementPdf(
  fy: string,
  donorName: string,
  receipts: Receipt[],
  s: FoundationTaxSettings,
  at: Date,
): PDFKit.PDFDocument {
  const doc = newDocument(`Statement ${fy}`, at.toISOString());
  foundationHeader(doc, s);
  doc.font('Bold').fontSize(15).text(`Statement of donations, financial year ${fy}`);
  // For a year written as 2024-25 this prints 1 April 2024 to 31 March 2025.
  doc
    .font('Body')
    .fontSize(10)
    .text(`${donorName}, 1 April ${fy.slice(0, 4)} to 31 March ${Number(fy.slice(0, 4)) + 1}`);
  doc.moveDown(0.6);
  rule(doc);
  const left = doc.page.margins.left;
  // The widths add up to 495 points, just what A4 leaves between its margins; widening one column
  // means narrowing another.
  const columns = [
    { title: 'Receipt no.', width: 135 },
    { title: 'Date', width: 80 },
    { title: 'Towards', width: 150 },
    { title: 'Amount', width: 70 },
    { title: 'State', width: 60 },
  ];
  const line = (cells: string[], font: 'Body' | 'Bold') => {
    // Checked before y is read, so that all cells of a row start on the same page. With A4 about
    // 842 points high, a row that would start below 732 goes to a new page.
    if (doc.y > doc.page.height - doc.page.margins.bottom - 60) doc.addPage();
    const y = doc.y;
    let x = left;
    let bottom = y;
    cells.forEach((cell, i) => {
      const width = columns[i]?.width ?? 60;
      doc
        .font(font)
        .fontSize(9)
        .text(cell, x, y, { width: width - 6 });
      bottom = Math.max(bottom, doc.y);
      x += width;
    });
    doc.y = bottom + 3;
    doc.x = left;
  };
  line(
    columns.map((c) => c.title),
    'Bold',
  );
  let total = 0;
  let eligible = 0;
  for (const r of receipts) {
    const amount = Number(r.amount_paise);
    // Cancelled receipts are listed but not counted. Gifts of ₹1,000 eligible, ₹500 not eligible
    // and ₹2,000 cancelled give a total of ₹1,500, of which ₹1,000 is eligible.
    if (r.state !== 'cancelled') {
      total += amount;
      if (r.eligible) eligible += amount;
    }
    const state = r.state === 'cancelled' ? 'Cancelled' : r.eligible ? '80G' : 'Not 80G';
    line([r.number, longDate(r.gift_date), r.purpose, rupees(amount), state], 'Body');
  }
  doc.moveDown(0.6);
  rule(doc);
  row(doc, 'Total given', rupees(total));
  row(doc, 'In words', amountInWords(total));
  row(doc, 'Eligible under section 80G', rupees(eligible));
  signature(doc, s);
  doc.end();
  return doc;
}

/** A PDF stream read whole. */
export async function pdfBuffer(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The loop finishes only when the stream ends, so the document must have had end() called, as
  // both builders do.
  for await (const chunk of doc) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
