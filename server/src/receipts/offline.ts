import type { Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { OfflineMode } from '../db/receipts-schema.js';
import type { Database } from '../db/schema.js';
import { rupees } from '../lib/india.js';
import { ReceiptsRepository } from '../repositories/receipts.js';

/** Cash of this many paise or more from one person in one day may not be taken (section 269ST). */
export const CASH_DAY_LIMIT_PAISE = 2_00_000_00;

export const OFFLINE_MODE_VALUES: OfflineMode[] = ['cash', 'cheque', 'bank_transfer', 'upi_account'];

export interface OfflineGiftInput {
  campaignId: number | null;
  memberId: number | null;
  donorName: string;
  donorPan: string | null;
  donorAddress: string | null;
  amountPaise: number;
  mode: OfflineMode;
  reference: string | null;
  giftDate: string;
  staffId: number;
}

export class CashLimitError extends Error {
  constructor(readonly alreadyPaise: number) {
    super(
      alreadyPaise > 0
        ? `Cash of ₹2,00,000 or more from one person in a day cannot be accepted (section 269ST): ${rupees(alreadyPaise)} in cash from this donor is recorded for that day already.`
        : 'Cash of ₹2,00,000 or more from one person in a day cannot be accepted (section 269ST).',
    );
  }
}

/** Who gave, for the cash limit: the member, else the PAN, else the name and address as typed. */
export function donorKey(gift: Pick<OfflineGiftInput, 'memberId' | 'donorPan' | 'donorName' | 'donorAddress'>): string {
  if (gift.memberId !== null) return `m:${gift.memberId}`;
  if (gift.donorPan) return `p:${gift.donorPan}`;
  return `n:${gift.donorName.trim().toLowerCase().replace(/\s+/g, ' ')}|${(gift.donorAddress ?? '').trim().toLowerCase()}`;
}

/**
 * Records a gift taken outside the app and queues its receipt, in one transaction with `alsoDo`
 * (the audit entry). Cash from one donor on one day is added up under a lock on that donor, so
 * two desks recording at once cannot pass the limit together.
 */
export async function recordOfflineGift(
  db: Kysely<Database>,
  dialect: Dialect,
  gift: OfflineGiftInput,
  now: Date,
  alsoDo: (trx: Kysely<Database>, id: number) => Promise<void>,
): Promise<number> {
  const key = donorKey(gift);
  return db.transaction().execute(async (trx) => {
    const receipts = new ReceiptsRepository(trx);
    await receipts.lockDonor(trx, dialect, key);
    if (gift.mode === 'cash') {
      const already = await receipts.cashThatDay(key, gift.giftDate, trx);
      if (already + gift.amountPaise >= CASH_DAY_LIMIT_PAISE) throw new CashLimitError(already);
    }
    const id = await receipts.insertOffline(trx, { ...gift, donorKey: key }, now);
    await receipts.queueOffline(trx, id);
    await alsoDo(trx, id);
    return id;
  });
}
