import type { Generated } from 'kysely';
import type { Language, LinkingTables } from './accounts-language-schema.js';
import type { BooksTables } from './books-schema.js';
import type { MessageSendsTable } from './console-lists-schema.js';
import type { MandatesTables } from './mandates-schema.js';
import type { ReceiptsTables } from './receipts-schema.js';
import type { RemindersTables } from './reminders-schema.js';
import type { ReportsTables } from './reports-schema.js';

/**
 * What the gateway said of a payment: it took the money for that amount (verified), it did not or
 * for another amount (refused), it could not be asked yet (waiting), or the payment was taken by
 * the sandbox checkout, which no gateway knows of (sandbox). Only verified and sandbox payments
 * count towards totals.
 */
export type Verification = 'verified' | 'refused' | 'waiting' | 'sandbox';

interface VerificationColumns {
  /** Null for a bill that nobody has paid. */
  verification: Verification | null;
  verify_attempts: Generated<number>;
  /** When the reconcile job may ask the gateway again (ISO time); null once settled. */
  next_verify_at: string | null;
  /** Why a payment was refused or is still waiting, for the staff; never a secret. */
  verification_note: string | null;
}

export interface MembersTable {
  id: Generated<number>;
  member_name: string | null;
  email: string | null;
  contact_no: string | null;
  account_stts: number | null;
  city: string | null;
  area_code: number | null;
  address1: string | null;
  address2: string | null;
  state: string | null;
  country: string | null;
  fcm_token: string | null;
  fcm_token_updated_at: string | null;
  status: number | null;
  current_bill_id: number | null;
  created_by: number | null;
  created_date: string;
  modified_by: number | null;
  modified_date: string | null;
  /** The account this one was merged into; such an account no longer signs in. */
  merged_into: number | null;
  /** The language of the texts the server writes to the member. */
  language: Generated<Language>;
  /** When the member proved the address or number by a code; null for one only typed in. */
  email_verified_at: string | null;
  contact_no_verified_at: string | null;
}

export interface CampaignsTable {
  id: Generated<number>;
  name: string;
  description: string;
  start_on: string;
  end_on: string;
  target_amount: number;
  amount_received: Generated<number>;
  status: Generated<number>;
  location: string;
  address: string | null;
  latitude: string | null;
  longitude: string | null;
  image_url: string | null;
  created_by: number | null;
  created_date: string;
  modified_by: number | null;
  modified_date: string | null;
  /** ISO time before which members do not see the campaign; null once it is out. */
  publish_at: string | null;
  /** What reaching the target does: 'show' keeps it listed as "Target reached", 'close' takes it out. */
  on_target: Generated<'show' | 'close'>;
}

export interface PaymentsTable extends VerificationColumns {
  id: Generated<number>;
  /** The gateway's transaction id (the checkout's txnid); unique once set. */
  gateway_txnid: string | null;
  commitment_id: number | null;
  campaign_id: number;
  pay_amount: number;
  response: string;
  status: string;
  created_date: string;
  created_by: number;
  recorded_at: string;
}

export interface CommitmentsTable {
  id: Generated<number>;
  member_id: number;
  amount: string;
  type: string;
  plan_id: number;
  status: number;
  starts_on: string;
  created_date: string;
  modified_date: string | null;
  /** "UPI", "NEFT" or "Cash"; null when the member never said. */
  preferred_mode: string | null;
  /** yyyy-MM-dd that cycles are counted from; null means starts_on. */
  cycle_from: string | null;
  /** yyyy-MM: no bill for a cycle before this month. */
  paused_until: string | null;
  /** yyyy-MM: no bill for a cycle up to and including this month. */
  skip_until: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
}

/** One change of a commitment, by the member or by staff on their behalf. */
export interface CommitmentEventsTable {
  id: Generated<number>;
  commitment_id: number;
  member_id: number;
  action: string;
  /** JSON of what the change set. */
  details: string;
  actor: 'member' | 'staff';
  /** The member's or the staff member's id. */
  actor_id: number | null;
  at: string;
}

export interface BillsTable extends VerificationColumns {
  id: Generated<number>;
  bill_no: string;
  bill_date: string;
  bill_amount: string;
  payment_status: string;
  member_id: number;
  payment_mode: string;
  transaction_id: string;
  payment_date: string;
  status: number;
  commitment_id: number | null;
  cycle_period: string | null;
  /** The transaction of a payment of this bill that the gateway refused; the bill went back to pending. */
  refused_txnid: string | null;
  created_by: number | null;
  created_date: string;
  modified_by: number | null;
  modified_date: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  title: string;
  message: string;
  token: string | null;
  member_id: number;
  created_date: string;
  recorded_at: string;
  /** When the member opened the inbox with this message in it; null while unread. */
  read_at: string | null;
}

export interface TeamMembersTable {
  id: Generated<number>;
  full_name: string;
  team_type: number;
  role_id: number;
  title: string;
  portfolio: string | null;
  facebook_url: string | null;
  instagram_url: string | null;
  twitter_url: string | null;
  status: number;
  created_date: string;
  created_by: number | null;
  modified_date: string | null;
  modified_by: number | null;
}

export interface GatewayReturnsTable {
  txnid: string;
  status: string;
  amount: string;
  /** Every field the gateway posted, as JSON. */
  fields: string;
  received_at: string;
}

export type CheckoutPurpose = 'donation' | 'bill' | 'commitment';

/** A checkout the server issued: the transaction id it drew, for whom and for what. */
export interface CheckoutIntentsTable {
  txnid: string;
  member_id: number;
  purpose: CheckoutPurpose;
  campaign_id: number | null;
  bill_id: number | null;
  /** The commitment's cycle ("Monthly", "Quaterly", ...), for a commitment's first payment. */
  cycle: string | null;
  /** Rupees, as decimal text: what the checkout charges. */
  amount: string;
  created_at: string;
}

/** Which payment or paid bill holds a gateway transaction: never more than one. */
export interface TransactionClaimsTable {
  txnid: string;
  kind: 'payment' | 'bill';
  record_id: number;
  member_id: number;
  claimed_at: string;
}

/** Attempts counted against a limit, shared by every server on the database. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Epoch milliseconds when the window ends and the count starts again. */
  resets_at: number;
}

/** The dashboard's figures in one row (id 1), kept by triggers on campaigns and commitments. */
export interface StatisticsTable {
  id: number;
  masjids_supported: number;
  committed_donors: number;
  funds_raised: number;
  funds_needed: number;
  /** Changes with every change of any campaign. */
  campaigns_version: number;
}

export interface LoginCodesTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  salt: string;
  expires_at: string;
  tries_left: number;
  created_at: string;
  /** Where the code went: 'email' or 'phone'; null for codes sent before this was kept. */
  channel: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token; the token itself is only ever with the client. */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  /** Moves forward with every use: a session ends after a spell of idleness. */
  expires_at: string;
}

export interface AdminStaffTable {
  id: Generated<number>;
  email: string;
  /** scrypt with its parameters; null until the staff member sets a password. */
  password_hash: string | null;
  /** SHA-256 of the one-time set-password token; the token itself is only ever printed. */
  set_password_token_hash: string | null;
  set_password_expires_at: string | null;
  created_at: string;
  /** When the account was disabled; null while it may sign in. */
  disabled_at: string | null;
  /** admin, finance, editor or viewer: what the account may change in the console. */
  role: Generated<string>;
}

export interface AdminSessionsTable {
  /** SHA-256 of the cookie's session id, so a copy of the database opens no session. */
  id_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface AdminAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_email: string;
  action: string;
  entity: string;
  entity_id: string | null;
  /** JSON of the record before and after the change; null where there was none. */
  before: string | null;
  after: string | null;
  at: string;
}

export interface Database
  extends ReceiptsTables,
    RemindersTables,
    ReportsTables,
    BooksTables,
    MandatesTables,
    LinkingTables {
  members: MembersTable;
  campaigns: CampaignsTable;
  payments: PaymentsTable;
  commitments: CommitmentsTable;
  commitment_events: CommitmentEventsTable;
  bills: BillsTable;
  notifications: NotificationsTable;
  team_members: TeamMembersTable;
  gateway_returns: GatewayReturnsTable;
  checkout_intents: CheckoutIntentsTable;
  transaction_claims: TransactionClaimsTable;
  rate_limits: RateLimitsTable;
  statistics: StatisticsTable;
  login_codes: LoginCodesTable;
  sessions: SessionsTable;
  admin_staff: AdminStaffTable;
  admin_sessions: AdminSessionsTable;
  admin_audit: AdminAuditTable;
  message_sends: MessageSendsTable;
}
