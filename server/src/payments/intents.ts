import type { CheckoutPurpose } from '../db/schema.js';
import { conflict } from '../lib/errors.js';
import { toPaise } from '../lib/money.js';
import type { CheckoutIntent } from '../repositories/checkouts.js';

/** What a record says its payment was for, to hold against the checkout that was issued. */
export interface RecordedPurpose {
  memberId: number;
  /** The purposes whose checkout this record can stand for. */
  purposes: readonly CheckoutPurpose[];
  campaignId?: number;
  billId?: number;
  /** Rupees, as decimal text. */
  amount: string;
}

/**
 * A session's app pays only through checkouts the server issued, so its records must match one:
 * the same member, a purpose the record can stand for, the same campaign or bill, the same amount.
 * Anything else is a claim on a charge made for something else, and changes nothing.
 */
export function checkIntent(intent: CheckoutIntent | undefined, record: RecordedPurpose): void {
  if (!intent) throw conflict('This transaction was not issued by our checkout');
  const fault =
    intent.member_id !== record.memberId
      ? 'another member'
      : !record.purposes.includes(intent.purpose)
        ? `a ${intent.purpose}`
        : record.campaignId !== undefined && intent.campaign_id !== record.campaignId
          ? 'another campaign'
          : record.billId !== undefined && intent.bill_id !== record.billId
            ? 'another bill'
            : toPaise(intent.amount) !== toPaise(record.amount)
              ? `₹${intent.amount}`
              : undefined;
  if (fault) throw conflict(`This transaction was issued for ${fault}`);
}
