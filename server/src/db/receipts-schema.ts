import type { Generated } from 'kysely';

/** The foundation's details that every receipt carries: one row per save, the highest id in force. */
export interface FoundationTaxSettingsTable {
  id: number;
  legal_name: string;
  address: string;
  pan: string;
  registration_80g: string;
  /** yyyy-MM-dd, both ends included. */
  valid_from: string;
  valid_to: string;
  signatory_name: string;
  signatory_title: string;
  /** base64 of a PNG or JPEG; null when there is none. */
  signature_picture: string | null;
  receipt_prefix: string;
  /** 1 for the demo data's values, which are no real foundation's. */
  demo: Generated<number>;
  updated_at: string;
}

export interface MemberTaxProfilesTable {
  member_id: number;
  legal_name: string | null;
  pan: string | null;
  address: string | null;
  pin_code: string | null;
  indian_citizen: Generated<number>;
  updated_at: string;
}

export type OfflineMode = 'cash' | 'cheque' | 'bank_transfer' | 'upi_account';

/** A gift taken outside the app, recorded by staff. */
export interface OfflineGiftsTable {
  id: Generated<number>;
  campaign_id: number | null;
  member_id: number | null;
  donor_name: string;
  donor_pan: string | null;
  donor_address: string | null;
  amount_paise: number;
  mode: OfflineMode;
  reference: string | null;
  gift_date: string;
  donor_key: string;
  staff_id: number;
  created_at: string;
}

export type ReceiptKind = 'payment' | 'bill' | 'offline';
export type ReceiptState = 'issued' | 'revised' | 'cancelled';
/** Form 10BD's donation types: a campaign is a grant for a named purpose; a monthly bill is not. */
export type DonationType = 'specific' | 'others';

export interface ReceiptsTable {
  id: Generated<number>;
  /** `<prefix>/<fy>/<serial, six digits>`. */
  number: string;
  /** "2026-27": April to March, by the gift's date in India. */
  fy: string;
  serial: number;
  kind: ReceiptKind;
  record_id: number;
  member_id: number | null;
  amount_paise: number;
  /** As the receipt shows it: UPI, Card, Net banking, Cash, Cheque, ... */
  mode: string;
  gateway_payment_id: string | null;
  bank_ref: string | null;
  /** The campaign or the bill the gift paid. */
  purpose: string;
  donation_type: DonationType;
  donor_name: string;
  donor_pan: string | null;
  donor_address: string | null;
  eligible: number;
  ineligible_reason: string | null;
  state: ReceiptState;
  /** yyyy-MM-dd in India. */
  gift_date: string;
  issued_at: string;
  revised_at: string | null;
  cancelled_at: string | null;
}

export interface ReceiptCountersTable {
  fy: string;
  last_serial: number;
}

/** Gifts that count and may still lack a receipt; filled by triggers, emptied by the issuer. */
export interface ReceiptDueTable {
  kind: ReceiptKind;
  record_id: number;
}

/** A year whose Form 10BD was exported: its receipts' tax details no longer change. */
export interface TaxFilingsTable {
  fy: string;
  exported_at: string;
  staff_id: number;
}

/** A Form 10BE certificate the portal issued, as uploaded by staff. */
export interface TaxCertificatesTable {
  id: Generated<number>;
  fy: string;
  pan: string;
  member_id: number | null;
  file_name: string;
  /** base64 of the PDF. */
  pdf: string;
  staff_id: number;
  uploaded_at: string;
}

export type AttachmentKind = 'receipt' | 'certificate';

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body_text: string;
  /** The attachment is made when the mail is sent, from the record it names. */
  attachment_kind: AttachmentKind | null;
  attachment_ref: string | null;
  attempts: Generated<number>;
  /** When it may be tried next; a delivery in flight pushes this forward as its lease. */
  next_at: string;
  sent_at: string | null;
  last_error: string | null;
  created_at: string;
}

export interface ReceiptsTables {
  foundation_tax_settings: FoundationTaxSettingsTable;
  member_tax_profiles: MemberTaxProfilesTable;
  offline_gifts: OfflineGiftsTable;
  receipt_counters: ReceiptCountersTable;
  receipts: ReceiptsTable;
  receipt_due: ReceiptDueTable;
  tax_filings: TaxFilingsTable;
  tax_certificates: TaxCertificatesTable;
  mail_outbox: MailOutboxTable;
}
