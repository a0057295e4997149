import type { Generated } from 'kysely';

export type RefundState = 'requested' | 'queued' | 'done' | 'failed';
export type RefundKind = 'payment' | 'bill';

/**
 * A refund of one payment or paid bill, whole or in part. Its token is ours and unique: the
 * gateway keeps it with the refund, so sending it again can never refund twice.
 */
export interface RefundsTable {
  id: Generated<number>;
  /** Our refund id, the gateway's var2 ("token"). */
  token: string;
  kind: RefundKind;
  record_id: number;
  member_id: number;
  /** The campaign whose total falls once the refund is done; null for a bill. */
  campaign_id: number | null;
  txnid: string;
  /** The gateway's own id of the payment (mihpayid). */
  gateway_payment_id: string;
  amount_paise: number;
  reason: string;
  staff_id: number;
  staff_email: string;
  state: RefundState;
  /** The gateway's id of the refund request, once it gave one. */
  gateway_request_id: string | null;
  /** The gateway's last code (100, 101, 102, 106, 214, ...) and what it said, for the staff. */
  gateway_code: number | null;
  gateway_note: string | null;
  attempts: Generated<number>;
  /** When the job may take it up next (ISO); a worker pushes it on as its lease. Null once final. */
  next_check_at: string | null;
  created_at: string;
  updated_at: string;
  done_at: string | null;
}

/** One line of the gateway's settlement report, joined to the ledger where it matches. */
export interface SettlementRowsTable {
  id: Generated<number>;
  /** payuid, requestaction and the refund request id: one line of the report. */
  line_key: string;
  /** The India date whose report held the line. */
  settled_on: string;
  payuid: string;
  txnid: string;
  /** capture, refund, chargeback, ... as the gateway names it. */
  action: string;
  request_id: string | null;
  amount_paise: number;
  net_paise: number;
  fee_paise: number;
  tax_paise: number;
  utr: string | null;
  /** The ledger record it belongs to; null when none matches. */
  kind: RefundKind | null;
  record_id: number | null;
  /** Every field the gateway gave, as JSON. */
  fields: string;
  fetched_at: string;
}

export type SettlementFlagKind = 'not_settled' | 'not_in_ledger' | 'amount_differs' | 'refund_line';

export interface SettlementFlagsTable {
  id: Generated<number>;
  /** What the flag is about, unique per kind: a txnid or a line key. */
  flag_key: string;
  kind: SettlementFlagKind;
  /** The settlement day it was raised for. */
  day: string;
  txnid: string | null;
  payuid: string | null;
  ledger_kind: RefundKind | null;
  record_id: number | null;
  expected_paise: number | null;
  settled_paise: number | null;
  note: string;
  raised_at: string;
  resolved_at: string | null;
}

/** A settlement day read in full from the gateway. */
export interface SettlementDaysTable {
  day: string;
  rows: number;
  fetched_at: string;
}

export type NoticeEvent = 'refund' | 'dispute';

/** The gateway's refund and dispute notices, as posted, once their hash held. */
export interface GatewayNoticesTable {
  id: Generated<number>;
  /** What makes a repeat of the same notice the same: event, id and status. */
  notice_key: string;
  event: NoticeEvent;
  txnid: string;
  payuid: string | null;
  status: string;
  amount: string;
  /** The dispute or refund request id the gateway gave. */
  reference: string | null;
  kind: RefundKind | null;
  record_id: number | null;
  fields: string;
  received_at: string;
}

export interface BooksTables {
  refunds: RefundsTable;
  settlement_rows: SettlementRowsTable;
  settlement_flags: SettlementFlagsTable;
  settlement_days: SettlementDaysTable;
  gateway_notices: GatewayNoticesTable;
}
