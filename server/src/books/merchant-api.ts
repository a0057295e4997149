import { commandHash } from '../lib/payu-hashes.js';

/** The merchant account and the address of the gateway's merchant API (postservice). */
export interface MerchantAccount {
  key: string;
  salt: string;
  verifyUrl: string;
}

/** What a command got back: the parsed JSON, or why there is none (the gateway could not be asked). */
export type CommandAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; note: string };

export const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** The gateway's answer to a refund request. */
export interface RefundAnswer {
  /** error_code: 100 success, 101 pending, 102 queued, 106 token already exists, 214 same amount within 5 minutes. */
  code: number | null;
  requestId: string | null;
  note: string;
}

/** Where a refund request stands at the gateway. */
export interface ActionStatus {
  state: 'success' | 'failure' | 'pending' | 'unknown';
  note: string;
}

/** One line of the gateway's settlement report, as it wrote it. */
export type SettlementLine = Record<string, string>;

/** Only digits and letters go into var1: the API reads "|" as a separator of several ids. */
const SAFE_VAR = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The gateway's merchant API for the books: refunds, their status, and the settlement report.
 * Each call is a form POST of key, command, var1..var3 and the command hash over key, command,
 * var1 and the salt, which travels nowhere else.
 */
export class MerchantApi {
  constructor(
    private readonly account: MerchantAccount,
    private readonly timeoutMs = 15_000,
  ) {}

  async command(command: string, vars: string[]): Promise<CommandAnswer> {
    const [var1 = ''] = vars;
    if (!SAFE_VAR.test(var1)) return { ok: false, note: 'not an id the gateway issues' };
    const { key, salt, verifyUrl } = this.account;
    const form = new URLSearchParams({ key, command, hash: commandHash(key, command, var1, salt) });
    vars.forEach((value, i) => {
      form.set(`var${i + 1}`, value);
    });
    try {
      const res = await fetch(verifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) return { ok: false, note: `gateway answered ${res.status}` };
      const body = record(await res.json());
      return body ? { ok: true, body } : { ok: false, note: 'gateway answered no object' };
    } catch (err) {
      // The error names the address at most; the key and salt travel only in the body.
      return { ok: false, note: `gateway unreachable: ${(err as Error).name}` };
    }
  }

  /** The gateway's own id (mihpayid) and mode of a transaction, asked with verify_payment. */
  async paymentOf(txnid: string): Promise<{ payuid: string | null; mode: string | null; note: string }> {
    const answer = await this.command('verify_payment', [txnid]);
    if (!answer.ok) return { payuid: null, mode: null, note: answer.note };
    const details = record(record(answer.body.transaction_details)?.[txnid]);
    const payuid = text(details?.mihpayid);
    return {
      payuid: payuid && /^\d{1,30}$/.test(payuid) ? payuid : null,
      mode: text(details?.mode) ?? null,
      note: text(answer.body.msg) ?? '',
    };
  }

  /** cancel_refund_transaction: var1 the gateway's payment id, var2 our token, var3 the amount in rupees. */
  async refund(payuid: string, token: string, amount: string): Promise<RefundAnswer | { code: null; note: string }> {
    const answer = await this.command('cancel_refund_transaction', [payuid, token, amount]);
    if (!answer.ok) return { code: null, note: answer.note };
    const code = Number(text(answer.body.error_code));
    return {
      code: Number.isInteger(code) ? code : null,
      requestId: text(answer.body.request_id) ?? null,
      note: (text(answer.body.msg) ?? '').slice(0, 300),
    };
  }

  /** check_action_status by the refund request's id. */
  async actionStatus(requestId: string): Promise<ActionStatus> {
    const answer = await this.command('check_action_status', [requestId]);
    if (!answer.ok) return { state: 'unknown', note: answer.note };
    const outer = record(record(answer.body.transaction_details)?.[requestId]);
    // The gateway nests the request under its own id once more; some answers leave that out.
    const details = record(outer?.[requestId]) ?? outer;
    const status = (text(details?.status) ?? '').trim().toLowerCase();
    const note = `gateway: ${text(details?.status) ?? text(answer.body.msg) ?? 'no status'}`.slice(0, 300);
    if (status === 'success') return { state: 'success', note };
    if (status === 'failure' || status === 'failed' || status === 'cancelled') return { state: 'failure', note };
    if (!details) return { state: 'unknown', note };
    return { state: 'pending', note };
  }

  /** One page of get_settlement_details for a day (yyyy-MM-dd). */
  async settlementPage(
    day: string,
    page: number,
    size: number,
  ): Promise<{ ok: true; lines: SettlementLine[] } | { ok: false; note: string }> {
    const answer = await this.command('get_settlement_details', [day, String(page), String(size)]);
    if (!answer.ok) return answer;
    const list = answer.body.Txn_details ?? answer.body.txn_details ?? answer.body.transaction_details ?? [];
    if (!Array.isArray(list)) return { ok: false, note: 'the settlement report holds no list' };
    if (text(answer.body.status) === '0' && list.length === 0) {
      const msg = text(answer.body.msg) ?? '';
      // A day without settlements is answered with status 0 too; only a refused query is a fault.
      if (/hash|key|invalid/i.test(msg)) return { ok: false, note: `gateway refused: ${msg}`.slice(0, 300) };
    }
    const lines = list.map((item) =>
      Object.fromEntries(
        Object.entries(record(item) ?? {})
          .map(([k, v]) => [k, text(v)] as const)
          .filter((e): e is readonly [string, string] => e[1] !== undefined),
      ),
    );
    return { ok: true, lines };
  }
}
