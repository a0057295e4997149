import type { MandateMode } from '../db/mandates-schema.js';
import { commandHash } from '../lib/payu-hashes.js';

/** What the gateway says of a mandate. */
export interface MandateStatus {
  /** unknown: the gateway could not be asked, or answered nothing we can read. */
  state: 'active' | 'paused' | 'revoked' | 'failed' | 'unknown';
  note: string;
}

/** What the gateway says of one debit. */
export interface DebitAnswer {
  /** not-found: the gateway has no such transaction; unknown: it could not be asked. */
  status: 'captured' | 'pending' | 'failed' | 'not-found' | 'unknown';
  /** The gateway's own id of the debit. */
  gatewayId: string | null;
  /** Rupees the gateway says it took, when it says. */
  amount: string | null;
  note: string;
  /** The payment mode the gateway names (verify_payment only). */
  mode?: string;
}

export interface MandateRef {
  authpayuid: string;
  mode: MandateMode | null;
}

export interface DebitRequest {
  authpayuid: string;
  /** Our transaction id of the debit: the gateway refuses a second transaction under it. */
  txnid: string;
  invoiceDisplayNumber: string;
  amount: string;
  phone: string;
  email: string;
  udf1: string;
  udf2: string;
  udf3: string;
}

/** The gateway's standing-instruction commands. Never rejects for an answer: a failure to ask is 'unknown'. */
export interface MandateGateway {
  status(mandate: MandateRef, requestId: string): Promise<MandateStatus>;
  preDebit(
    mandate: MandateRef,
    notice: { requestId: string; debitDate: string; amount: string; invoiceDisplayNumber: string },
  ): Promise<{ ok: boolean; note: string }>;
  /** May throw when the answer is lost; the debit may have been taken then, which `lookup` finds out. */
  debit(request: DebitRequest): Promise<DebitAnswer>;
  /** What the gateway knows of a transaction of ours (verify_payment). */
  lookup(txnid: string): Promise<DebitAnswer>;
  revoke(mandate: MandateRef, requestId: string): Promise<{ ok: boolean; note: string }>;
}

export interface MerchantApi {
  key: string;
  salt: string;
  /** The gateway's merchant API (postservice.php?form=2). */
  url: string;
}

type Answer = Record<string, unknown>;

const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/** The status command of each mode: cards, net banking and UPI each have their own. */
export function statusCommand(mode: MandateMode | null): string {
  return mode === 'UPI' ? 'upi_mandate_status' : mode === 'netbanking' ? 'NB_mandate_status' : 'check_mandate_status';
}

export function revokeCommand(mode: MandateMode | null): string {
  return mode === 'UPI' ? 'upi_mandate_revoke' : 'mandate_revoke';
}

/** The gateway's mandate states, in ours. */
export function mandateStateOf(status: string | undefined): MandateStatus['state'] {
  switch (status?.trim().toLowerCase()) {
    case 'active':
      return 'active';
    case 'paused':
    case 'pause':
      return 'paused';
    case 'cancelled':
    case 'revoked':
    case 'deleted':
    case 'discarded':
    case 'expired':
      return 'revoked';
    case 'failed':
      return 'failed';
    default:
      return 'unknown';
  }
}

/** A debit's status words (si_transaction and verify_payment alike), in ours. */
export function debitStatusOf(status: string | undefined): DebitAnswer['status'] {
  switch (status?.trim().toLowerCase()) {
    case 'captured':
    case 'success':
      return 'captured';
    case 'pending':
    case 'in progress':
    case 'in-progress':
    case 'initiated':
      return 'pending';
    case 'failed':
    case 'failure':
    case '':
      return 'failed';
    case 'not found':
      return 'not-found';
    default:
      return 'unknown';
  }
}

/**
 * The gateway's merchant API over HTTP: a form POST of key, command, var1 and
 * sha512(key|command|var1|salt). The salt travels only inside the hash.
 */
export class PayuMandateGateway implements MandateGateway {
  constructor(
    private readonly api: MerchantApi,
    private readonly timeoutMs = 15_000,
  ) {}

  private async call(command: string, var1: string): Promise<Answer> {
    const { key, salt, url } = this.api;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ key, command, var1, hash: commandHash(key, command, var1, salt) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`gateway answered ${res.status}`);
    return (await res.json()) as Answer;
  }

  /** Any failure to ask, as a note that names no secret. */
  private async ask(command: string, var1: string): Promise<Answer | string> {
    try {
      return await this.call(command, var1);
    } catch (err) {
      return `${command}: gateway unreachable (${(err as Error).message.slice(0, 80)})`;
    }
  }

  async status(mandate: MandateRef, requestId: string): Promise<MandateStatus> {
    const command = statusCommand(mandate.mode);
    const answer = await this.ask(command, JSON.stringify({ authPayuId: mandate.authpayuid, requestId }));
    if (typeof answer === 'string') return { state: 'unknown', note: answer };
    const said = text(answer.status);
    return { state: mandateStateOf(said), note: `${command}: ${said ?? text(answer.message) ?? 'no status'}` };
  }

  async preDebit(
    mandate: MandateRef,
    notice: { requestId: string; debitDate: string; amount: string; invoiceDisplayNumber: string },
  ): Promise<{ ok: boolean; note: string }> {
    const var1 = JSON.stringify({
      authpayuid: mandate.authpayuid,
      requestId: notice.requestId,
      debitDate: notice.debitDate,
      amount: notice.amount,
      ...(mandate.mode === 'card' ? { invoiceDisplayNumber: notice.invoiceDisplayNumber } : {}),
    });
    const answer = await this.ask('pre_debit_SI', var1);
    if (typeof answer === 'string') return { ok: false, note: answer };
    return {
      ok: text(answer.status) === '1',
      note: `pre_debit_SI: ${text(answer.message) ?? text(answer.status) ?? ''}`,
    };
  }

  async debit(request: DebitRequest): Promise<DebitAnswer> {
    const { authpayuid, invoiceDisplayNumber, amount, txnid, phone, email, udf1, udf2, udf3 } = request;
    const var1 = JSON.stringify({ authpayuid, invoiceDisplayNumber, amount, txnid, phone, email, udf1, udf2, udf3 });
    // Not `ask`: a lost answer must reach the job as a throw, so it looks the debit up before anything else.
    const answer = await this.call('si_transaction', var1);
    const details = (answer.details as Record<string, Answer | undefined> | undefined)?.[txnid];
    if (!details)
      return {
        status: 'unknown',
        gatewayId: null,
        amount: null,
        note: `si_transaction: ${text(answer.msg) ?? text(answer.message) ?? 'no details'}`,
      };
    return {
      status: debitStatusOf(text(details.status)),
      gatewayId: text(details.payuid) || null,
      amount: text(details.amount) ?? null,
      note: `si_transaction: ${text(details.status) ?? ''} ${text(details.field9) ?? ''}`.trim(),
    };
  }

  async lookup(txnid: string): Promise<DebitAnswer> {
    const answer = await this.ask('verify_payment', txnid);
    if (typeof answer === 'string') return { status: 'unknown', gatewayId: null, amount: null, note: answer };
    const details = (answer.transaction_details as Record<string, Answer | undefined> | undefined)?.[txnid];
    if (!details)
      return { status: 'unknown', gatewayId: null, amount: null, note: `verify_payment: ${text(answer.msg) ?? ''}` };
    const said = text(details.status);
    const gatewayId = text(details.mihpayid);
    return {
      status: debitStatusOf(said),
      gatewayId: gatewayId && gatewayId !== 'Not Found' ? gatewayId : null,
      amount: text(details.amt) ?? null,
      note: `verify_payment: ${said ?? ''}`,
      ...(text(details.mode) ? { mode: text(details.mode) } : {}),
    };
  }

  async revoke(mandate: MandateRef, requestId: string): Promise<{ ok: boolean; note: string }> {
    const command = revokeCommand(mandate.mode);
    const answer = await this.ask(command, JSON.stringify({ authPayuId: mandate.authpayuid, requestId }));
    if (typeof answer === 'string') return { ok: false, note: answer };
    return { ok: text(answer.status) === '1', note: `${command}: ${text(answer.message) ?? text(answer.msg) ?? ''}` };
  }
}
