import type { Verification } from '../db/schema.js';
import { isAmount, toPaise } from '../lib/money.js';

/** What a recorded payment or paid bill says the gateway took. */
export interface Claim {
  txnid: string;
  /** Rupees, as decimal text. */
  amount: string;
  /**
   * Multiples of the amount the gateway may have taken for it. A commitment's first bill states
   * the monthly amount while its checkout took the whole cycle (3, 6 or 12 months).
   */
  multiples: readonly number[];
  /**
   * What the checkout issued for this transaction carries in its user-defined fields (the purpose
   * and its reference); a gateway answer that names another purpose is not this payment's.
   */
  purpose?: Readonly<Record<string, string>>;
}

/**
 * A transaction id as the gateway takes one. Anything else is refused before it is stored: the
 * verify API reads "|" as a separator of several ids, so such an id could never be settled.
 */
export const TXNID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface Verdict {
  verification: Exclude<Verification, 'waiting'> | 'waiting';
  /** Why, for the staff: what the gateway said. Never a secret. */
  note: string | null;
}

/** Asks the payment gateway whether it took the money of a recorded payment. */
export interface PaymentGateway {
  /**
   * True when the gateway answers from the claim itself, without asking anyone (the sandbox):
   * then a payment is settled while it is recorded.
   */
  readonly answersAtOnce: boolean;
  /** Never rejects: a gateway that cannot be asked gives a waiting verdict. */
  verify(claim: Claim): Promise<Verdict>;
}

/** The checkout's answer, written out by the app as "{status: success, result: {txnid: C12…, …}}". */
const TXNID = /(?:^|[{\s,])txnid: ([^\s,{}[\]]{1,64})/g;

/**
 * The gateway transaction id of a recorded checkout answer; undefined when it names none or
 * several, or one the gateway could not have issued.
 */
export function txnidOf(response: string): string | undefined {
  const found = new Set(Array.from(response.matchAll(TXNID), (m) => m[1] as string));
  const [txnid] = found;
  return found.size === 1 && txnid !== undefined && TXNID_PATTERN.test(txnid) ? txnid : undefined;
}

/** Where the gateway's answer names a purpose, it must be the one the checkout issued. */
function purposeFault(claim: Claim, answered: Readonly<Record<string, string | undefined>> | undefined) {
  if (!claim.purpose || !answered) return undefined;
  for (const [name, issued] of Object.entries(claim.purpose)) {
    const said = answered[name];
    if (said !== undefined && said !== '' && said !== issued) return `${name} ${said}, not ${issued}`;
  }
  return undefined;
}

/** The verdict on a gateway's own word: its status text and the amount it took. */
export function judge(
  claim: Claim,
  status: string,
  amount: string | undefined,
  source: string,
  answered?: Readonly<Record<string, string | undefined>>,
): Verdict {
  const said = status.trim().toLowerCase();
  if (said === 'success') {
    const otherPurpose = purposeFault(claim, answered);
    if (otherPurpose)
      return { verification: 'refused', note: `${source}: success for another purpose (${otherPurpose})` };
    const taken = amount !== undefined && isAmount(amount.trim()) ? toPaise(amount.trim()) : undefined;
    if (taken === undefined) return { verification: 'waiting', note: `${source}: success without a readable amount` };
    const claimed = toPaise(claim.amount);
    if (claim.multiples.some((m) => claimed * BigInt(m) === taken)) {
      return { verification: 'verified', note: `${source}: success for ${amount}` };
    }
    return { verification: 'refused', note: `${source}: success for ${amount}, not ${claim.amount}` };
  }
  // Not settled yet at the gateway: ask again later.
  if (said === 'pending' || said === 'in progress' || said === 'initiated') {
    return { verification: 'waiting', note: `${source}: ${status}` };
  }
  return { verification: 'refused', note: `${source}: ${status || 'no status'}` };
}
