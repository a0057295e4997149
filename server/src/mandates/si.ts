import { createHash, randomBytes } from 'node:crypto';
import type { MandateMode } from '../db/mandates-schema.js';
import { sameHash } from '../lib/payu-hashes.js';

/** RBI's e-mandate rules take a debit up to this many rupees without a further authentication. */
export const SI_CEILING_LIMIT = 15_000;

/** The gateway's billing cycle and interval of each of our plan cycles. */
const BILLING: Record<string, { billingCycle: 'MONTHLY' | 'YEARLY'; billingInterval: number }> = {
  Monthly: { billingCycle: 'MONTHLY', billingInterval: 1 },
  Quaterly: { billingCycle: 'MONTHLY', billingInterval: 3 },
  'Half Yearly': { billingCycle: 'MONTHLY', billingInterval: 6 },
  Yearly: { billingCycle: 'YEARLY', billingInterval: 1 },
};

/** A consent runs this long; a plan that outlives it is asked for a new one. */
export const CONSENT_YEARS = 10;

export interface SiDetails {
  billingAmount: string;
  billingCurrency: 'INR';
  billingCycle: 'MONTHLY' | 'YEARLY';
  billingInterval: number;
  paymentStartDate: string;
  paymentEndDate: string;
}

/** The consent's si_details for a plan cycle whose total is `ceiling` rupees, from `today` on. */
export function siDetails(cycle: string, ceiling: string, today: string): SiDetails {
  const billing = BILLING[cycle];
  if (!billing) throw new Error(`no billing cycle for ${cycle}`);
  const end = `${String(Number(today.slice(0, 4)) + CONSENT_YEARS).padStart(4, '0')}${today.slice(4)}`;
  return {
    billingAmount: Number(ceiling).toFixed(2),
    billingCurrency: 'INR',
    ...billing,
    paymentStartDate: today,
    // 29 February has no twin ten years on.
    paymentEndDate: end.endsWith('-02-29') ? end.replace(/-29$/, '-28') : end,
  };
}

/** The payment mode of a gateway answer's `mode` field. */
export function modeOf(gatewayMode: string | undefined): MandateMode | null {
  const mode = gatewayMode?.trim().toUpperCase();
  if (!mode) return null;
  if (mode === 'UPI' || mode.startsWith('UPI')) return 'UPI';
  if (mode === 'NB' || mode === 'ENACH' || mode === 'NETBANKING') return 'netbanking';
  if (mode === 'CC' || mode === 'DC' || mode === 'CARD' || mode === 'CREDITCARD' || mode === 'DEBITCARD') return 'card';
  return null;
}

/** The pre-debit notice must reach the member this long before the debit: 48 hours for UPI, 24 for the rest. */
export function noticeLeadMs(mode: MandateMode | null): number {
  return (mode === 'UPI' || mode === null ? 48 : 24) * 60 * 60_000;
}

const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

/** The fields of a bank's mandate notice that its hash covers, in order. */
export const NOTICE_HASHED = ['status', 'action', 'authpayuid', 'dateTime', 'amount', 'endDate'] as const;

/** status|action|authpayuid|dateTime|amount|endDate|salt */
export function noticeHash(fields: Readonly<Record<string, string | undefined>>, salt: string): string {
  return sha512([...NOTICE_HASHED.map((name) => fields[name] ?? ''), salt].join('|'));
}

export function noticeHashHolds(fields: Readonly<Record<string, string | undefined>>, salt: string): boolean {
  return sameHash(fields.hash, noticeHash(fields, salt));
}

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "A" and 24 random characters: a debit's transaction id, told apart from checkouts' "V" ids. */
export function debitRequestId(): string {
  let id = 'A';
  for (const byte of randomBytes(24)) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}
