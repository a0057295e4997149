import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { commandHash, paymentResponseHash } from '../src/lib/payu-hashes.js';
import type { Repositories } from '../src/repositories/index.js';

export type Answer = Record<string, unknown>;

interface FakeRefund {
  token: string;
  payuid: string;
  amount: string;
  requestId: string;
}

/**
 * The gateway's merchant API on loopback for the books: verify_payment, cancel_refund_transaction,
 * check_action_status and get_settlement_details, each checked by its command hash. Tests set what
 * it knows and may script its next answers.
 */
export class FakeMerchant {
  readonly payments = new Map<string, { mihpayid: string; amount: string; mode: string }>();
  readonly refunds = new Map<string, FakeRefund>();
  /** The status check_action_status gives a request id; "pending" unless set. */
  readonly statuses = new Map<string, string>();
  readonly settlements = new Map<string, Record<string, string>[]>();
  /** Every command asked, with its vars. */
  readonly calls: { command: string; vars: string[] }[] = [];
  /** Refund requests the gateway takes but whose answer is lost (answered 503). */
  loseNextAnswers = 0;
  down = false;
  private server: Server | undefined;
  url = '';
  private seq = 700_000;

  constructor(
    readonly key = 'bookKY',
    readonly salt = 'bookSaltBookSaltBookSaltBookSalt',
  ) {}

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        const reply = (status: number, value: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(value));
        };
        if (this.down) return reply(503, { status: 0, msg: 'Service unavailable' });
        const form = new URLSearchParams(body);
        const command = form.get('command') ?? '';
        const vars = [form.get('var1') ?? '', form.get('var2') ?? '', form.get('var3') ?? ''];
        if (
          form.get('key') !== this.key ||
          form.get('hash') !== commandHash(this.key, command, vars[0] ?? '', this.salt)
        )
          return reply(200, { status: 0, msg: 'Invalid Hash.' });
        this.calls.push({ command, vars });
        const answer = this.answer(command, vars);
        if (command === 'cancel_refund_transaction' && this.loseNextAnswers > 0) {
          this.loseNextAnswers -= 1;
          return reply(503, { status: 0, msg: 'timed out' });
        }
        return reply(200, answer);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/postservice.php?form=2`;
    return this;
  }

  private answer(command: string, [var1 = '', var2 = '', var3 = '']: string[]): Answer {
    if (command === 'verify_payment') {
      const p = this.payments.get(var1);
      return {
        status: p ? 1 : 0,
        transaction_details: {
          [var1]: p
            ? { mihpayid: p.mihpayid, txnid: var1, status: 'success', amt: p.amount, mode: p.mode }
            : { mihpayid: 'Not Found', status: 'Not Found' },
        },
      };
    }
    if (command === 'cancel_refund_transaction') {
      const earlier = this.refunds.get(var2);
      if (earlier) return { status: 0, msg: 'Token already exists', error_code: 106, request_id: earlier.requestId };
      this.seq += 1;
      const refund = { token: var2, payuid: var1, amount: var3, requestId: String(this.seq) };
      this.refunds.set(var2, refund);
      return { status: 1, msg: 'Refund Request Queued', request_id: refund.requestId, error_code: 102 };
    }
    if (command === 'check_action_status') {
      const refund = [...this.refunds.values()].find((r) => r.requestId === var1);
      if (!refund) return { status: 0, msg: 'No action status found' };
      return {
        status: 1,
        transaction_details: {
          [var1]: {
            [var1]: { request_id: var1, mihpayid: refund.payuid, status: this.statuses.get(var1) ?? 'pending' },
          },
        },
      };
    }
    if (command === 'get_settlement_details') {
      const size = Number(var3);
      const page = Number(var2);
      const lines = (this.settlements.get(var1) ?? []).slice((page - 1) * size, page * size);
      return { status: lines.length ? 1 : 0, msg: `${lines.length} records found`, Txn_details: lines };
    }
    return { status: 0, msg: 'Invalid command' };
  }

  settings() {
    return { key: this.key, salt: this.salt, verifyUrl: this.url };
  }

  commands(name: string) {
    return this.calls.filter((c) => c.command === name);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

let seq = 0;

/** A member, a campaign, and a payment the gateway confirmed (it raised the campaign's total). */
export async function verifiedPayment(
  db: Kysely<Database>,
  repos: Repositories,
  options: { amount?: number; at?: Date; memberId?: number; campaignId?: number; email?: string | null } = {},
) {
  seq += 1;
  const stamp = `${Date.now()}${seq}`;
  const memberId =
    options.memberId ??
    (
      await db
        .insertInto('members')
        .values({
          member_name: 'Imran Qureshi',
          email: options.email === undefined ? `refund${stamp}@example.org` : options.email,
          contact_no: `9${stamp.slice(-9)}`,
          created_date: '2026-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const campaignId =
    options.campaignId ??
    (
      await db
        .insertInto('campaigns')
        .values({
          name: 'Masjid-e-Noor',
          description: 'A masjid',
          start_on: '2026-01-01',
          end_on: '2027-01-01',
          target_amount: 10_000_000,
          location: 'Malegaon',
          created_date: '2026-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const txnid = `T${stamp}`;
  const amount = options.amount ?? 1000;
  const at = options.at ?? new Date('2026-03-05T10:00:00Z');
  const recorded = await repos.payments.record(
    {
      txnid,
      commitmentId: null,
      campaignId,
      amount,
      response: `{status: success, result: {txnid: ${txnid}}}`,
      status: 'success',
      createdDate: at.toISOString(),
      memberId,
    },
    { verification: 'verified', note: 'gateway: success', nextVerifyAt: null },
    at,
  );
  return { paymentId: recorded.id, memberId, campaignId, txnid, amount };
}

/** The gateway's own return for a transaction, as the return pages store it. */
export async function gatewayReturn(repos: Repositories, txnid: string, fields: Record<string, string>, now: Date) {
  await repos.gatewayReturns.record(
    { txnid, status: 'success', amount: fields.amount ?? '', fields: { txnid, status: 'success', ...fields } },
    now,
  );
}

/** A notice's fields with the hash the gateway puts on them. */
export function signed(fields: Record<string, string>, key: string, salt: string): Record<string, string> {
  const all: Record<string, string> = { key, productinfo: '', firstname: '', email: '', ...fields };
  const hash = paymentResponseHash(
    {
      key,
      txnid: all.txnid ?? '',
      amount: all.amount ?? '',
      productinfo: all.productinfo ?? '',
      firstname: all.firstname ?? '',
      email: all.email ?? '',
      status: all.status ?? '',
    },
    salt,
  );
  return { ...all, hash };
}
