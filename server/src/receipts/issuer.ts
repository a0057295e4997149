import type { Kysely } from 'kysely';
import type { ReceiptKind } from '../db/receipts-schema.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { financialYear, indiaDate, rupees } from '../lib/india.js';
import { type Language, receiptCancelledMailIn, receiptMailIn } from '../lib/member-texts.js';
import { MailOutboxRepository } from '../repositories/mail-outbox.js';
import {
  AlreadyIssued,
  type DonorRecord,
  type GiftSource,
  type NewReceipt,
  type Receipt,
  ReceiptsRepository,
} from '../repositories/receipts.js';
import {
  type FoundationTaxSettings,
  TaxFilingsRepository,
  TaxProfilesRepository,
  TaxSettingsRepository,
} from '../repositories/tax.js';

/** Cash above this many paise cannot be deducted (section 80G(5D)). */
export const CASH_DEDUCTIBLE_LIMIT_PAISE = 2_000_00;

export const NOT_ELIGIBLE = {
  noPan: 'No PAN was given for this gift, so this receipt cannot support a deduction under section 80G.',
  notCitizen: 'The donor is not an Indian citizen, so this gift cannot carry an 80G receipt.',
  cash: 'A cash gift above ₹2,000 is not eligible for deduction under section 80G.',
  registration: "The foundation's 80G registration was not valid on the date of this gift.",
} as const;

const GATEWAY_MODES: Record<string, string> = {
  UPI: 'UPI',
  CC: 'Credit card',
  DC: 'Debit card',
  NB: 'Net banking',
  EMI: 'Card (EMI)',
  CASH: 'Cash card',
  WALLET: 'Wallet',
  SANDBOX: 'Test payment (sandbox)',
};

export const OFFLINE_MODES = {
  cash: 'Cash',
  cheque: 'Cheque',
  bank_transfer: 'Bank transfer',
  upi_account: "UPI to the foundation's account",
} as const;

/** Whether a receipt's mode is cash, the one mode the tax rules treat apart. */
export const isCash = (mode: string) => mode.trim().toLowerCase() === 'cash';

interface Logger {
  error(details: object, message: string): void;
}

function fieldOf(text: string | null, name: string): string | null {
  if (!text) return null;
  const m = new RegExp(`\\b${name}\\s*[:=]\\s*"?([A-Za-z0-9._-]{1,80})`).exec(text);
  return m?.[1] ?? null;
}

function gatewayDetails(source: GiftSource): { mode: string; paymentId: string | null; bankRef: string | null } {
  let fields: Record<string, unknown> = {};
  try {
    fields = source.gatewayFields ? (JSON.parse(source.gatewayFields) as Record<string, unknown>) : {};
  } catch {
    fields = {};
  }
  const text = (key: string) => {
    const value = fields[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  };
  const rawMode = (text('mode') ?? fieldOf(source.response, 'mode') ?? source.mode ?? '').trim();
  const mode =
    source.kind === 'offline'
      ? (OFFLINE_MODES[source.mode as keyof typeof OFFLINE_MODES] ?? source.mode)
      : (GATEWAY_MODES[rawMode.toUpperCase()] ?? (rawMode || 'Online'));
  return {
    mode,
    paymentId: source.kind === 'offline' ? null : (text('mihpayid') ?? fieldOf(source.response, 'mihpayid')),
    bankRef:
      source.kind === 'offline'
        ? source.txnid
        : (text('bank_ref_num') ?? text('bank_ref_no') ?? fieldOf(source.response, 'bank_ref_num')),
  };
}

export interface DonorDetails {
  name: string;
  pan: string | null;
  address: string | null;
  indianCitizen: boolean;
}

export function donorDetails(source: GiftSource, donor: DonorRecord | undefined): DonorDetails {
  if (source.donor) return { ...source.donor, indianCitizen: true };
  const address = donor?.address ? [donor.address, donor.pinCode].filter(Boolean).join(' ') : donor?.memberAddress;
  return {
    name: donor?.legalName || donor?.memberName || 'Donor',
    pan: donor?.pan || null,
    address: address || null,
    indianCitizen: donor?.indianCitizen ?? true,
  };
}

/** Why a gift cannot be deducted under section 80G; none when it can. */
export function ineligibility(
  settings: FoundationTaxSettings,
  donor: DonorDetails,
  mode: string,
  amountPaise: number,
  giftDate: string,
): string[] {
  const reasons: string[] = [];
  if (giftDate < settings.valid_from || giftDate > settings.valid_to) reasons.push(NOT_ELIGIBLE.registration);
  if (!donor.indianCitizen) reasons.push(NOT_ELIGIBLE.notCitizen);
  if (isCash(mode) && amountPaise > CASH_DEDUCTIBLE_LIMIT_PAISE) reasons.push(NOT_ELIGIBLE.cash);
  if (!donor.pan) reasons.push(NOT_ELIGIBLE.noPan);
  return reasons;
}

/** The e-mail that carries a receipt, in the donor's language. */
export function receiptMail(
  receipt: Receipt,
  foundation: string,
  language: Language = 'en',
): { subject: string; text: string } {
  return receiptMailIn(language, {
    donorName: receipt.donor_name,
    amount: rupees(Number(receipt.amount_paise)),
    purpose: receipt.purpose,
    giftDate: receipt.gift_date,
    number: receipt.number,
    revised: receipt.state === 'revised',
    ineligible: receipt.ineligible_reason ? receipt.ineligible_reason.split('\n') : [],
    hasPan: Boolean(receipt.donor_pan),
    foundation,
  });
}

/**
 * Issues one receipt per gift that counts, numbered without gaps within its financial year. The
 * number is taken in the transaction that stores the receipt, together with its e-mail, so a crash
 * leaves either all of it or none. Nothing is issued while the foundation's tax details are unset:
 * the gifts stay queued and the periodic pass issues them once the details are in.
 */
export class ReceiptIssuer {
  private readonly receipts: ReceiptsRepository;
  private readonly settings: TaxSettingsRepository;
  private readonly profiles: TaxProfilesRepository;
  private readonly filings: TaxFilingsRepository;
  private readonly outbox: MailOutboxRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: Logger,
    /** Told after a commit that queued mail, so delivery starts without waiting for its job. */
    private readonly mailQueued: () => void = () => {},
  ) {
    this.receipts = new ReceiptsRepository(db);
    this.settings = new TaxSettingsRepository(db);
    this.profiles = new TaxProfilesRepository(db);
    this.filings = new TaxFilingsRepository(db);
    this.outbox = new MailOutboxRepository(db);
  }

  /**
   * Issues the receipt of a payment or a paid bill once it counts (verified or sandbox). Calling it
   * again, from any process, issues nothing more. It does nothing while the gift does not count
   * or while the foundation's tax details are unset.
   */
  async issueFor(kind: 'payment' | 'bill', id: number): Promise<void> {
    await this.issue(kind, id);
  }

  /** As issueFor, for a gift staff recorded; answers the receipt, or undefined while it waits. */
  async issue(kind: ReceiptKind, id: number): Promise<Receipt | undefined> {
    const existing = await this.receipts.findByRecord(kind, id);
    if (existing) {
      await this.receipts.dequeue(kind, id);
      return existing;
    }
    const settings = await this.settings.get();
    if (!settings) return undefined;
    const source = await this.receipts.source(kind, id);
    if (!source?.counts) {
      // A gift that is gone or was refused will never need one; one still waiting keeps its place.
      if (!source || source.settledAgainst) await this.receipts.dequeue(kind, id);
      return undefined;
    }
    const donor = source.memberId === null ? undefined : await this.receipts.donor(source.memberId);
    const draft = this.draft(settings, source, donor);
    try {
      const receipt = await this.db.transaction().execute(async (trx) => {
        const stored = await this.receipts.insertNumbered(trx, settings.receipt_prefix, draft);
        await this.receipts.dequeue(kind, id, trx);
        if (donor?.email) {
          const mail = receiptMail(stored, settings.legal_name, donor.language);
          await this.outbox.add(
            { to: donor.email, ...mail, attachment: { kind: 'receipt', ref: String(stored.id) } },
            this.clock(),
            trx,
          );
        }
        return stored;
      });
      if (donor?.email) this.mailQueued();
      return receipt;
    } catch (err) {
      if (err instanceof AlreadyIssued) {
        await this.receipts.dequeue(kind, id);
        return this.receipts.findByRecord(kind, id);
      }
      throw err;
    }
  }

  /**
   * Issues receipts for gifts that count and have none, oldest first, up to `limit`; the periodic
   * job runs this. Answers how many it issued.
   */
  async issueWaiting(limit = 200): Promise<number> {
    if (!(await this.settings.get())) return 0;
    let issued = 0;
    for (const row of await this.receipts.due(limit)) {
      try {
        const before = await this.receipts.findByRecord(row.kind, row.record_id);
        const receipt = await this.issue(row.kind, row.record_id);
        if (receipt && !before) issued += 1;
      } catch (err) {
        this.log.error({ err, kind: row.kind, id: row.record_id }, 'receipt not issued');
      }
    }
    return issued;
  }

  /** Cancels a receipt (its gift was refunded); the receipt is kept, marked cancelled. */
  async cancel(receiptId: number): Promise<Receipt | undefined> {
    const cancelled = await this.receipts.cancel(receiptId, this.clock());
    if (!cancelled || cancelled.member_id === null) return cancelled;
    const [donor, settings] = await Promise.all([this.receipts.donor(cancelled.member_id), this.settings.get()]);
    if (donor?.email && settings) {
      await this.outbox.add(
        {
          to: donor.email,
          ...receiptCancelledMailIn(donor.language, {
            donorName: cancelled.donor_name,
            amount: rupees(Number(cancelled.amount_paise)),
            number: cancelled.number,
            foundation: settings.legal_name,
          }),
        },
        this.clock(),
      );
      this.mailQueued();
    }
    return cancelled;
  }

  /** Cancels the receipt of a refunded payment or bill, if it has one. */
  async cancelFor(kind: ReceiptKind, recordId: number): Promise<Receipt | undefined> {
    const receipt = await this.receipts.findByRecord(kind, recordId);
    return receipt ? this.cancel(receipt.id) : undefined;
  }

  /**
   * Re-issues, under the same numbers and marked "Revised", the member's receipts that were
   * issued without a PAN, once the member has given one. Years whose Form 10BD was exported keep
   * their receipts as filed. Answers the receipts revised.
   */
  async reviseForMember(memberId: number): Promise<Receipt[]> {
    const [settings, profile] = await Promise.all([this.settings.get(), this.profiles.find(memberId)]);
    if (!settings || !profile?.pan) return [];
    const revised: Receipt[] = [];
    for (const receipt of await this.receipts.withoutPan(memberId)) {
      const donor = await this.receipts.donor(memberId);
      const source = await this.receipts.source(receipt.kind, receipt.record_id);
      if (!source) continue;
      const details = donorDetails(source, donor);
      const reasons = ineligibility(settings, details, receipt.mode, Number(receipt.amount_paise), receipt.gift_date);
      const updated = await this.db.transaction().execute(async (trx) => {
        if (await this.filings.isLocked(receipt.fy, trx)) return undefined;
        const row = await new ReceiptsRepository(trx).revise(
          receipt.id,
          {
            donor_name: details.name,
            donor_pan: details.pan,
            donor_address: details.address,
            eligible: reasons.length === 0 ? 1 : 0,
            ineligible_reason: reasons.length ? reasons.join('\n') : null,
          },
          this.clock(),
        );
        if (row && donor?.email) {
          await this.outbox.add(
            {
              to: donor.email,
              ...receiptMail(row, settings.legal_name, donor.language),
              attachment: { kind: 'receipt', ref: String(row.id) },
            },
            this.clock(),
            trx,
          );
        }
        return row;
      });
      if (updated) revised.push(updated);
    }
    if (revised.length) this.mailQueued();
    return revised;
  }

  private draft(settings: FoundationTaxSettings, source: GiftSource, donor: DonorRecord | undefined): NewReceipt {
    const now = this.clock();
    // An offline gift carries its own date; a payment's is when the money was taken, in India.
    const giftDate = source.kind === 'offline' ? source.at : indiaDate(new Date(source.at));
    const details = donorDetails(source, donor);
    const gateway = gatewayDetails(source);
    const reasons = ineligibility(settings, details, gateway.mode, source.amountPaise, giftDate);
    return {
      fy: financialYear(giftDate),
      kind: source.kind,
      record_id: source.id,
      member_id: source.memberId,
      amount_paise: source.amountPaise,
      mode: gateway.mode,
      gateway_payment_id: gateway.paymentId,
      bank_ref: gateway.bankRef,
      purpose: source.purpose,
      donation_type: source.donationType,
      donor_name: details.name,
      donor_pan: details.pan,
      donor_address: details.address,
      eligible: reasons.length === 0 ? 1 : 0,
      ineligible_reason: reasons.length ? reasons.join('\n') : null,
      gift_date: giftDate,
      issued_at: now.toISOString(),
    };
  }
}
