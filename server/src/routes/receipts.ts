/*
 * Serves a member's tax profile, giving history, receipts, yearly statements and certificates, for
 * contracts other than '1'. The routes share one access rule, which ties the memberId in the path
 * to a required session. Saving a profile with a PAN also revises earlier receipts. The giving
 * list is paged by a cursor and hands out the paths under which the receipt and certificate routes
 * then serve their PDFs. Things that do not exist are answered as not found, and malformed input
 * as unprocessable.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { File, GivingAnswer, SavedTaxProfile, TaxProfileAnswer } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { isFinancialYear, normalisePan, normalisePin, PAN_PATTERN, PIN_PATTERN, rupees } from '../lib/india.js';
import { receiptNumberOfPath, receiptPathNumber } from '../receipts/mail.js';
import { receiptPdf, statementPdf } from '../receipts/pdf.js';
import { type GivingCursor, type GivingRow, ReceiptsRepository } from '../repositories/receipts.js';
import {
  type MemberTaxProfile,
  TaxFilingsRepository,
  TaxProfilesRepository,
  TaxSettingsRepository,
} from '../repositories/tax.js';
import { fromParam } from './auth.js';
import type { RouteContext } from './context.js';
import { ID_PATTERN } from './schemas.js';

/**
 * A field may be absent, null or text. The limits are wider than a clean PAN or PIN code needs,
 * since the text is normalised before its pattern is tested.
 */
const nullableText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

const taxProfileBody = Type.Object(
  {
    legalName: nullableText(200),
    pan: nullableText(40),
    address: nullableText(500),
    pinCode: nullableText(20),
    indianCitizen: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const memberId = Type.String({ pattern: ID_PATTERN });
const memberParams = Type.Object({ memberId });
/** A receipt, statement or certificate: a PDF. */
const pdf = { 200: File };

/**
 * Matches the text the giving list builds for next: a timestamp, a tilde, then one letter and
 * twelve digits, such as 2026-04-01T10:00:00.000Z~p000000000123. The list's cursor format and this
 * pattern must change together.
 */
const GIVING_CURSOR = /^([0-9T:.Z+-]{10,40})~([pbo][0-9]{12})$/;

/**
 * The pattern lets limit run from 0 to 999; the handler narrows it to 1 to 100 instead of refusing
 * it.
 */
const givingQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    before: Type.Optional(Type.String({ maxLength: 80 })),
  },
  { additionalProperties: false },
);

export type GivingState = 'confirmed' | 'being confirmed' | 'refused' | 'refunded';

/**
 * The order of the tests matters. A cancelled receipt is looked at first, so a gift that was
 * verified and later cancelled reads as refunded, not confirmed. Any verification value not named
 * here falls through to being confirmed.
 */
function stateOf(row: GivingRow): GivingState {
  if (row.receiptState === 'cancelled') return 'refunded';
  if (row.verification === 'verified' || row.verification === 'sandbox') return 'confirmed';
  if (row.verification === 'refused') return 'refused';
  return 'being confirmed';
}

/**
 * Missing, empty and whitespace-only text all become null, so "  " is stored the same way as no
 * value; other text is stored trimmed.
 */
const blankToNull = (value: string | null | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

/**
 * A member without a saved profile gets the same keys filled with nulls, and indianCitizen as
 * true. A saved profile holds that flag as a number, where only 1 means true.
 */
const profileAnswer = (p: MemberTaxProfile | undefined) => ({
  legalName: p?.legal_name ?? null,
  pan: p?.pan ?? null,
  address: p?.address ?? null,
  pinCode: p?.pin_code ?? null,
  indianCitizen: p ? p.indian_citizen === 1 : true,
});

/**
 * The file name goes into the header between quotes as it is, so callers must pass one without
 * quotes or line breaks. With no-store, caches do not keep a copy of these personal documents.
 */
function sendPdf(reply: FastifyReply, doc: PDFKit.PDFDocument, fileName: string) {
  return reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(doc);
}

/**
 * A member's tax details, giving history, receipts and yearly statements (contract 2). Receipt
 * numbers hold slashes; in paths they are written with dashes instead (VF-2026-27-000123).
 */
export const receiptRoutes: SchemaRoutes<RouteContext> = async (app, { db, clock, contract }) => {
  // Under contract 1 none of the routes below is registered.
  if (contract === '1') return;
  const receipts = new ReceiptsRepository(db);
  const profiles = new TaxProfilesRepository(db);
  const settings = new TaxSettingsRepository(db);
  const filings = new TaxFilingsRepository(db);
  const access = { member: fromParam('memberId'), sessionRequired: true };

  app.get(
    '/v2/TaxProfile/:memberId',
    { schema: { params: memberParams, response: { 200: TaxProfileAnswer } }, config: { access } },
    async (req) => profileAnswer(await profiles.find(Number(req.params.memberId))),
  );

  app.put(
    '/v2/TaxProfile/:memberId',
    { schema: { params: memberParams, body: taxProfileBody, response: { 200: SavedTaxProfile } }, config: { access } },
    async (req) => {
      const memberId = Number(req.params.memberId);
      const body = req.body;
      // The loose comparison covers both undefined and null, and the last || turns a PAN that
      // normalises to nothing into null. A PAN left out of the body is therefore saved as null,
      // not kept from the earlier profile.
      const pan = body.pan == null ? null : normalisePan(body.pan) || null;
      if (pan !== null && !PAN_PATTERN.test(pan)) {
        throw unprocessable('pan: a PAN has five letters, four digits and a letter, like ABCDE1234F');
      }
      // Follows the PAN's rule: absent, null or empty after normalising all mean null, and only a
      // remaining value has to match the pattern.
      const pinCode = body.pinCode == null ? null : normalisePin(body.pinCode) || null;
      if (pinCode !== null && !PIN_PATTERN.test(pinCode)) throw unprocessable('pinCode: a PIN code has six digits');
      for (const [name, value] of [
        ['legalName', body.legalName],
        ['address', body.address],
      ] as const) {
        // Refuses control characters below code 32 except the newline, which an address of several
        // lines needs; a tab or a carriage return is refused too.
        if (value && [...value].some((ch) => ch.charCodeAt(0) < 32 && ch !== '\n')) {
          throw unprocessable(`${name}: holds a character that cannot be stored`);
        }
      }
      const member = await receipts.donor(memberId);
      if (!member) throw notFound('Member');
      // Must be read before the save: when the body leaves out indianCitizen, the earlier answer
      // is carried over, and a first profile defaults to true.
      const before = await profiles.find(memberId);
      const saved = await profiles.save(
        memberId,
        {
          legalName: blankToNull(body.legalName),
          pan,
          address: blankToNull(body.address),
          pinCode,
          indianCitizen: body.indianCitizen ?? (before ? before.indian_citizen === 1 : true),
        },
        clock(),
      );
      // A PAN given now re-issues the receipts that went out without one, keeping their numbers.
      const revised = pan ? await app.receipts.issuer.reviseForMember(memberId) : [];
      // The list of revised numbers is empty when no PAN was sent. The revision runs after the
      // save, so the PAN is already stored by then.
      return { ...profileAnswer(saved), revisedReceipts: revised.map((r) => r.number) };
    },
  );

  app.get(
    '/v2/Giving/:memberId',
    { schema: { params: memberParams, querystring: givingQuery, response: { 200: GivingAnswer } }, config: { access } },
    async (req) => {
      const memberId = Number(req.params.memberId);
      // Clamps to 1 to 100: no limit gives 20, "0" gives 1 and "999" gives 100.
      const limit = Math.min(Math.max(Number(req.query.limit ?? 20), 1), 100);
      let before: GivingCursor | null = null;
      if (req.query.before !== undefined) {
        const m = GIVING_CURSOR.exec(req.query.before);
        // Both captured parts are tested because their types allow undefined; in practice a text
        // that fails the pattern ends here.
        if (!m?.[1] || !m[2]) throw unprocessable('before: not a position this list gave');
        before = { at: m[1], key: m[2] };
      }
      const rows = await receipts.giving(memberId, limit, before);
      const last = rows[rows.length - 1];
      // Only a full page gets a cursor, as a shorter one must be the last. With 40 entries and a
      // limit of 20, the second page is full and still gives a cursor, and the third comes back
      // empty with next null.
      const cursor = last && rows.length === limit ? ReceiptsRepository.cursorOf(last) : null;
      const certificates = await filings.certificatesOf(memberId);
      // Amounts are held in paise and sent twice: as a number of rupees, so 150050 becomes 1500.5,
      // and as formatted text. A kind other than bill is sent as gift.
      return {
        items: rows.map((r) => ({
          kind: r.kind === 'bill' ? 'bill' : 'gift',
          id: r.id,
          purpose: r.purpose,
          amount: r.amountPaise / 100,
          amountText: rupees(r.amountPaise),
          date: r.at,
          state: stateOf(r),
          receiptNumber: r.receiptNumber,
          receiptPath: r.receiptNumber
            ? `/api/v2/Receipts/${memberId}/${receiptPathNumber(r.receiptNumber)}.pdf`
            : null,
        })),
        next: cursor ? `${cursor.at}~${cursor.key}` : null,
        certificates: certificates.map((c) => ({
          fy: c.fy,
          path: `/api/v2/Certificates/${memberId}/${c.fy}.pdf`,
        })),
      };
    },
  );

  app.get(
    '/v2/Receipts/:memberId/:number',
    {
      schema: { params: Type.Object({ memberId, number: Type.String({ maxLength: 60 }) }), response: pdf },
      config: { access },
    },
    async (req, reply) => {
      const memberId = Number(req.params.memberId);
      // Only paths ending in .pdf are served; without that ending the number stays null and the
      // request ends as not found, with no query made.
      const pathNumber = req.params.number.endsWith('.pdf') ? req.params.number.slice(0, -4) : null;
      const number = pathNumber === null ? null : receiptNumberOfPath(pathNumber);
      const receipt = number === null ? undefined : await receipts.findByNumber(number);
      // Another member's receipt is answered as missing: its number tells nobody else anything.
      if (!receipt || receipt.member_id !== memberId) throw notFound('Receipt');
      // Shown with the foundation's details as they were when it was issued.
      const foundation = await settings.at(receipt.revised_at ?? receipt.issued_at);
      // Without foundation details for that moment the PDF cannot be drawn, so the receipt is
      // answered as missing.
      if (!foundation) throw notFound('Receipt');
      return sendPdf(reply, receiptPdf(receipt, foundation), `receipt-${receiptPathNumber(receipt.number)}.pdf`);
    },
  );

  app.get(
    '/v2/Statements/:memberId/:fy',
    {
      schema: { params: Type.Object({ memberId, fy: Type.String({ maxLength: 20 }) }), response: pdf },
      config: { access },
    },
    async (req, reply) => {
      const memberId = Number(req.params.memberId);
      // The last four characters are the ending, so 2026-27.pdf leaves 2026-27; the year is
      // checked before any query runs.
      const fy = req.params.fy.endsWith('.pdf') ? req.params.fy.slice(0, -4) : '';
      if (!isFinancialYear(fy)) throw notFound('Statement');
      // The three reads do not depend on each other, so they run side by side.
      const [rows, foundation, donor] = await Promise.all([
        receipts.ofMemberYear(memberId, fy),
        settings.get(),
        receipts.donor(memberId),
      ]);
      // Unlike a receipt, a statement uses the foundation's current details; a year without
      // receipts has no statement.
      if (rows.length === 0 || !foundation) throw notFound('Statement');
      // Takes the first name that is not empty: the legal name, the member name, the name on the
      // first receipt, then a plain word. Using || rather than ?? lets an empty string fall
      // through as well.
      const name = donor?.legalName || donor?.memberName || rows[0]?.donor_name || 'Donor';
      return sendPdf(reply, statementPdf(fy, name, rows, foundation, clock()), `statement-${fy}.pdf`);
    },
  );

  app.get(
    '/v2/Certificates/:memberId/:fy',
    {
      schema: { params: Type.Object({ memberId, fy: Type.String({ maxLength: 20 }) }), response: pdf },
      config: { access },
    },
    async (req, reply) => {
      const fy = req.params.fy.endsWith('.pdf') ? req.params.fy.slice(0, -4) : '';
      // The member id is part of the lookup, so a certificate is found only under the member named
      // in the path.
      const cert = isFinancialYear(fy) ? await filings.certificateOf(Number(req.params.memberId), fy) : undefined;
      if (!cert) throw notFound('Certificate');
      // The certificate is a stored file, not drawn on request: it is kept as base64 text and
      // decoded to bytes here.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="form-10BE-${fy}.pdf"`)
        .send(Buffer.from(cert.pdf, 'base64'));
    },
  );
};
