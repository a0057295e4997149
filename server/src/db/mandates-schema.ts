import type { Generated } from 'kysely';

/**
 * Where a standing instruction stands: asked for at a checkout and not confirmed yet (consenting),
 * in force (active), paused by the member's bank, revoked (by us or the bank; final), or never
 * registered (failed).
 */
export type MandateState = 'consenting' | 'active' | 'paused' | 'revoked' | 'failed';
export type MandateMode = 'UPI' | 'card' | 'netbanking';

/** A standing instruction at the gateway: a member's consent to debit each cycle up to a ceiling. */
export interface MandatesTable {
  id: Generated<number>;
  /** The checkout that asked for the consent (and paid the first cycle). */
  consent_txnid: string;
  /** The gateway's id of the mandate (the consent's mihpayid); null until the consent returns. */
  authpayuid: string | null;
  member_id: number;
  /** Null until the commitment the consent was given for is stored. */
  commitment_id: number | null;
  cycle: string;
  mode: MandateMode | null;
  /** Rupees: the most a debit may take (the consent's billingAmount). */
  ceiling: string;
  start_date: string;
  end_date: string;
  state: MandateState;
  /** Why it is in that state, for the staff and the member; never a secret. */
  state_note: string | null;
  last_debit_at: string | null;
  /** yyyy-MM-dd of the next debit announced; null when none is. */
  next_debit_on: string | null;
  /** When the gateway was last asked for its status. */
  checked_at: string | null;
  /** The time of the newest bank notice applied, so an older one posted again changes nothing. */
  notice_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Where one cycle's debit stands: written (pending-send), the command on its way or its answer
 * unknown (sent), taken (captured), at the bank (pending), refused (failed), or never sent
 * because the cycle no longer wanted it (skipped).
 */
export type DebitState = 'pending-send' | 'sent' | 'captured' | 'pending' | 'failed' | 'skipped';

/** One debit per mandate and cycle, written before any command about it is sent. */
export interface MandateDebitsTable {
  id: Generated<number>;
  mandate_id: number;
  /** yyyy-MM of the bill cycle. */
  cycle: string;
  /** The debit's transaction id at the gateway: its idempotency key, never sent for another debit. */
  request_id: string;
  bill_id: number | null;
  amount: string;
  /** yyyy-MM-dd the pre-debit notice named. */
  debit_on: string;
  state: DebitState;
  /** si_transaction commands sent for this row. */
  attempts: Generated<number>;
  notified_at: string | null;
  sent_at: string | null;
  /** When a pending debit is asked about next; null when nothing is waiting. */
  next_check_at: string | null;
  /** The gateway's own id of the debit, once it answers one. */
  gateway_id: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
}

export interface MandatesTables {
  mandates: MandatesTable;
  mandate_debits: MandateDebitsTable;
}
