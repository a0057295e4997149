import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { RefundKind } from '../db/books-schema.js';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { fromPaise, isAmount, toPaise } from '../lib/money.js';
import { retryDelay } from '../payments/verification.js';
import { ReceiptIssuer, receiptMail } from '../receipts/issuer.js';
import { AuditLog } from '../repositories/audit.js';
import { MailOutboxRepository } from '../repositories/mail-outbox.js';
import { ReceiptsRepository } from '../repositories/receipts.js';
import { type Refund, RefundsRepository, type RefundTarget, rupeeText } from '../repositories/refunds.js';
import { TaxSettingsRepository } from '../repositories/tax.js';
import type { MerchantApi } from './merchant-api.js';

interface Logger {
  error(details: object, message: string): void;
}

/** Gateway codes of cancel_refund_transaction. */
export const REFUND_CODES = { success: 100, pending: 101, queued: 102, tokenExists: 106, sameAmountSoon: 214 } as const;

/** A worker holds a refund this long while it asks the gateway. */
const LEASE_MS = 2 * 60_000;
/** The gateway refuses the same amount for the same payment within five minutes; ask after that. */
const SAME_AMOUNT_WAIT_MS = 5 * 60_000 + 30_000;

/** Our refund ids: the gateway's token, unique, and safe in a form field and a URL. */
export const REFUND_TOKEN = /^RF[A-Za-z0-9]{20}$/;
export const newRefundToken = () =>
  `RF${randomBytes(15)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .padEnd(20, '0')
    .slice(0, 20)}`;

/** e-mandate (autopay) debits: the gateway does not refund them through this API. */
const MANDATE_MODE = /^(e-?nach|nach|enach|emandate|e-mandate|si)$/i;
export const isMandateDebit = (target: Pick<RefundTarget, 'modeHints'>) =>
  target.modeHints.some((m) => MANDATE_MODE.test(m.trim()));

export interface RefundRequest {
  kind: RefundKind;
  id: number;
  /** Rupees as typed, with up to two decimals. */
  amount: string;
  reason: string;
  token: string;
  staff: { id: number; email: string };
}

export type RequestOutcome = { ok: true; refund: Refund; created: boolean } | { ok: false; message: string };

/** Why a payment cannot be refunded at all, or undefined when it can. */
export function notRefundable(target: RefundTarget, hasGateway: boolean): string | undefined {
  if (isMandateDebit(target))
    return 'This is an e-mandate (autopay) debit: the gateway cannot refund it. Refund it to the member by bank transfer instead.';
  if (target.verification === 'sandbox')
    return 'This payment was taken by the sandbox checkout: no gateway holds its money, so there is nothing to refund.';
  if (target.verification !== 'verified')
    return 'Only a payment the gateway confirmed can be refunded; this one is not confirmed.';
  if (!target.txnid) return 'This payment carries no gateway transaction id.';
  if (!hasGateway) return 'No merchant account is set up, so the gateway cannot be asked to refund.';
  return undefined;
}

/**
 * Refunds through the gateway. A refund is stored (requested) before anything is sent, under a
 * token of ours that the gateway keeps: sending it again after a crash or a timeout is the same
 * refund. The job follows each one until it is done or failed; once done, the campaign's total,
 * the statistics, the receipt and the member's messages change in one transaction.
 */
export class RefundService {
  readonly repo: RefundsRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly api: MerchantApi | null,
    private readonly clock: Clock,
    private readonly log: Logger,
    /** Told after a commit that queued mail. */
    private readonly mailQueued: () => void,
  ) {
    this.repo = new RefundsRepository(db, dialect);
  }

  get available(): boolean {
    return this.api !== null;
  }

  async request(r: RefundRequest): Promise<RequestOutcome> {
    if (!REFUND_TOKEN.test(r.token)) return { ok: false, message: 'This form has expired; open the payment again.' };
    const earlier = await this.repo.findByToken(r.token);
    if (earlier) return { ok: true, refund: earlier, created: false };
    const target = await this.repo.target(r.kind, r.id);
    if (!target) return { ok: false, message: 'There is no such payment or paid bill.' };
    const fault = notRefundable(target, this.api !== null);
    if (fault || !this.api) return { ok: false, message: fault ?? 'No merchant account is set up.' };
    const amountText = r.amount.trim().replace(/^₹\s*/, '').replaceAll(',', '');
    if (!isAmount(amountText) || toPaise(amountText) <= 0n)
      return { ok: false, message: 'Enter the amount in rupees, like 500 or 250.50.' };
    const amountPaise = Number(toPaise(amountText));
    // Campaign totals are kept in whole rupees; a refund in paise would leave them off by the rest.
    if (r.kind === 'payment' && amountPaise % 100 !== 0)
      return { ok: false, message: 'Refund a donation in whole rupees.' };
    const reason = r.reason.trim();
    if (reason.length < 3) return { ok: false, message: 'Say why this is refunded.' };
    let payuid = target.returnedPayuid;
    if (!payuid || !/^\d{1,30}$/.test(payuid)) {
      const asked = await this.api.paymentOf(target.txnid ?? '');
      payuid = asked.payuid;
      if (asked.mode && isMandateDebit({ modeHints: [asked.mode] }))
        return { ok: false, message: notRefundable({ ...target, modeHints: [asked.mode] }, true) ?? '' };
      if (!payuid)
        return { ok: false, message: `The gateway did not give this payment's id (${asked.note}); nothing was sent.` };
    }
    const now = this.clock();
    const stored = await this.repo.create(
      { token: r.token, target, payuid, amountPaise, reason: reason.slice(0, 500), staff: r.staff },
      now,
      async (trx, refund) => {
        await new AuditLog(trx).record(
          r.staff,
          {
            action: 'request refund',
            entity: r.kind,
            entityId: r.id,
            before: null,
            after: { refund: refund.token, amount: fromPaise(BigInt(amountPaise)), reason },
          },
          now,
          trx,
        );
      },
    );
    if ('refused' in stored) return { ok: false, message: stored.refused };
    if (stored.created) await this.advance(stored.refund);
    return { ok: true, refund: (await this.repo.find(stored.refund.id)) ?? stored.refund, created: stored.created };
  }

  /**
   * One pass of the job over the refunds whose time has come: each is leased, then sent or
   * asked about. Answers how many it moved on.
   */
  async followDue(limit = 100): Promise<number> {
    let moved = 0;
    for (const refund of await this.repo.due(this.clock(), limit)) {
      const seen = refund.next_check_at;
      if (!seen) continue;
      if (!(await this.repo.lease(refund.id, seen, new Date(this.clock().getTime() + LEASE_MS)))) continue;
      try {
        await this.advance(refund);
        moved += 1;
      } catch (err) {
        this.log.error({ err, refund: refund.id }, 'refund step failed');
      }
    }
    return moved;
  }

  /** Sends a requested refund, or asks about a queued one. */
  private async advance(refund: Refund): Promise<void> {
    if (!this.api) return;
    if (refund.state === 'requested') return this.send(refund, this.api);
    if (refund.state === 'queued') return this.check(refund, this.api);
  }

  private later(refund: Refund, extra = 0): Date {
    return new Date(this.clock().getTime() + Math.max(retryDelay(refund.attempts + 1), extra));
  }

  private async send(refund: Refund, api: MerchantApi): Promise<void> {
    const answer = await api.refund(refund.gateway_payment_id, refund.token, fromPaise(BigInt(refund.amount_paise)));
    const now = this.clock();
    const { code } = answer;
    const requestId = 'requestId' in answer ? answer.requestId : null;
    if (code === null) {
      // Unreachable, or an answer without a code: the same token is sent again later.
      await this.repo.step(
        refund.id,
        { state: 'requested', code: null, note: answer.note, nextCheckAt: this.later(refund) },
        now,
      );
      return;
    }
    if (code === REFUND_CODES.success && requestId) {
      await this.repo.step(refund.id, { state: 'queued', code, note: answer.note, requestId, nextCheckAt: now }, now);
      const fresh = await this.repo.find(refund.id);
      if (fresh) await this.check(fresh, api);
      return;
    }
    if (
      code === REFUND_CODES.success ||
      code === REFUND_CODES.pending ||
      code === REFUND_CODES.queued ||
      code === REFUND_CODES.tokenExists
    ) {
      // "Token already exists" is this very refund, sent before: follow it like a queued one.
      await this.repo.step(
        refund.id,
        { state: 'queued', code, note: answer.note, requestId, nextCheckAt: this.later(refund) },
        now,
      );
      return;
    }
    if (code === REFUND_CODES.sameAmountSoon) {
      await this.repo.step(
        refund.id,
        { state: 'requested', code, note: answer.note, nextCheckAt: this.later(refund, SAME_AMOUNT_WAIT_MS) },
        now,
      );
      return;
    }
    await this.repo.step(refund.id, { state: 'failed', code, note: answer.note, nextCheckAt: null }, now);
  }

  private async check(refund: Refund, api: MerchantApi): Promise<void> {
    const now = this.clock();
    if (!refund.gateway_request_id) {
      // Without the gateway's request id nothing can be asked; sending the token again gets it.
      await this.repo.step(
        refund.id,
        { state: 'requested', code: refund.gateway_code, note: 'no request id yet', nextCheckAt: this.later(refund) },
        now,
      );
      return;
    }
    const status = await api.actionStatus(refund.gateway_request_id);
    if (status.state === 'success') {
      await this.complete(refund.id, status.note);
      return;
    }
    if (status.state === 'failure') {
      await this.repo.step(
        refund.id,
        { state: 'failed', code: refund.gateway_code, note: status.note, nextCheckAt: null },
        now,
      );
      return;
    }
    await this.repo.step(
      refund.id,
      { state: 'queued', code: refund.gateway_code, note: status.note, nextCheckAt: this.later(refund) },
      now,
    );
  }

  /**
   * The refund is done: in one transaction the refund is final, the campaign's total (and with it,
   * by its triggers, the statistics) falls, the receipt is cancelled or re-issued for what remains,
   * and the member gets an inbox message and an e-mail. Only the first completion applies.
   */
  async complete(id: number, note: string): Promise<Refund | undefined> {
    const now = this.clock();
    let mail = false;
    const done = await this.db.transaction().execute(async (trx) => {
      const repo = new RefundsRepository(trx, this.dialect);
      const refund = await repo.markDone(trx, id, note, now);
      if (!refund) return undefined;
      // The reports' kept totals take the refund in at their next fold, in this transaction's order.
      await repo.queueReportFold(trx, refund);
      const amount = Number(refund.amount_paise);
      if (refund.kind === 'payment' && refund.campaign_id !== null) {
        await repo.lowerCampaignTotal(trx, refund.campaign_id, Math.round(amount / 100), now);
      }
      const target = await repo.target(refund.kind, refund.record_id, trx);
      const remaining = Math.max(
        0,
        (target?.paidPaise ?? 0) - (await repo.donePaise(refund.kind, refund.record_id, trx)),
      );
      mail = (await this.mendReceipt(trx, refund, remaining)) || mail;
      const words = `${rupeeText(amount)} of your ${refund.kind === 'payment' ? `gift to ${target?.campaignName ?? 'a campaign'}` : 'sadaqa bill payment'} (transaction ${refund.txnid})`;
      const message = `We have refunded ${words}. The bank may take 5 to 7 working days to show it in your account.${remaining > 0 ? ` ${rupeeText(remaining)} of the gift remains, and its receipt is revised to that amount.` : ' Its receipt is cancelled.'}`;
      await repo.tellMember(trx, refund.member_id, message, now);
      const member = await repo.contactOf(trx, refund.member_id);
      if (member?.email) {
        await new MailOutboxRepository(trx).add(
          {
            to: member.email,
            subject: `Your refund of ${rupeeText(amount)}`,
            text: `Dear ${member.member_name ?? 'member'},\n\n${message}\n\nRefund reference: ${refund.token}\n\nVelmora`,
          },
          now,
          trx,
        );
        mail = true;
      }
      return refund;
    });
    if (mail) this.mailQueued();
    return done;
  }

  /**
   * The gift's receipt follows the refund: cancelled when nothing remains, else revised under its
   * number to what remains. A gift still waiting for its receipt is left to the issuer, which
   * receipts what remains, or, fully refunded, leaves the queue. Answers whether mail was queued.
   */
  private async mendReceipt(trx: Kysely<Database>, refund: Refund, remaining: number): Promise<boolean> {
    const receipts = new ReceiptsRepository(trx);
    const receipt = await receipts.findByRecord(refund.kind, refund.record_id, trx);
    if (!receipt) {
      if (remaining === 0) await receipts.dequeue(refund.kind, refund.record_id, trx);
      return false;
    }
    if (receipt.state === 'cancelled') return false;
    if (remaining === 0) {
      const cancelled = await new ReceiptIssuer(trx, this.clock, this.log).cancel(receipt.id);
      return cancelled !== undefined;
    }
    const revised = await receipts.reviseAmount(trx, receipt.id, remaining, this.clock());
    const settings = await new TaxSettingsRepository(trx).get();
    const donor = receipt.member_id === null ? undefined : await receipts.donor(receipt.member_id, trx);
    if (!revised || !settings || !donor?.email) return false;
    await new MailOutboxRepository(trx).add(
      {
        to: donor.email,
        ...receiptMail(revised, settings.legal_name, donor.language),
        attachment: { kind: 'receipt', ref: String(revised.id) },
      },
      this.clock(),
      trx,
    );
    return true;
  }
}
