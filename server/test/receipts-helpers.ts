/*
 * Fills a test database with the rows that receipts are made from, and turns a finished PDF back
 * into text a test can search. The ids returned with a new member and campaign are what the
 * payment insert takes, and it writes straight to the table without passing through a route. Two
 * counters shared by the whole module, raised on each call, keep generated addresses and
 * transaction ids apart.
 */
import type { Kysely } from 'kysely';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Database } from '../src/db/schema.js';
import { type FoundationTaxFields, TaxSettingsRepository } from '../src/repositories/tax.js';

export const FOUNDATION: FoundationTaxFields = {
  legalName: 'Velmora Foundation Trust',
  address: '14 Station Road, Malegaon, Maharashtra 423203',
  pan: 'AAATV1234K',
  registration80g: 'AAATV1234KF20214',
  validFrom: '2021-04-01',
  validTo: '2027-03-31',
  signatoryName: 'Amina Shaikh',
  signatoryTitle: 'Treasurer',
  receiptPrefix: 'VF',
};

/**
 * Overrides are spread last, so a test names only the fields it changes.
 */
export async function setFoundation(db: Kysely<Database>, fields: Partial<FoundationTaxFields> = {}) {
  return new TaxSettingsRepository(db).save({ ...FOUNDATION, ...fields }, new Date('2026-03-01T00:00:00Z'));
}

let phoneSeq = 0;

/** A member with an e-mail address (unique within the run) and a campaign to give to. */
export async function memberAndCampaign(
  db: Kysely<Database>,
  member: { name?: string; email?: string | null } = {},
): Promise<{ memberId: number; campaignId: number; email: string | null }> {
  phoneSeq += 1;
  // Only undefined gets a generated address. An explicit null is kept, which makes a member
  // without e-mail.
  const email = member.email === undefined ? `donor${phoneSeq}-${Date.now()}@example.org` : member.email;
  const m = await db
    .insertInto('members')
    .values({
      member_name: member.name ?? 'Imran Qureshi',
      email,
      contact_no: `97${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`.slice(0, 10),
      address1: '5 Mill Lane',
      city: 'Bhiwandi',
      state: 'Maharashtra',
      created_date: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const c = await db
    .insertInto('campaigns')
    .values({
      name: 'Masjid-e-Noor',
      description: 'A masjid',
      start_on: '2026-01-01',
      end_on: '2027-01-01',
      target_amount: 10_000_000,
      location: 'Malegaon',
      created_date: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { memberId: m.id, campaignId: c.id, email };
}

let txn = 0;

/** A payment row as the ledger stores one, counting (sandbox) unless told otherwise. */
export async function insertPayment(
  db: Kysely<Database>,
  p: {
    memberId: number;
    campaignId: number;
    /**
     * In rupees, unlike receipts, which hold paise.
     */
    amount?: number;
    at?: string;
    verification?: 'verified' | 'sandbox' | 'waiting' | 'refused';
    mode?: string;
  },
): Promise<number> {
  txn += 1;
  // The clock comes first, then the counter padded to six digits, so two payments made in the same
  // millisecond still differ.
  const txnid = `R${Date.now()}${String(txn).padStart(6, '0')}`;
  const row = await db
    .insertInto('payments')
    .values({
      gateway_txnid: txnid,
      commitment_id: null,
      campaign_id: p.campaignId,
      pay_amount: p.amount ?? 1000,
      response: `{status: success, result: {txnid: ${txnid}, mihpayid: 40399${txn}, mode: ${p.mode ?? 'UPI'}, bank_ref_num: BR${txn}, status: success}}`,
      status: 'success',
      created_date: p.at ?? '2026-03-05T10:00:00.000Z',
      created_by: p.memberId,
      recorded_at: p.at ?? '2026-03-05T10:00:00.000Z',
      verification: p.verification ?? 'sandbox',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The text of every page, as a reader of the PDF gets it. */
export async function pdfText(data: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array rather than a Node Buffer.
  const doc = await getDocument({ data: new Uint8Array(data), isEvalSupported: false, useSystemFonts: false }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items have no str and count as empty text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  // Collapsing whitespace lets a test find a phrase that wraps over lines or pages.
  return pages.join('\n').replace(/\s+/g, ' ');
}
