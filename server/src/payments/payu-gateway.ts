import { commandHash } from '../lib/payu-hashes.js';
import { type Claim, judge, type PaymentGateway, TXNID_PATTERN, type Verdict } from './gateway.js';

export interface PayuSettings {
  key: string;
  salt: string;
  /** The merchant API address (PayU's info API in production; a local fake in tests). */
  verifyUrl: string;
}

const VERIFY = 'verify_payment';

interface VerifyAnswer {
  status?: unknown;
  msg?: unknown;
  transaction_details?: Record<string, Record<string, unknown> | undefined>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** Asks PayU's verify_payment API about each transaction. */
export class PayuGateway implements PaymentGateway {
  readonly answersAtOnce = false;

  constructor(
    private readonly settings: PayuSettings,
    private readonly timeoutMs = 10_000,
  ) {}

  async verify(claim: Claim): Promise<Verdict> {
    const { key, salt, verifyUrl } = this.settings;
    // The API takes several ids joined by "|"; an id holding one would ask about others.
    if (!TXNID_PATTERN.test(claim.txnid))
      return { verification: 'refused', note: 'not a transaction id the gateway issues' };
    let answer: VerifyAnswer;
    try {
      const res = await fetch(verifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          key,
          command: VERIFY,
          var1: claim.txnid,
          hash: commandHash(key, VERIFY, claim.txnid, salt),
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) return { verification: 'waiting', note: `gateway answered ${res.status}` };
      answer = (await res.json()) as VerifyAnswer;
    } catch (err) {
      // The error's text names the address at most; the key and salt travel only in the body.
      return { verification: 'waiting', note: `gateway unreachable: ${(err as Error).name}` };
    }
    const details = answer?.transaction_details?.[claim.txnid];
    if (!details || typeof details !== 'object') {
      // The query itself was refused (a wrong key or hash, say): the payment is not at fault.
      return {
        verification: 'waiting',
        note: `gateway did not answer for the transaction: ${text(answer?.msg) ?? ''}`,
      };
    }
    const udfs = Object.fromEntries(['udf1', 'udf2', 'udf3'].map((name) => [name, text(details[name])]));
    return judge(claim, text(details.status) ?? '', text(details.amt), 'gateway', udfs);
  }
}
