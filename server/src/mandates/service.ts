import type { Kysely } from 'kysely';
import type { MandateState } from '../db/mandates-schema.js';
import type { Database } from '../db/schema.js';
import { cycleMonths } from '../lib/cycles.js';
import type { Clock } from '../lib/dates.js';
import { type AutopayNotice, autopayText, languageOf } from '../lib/member-texts.js';
import { multiplyAmount, toPaise } from '../lib/money.js';
import type { PaymentVerifier } from '../payments/verification.js';
import { COMMITMENT_ACTIVE, type Commitment } from '../repositories/commitments.js';
import type { Repositories } from '../repositories/index.js';
import { type Mandate, MandatesRepository } from '../repositories/mandates.js';
import type { Notifier } from '../services/notifier.js';
import { DebitJob, type DebitJobCounts } from './debit-job.js';
import type { MandateGateway } from './gateway.js';
import { debitRequestId, modeOf } from './si.js';

export interface MandateLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface MandateDeps {
  db: Kysely<Database>;
  repos: Repositories;
  gateway: MandateGateway;
  verifier: PaymentVerifier;
  notifier: Notifier;
  clock: Clock;
  log: MandateLog;
}

/** A consent checkout that never came back is given up after this long. */
const CONSENT_GIVE_UP_MS = 24 * 60 * 60_000;
/** A consent counts for a commitment stored this long before it, at most (the app stores both at once). */
const LINK_SLACK_MS = 30 * 60_000;
/** Each mandate in force is asked for its status at least this often: bank notices are not retried. */
export const SWEEP_EVERY_MS = 24 * 60 * 60_000;

/**
 * What the member's plan says of autopay: off, pending (consent given, not confirmed yet), active,
 * paused (by the member's bank), needs-consent (the plan now asks more than the consent allows, or
 * another cycle), revoked or failed.
 */
export type AutopayState = 'off' | 'pending' | 'active' | 'paused' | 'needs-consent' | 'revoked' | 'failed';

export interface MandateJobCounts extends DebitJobCounts {
  confirmed: number;
  swept: number;
  revoked: number;
}

const cycleTotal = (plan: Pick<Commitment, 'amount' | 'type'>) => multiplyAmount(plan.amount, cycleMonths(plan.type));

/** Standing instructions: confirming consents, the cycle debits, revokes, bank notices and the daily sweep. */
export class MandateService {
  readonly mandates: MandatesRepository;
  readonly debits: DebitJob;

  constructor(private readonly deps: MandateDeps) {
    this.mandates = new MandatesRepository(deps.db);
    this.debits = new DebitJob(deps, this.mandates, (memberId, notice) => this.tell(memberId, notice));
    // The consent's first payment counting is the moment its mandate can be confirmed.
    deps.verifier.onCounted(async (kind, id) => {
      if (kind !== 'bill') return;
      const bill = await deps.repos.bills.findById(id);
      const consent = bill?.transaction_id ? await this.mandates.byConsent(bill.transaction_id) : undefined;
      if (consent) await this.confirm(consent);
    });
  }

  /** The plan's autopay state, as its answer shows it. */
  async autopayOf(plan: Commitment): Promise<AutopayState> {
    let mandate = await this.mandates.forCommitment(plan.id);
    if (!mandate) {
      const unlinked = await this.mandates.unlinkedOf(plan.member_id);
      if (unlinked && unlinked.cycle === plan.type) mandate = unlinked;
    }
    return autopayState(plan, mandate);
  }

  /** One pass of everything the job does; run under the advisory lock. */
  async runJob(): Promise<MandateJobCounts> {
    let confirmed = 0;
    for (const consent of await this.mandates.inState(['consenting'])) {
      if ((await this.confirm(consent))?.state === 'active') confirmed += 1;
    }
    // Confirmed consents whose commitment came later are tied to it now.
    for (const mandate of await this.mandates.inState(['active'])) {
      if (mandate.commitment_id === null) await this.link(mandate);
    }
    const { swept, revoked } = await this.sweep();
    const counts = await this.debits.run();
    return { ...counts, confirmed, swept, revoked };
  }

  /**
   * Confirms a consent from the gateway's own word: its return to our pages, else its verify API.
   * The mandate's id at the gateway is the consent payment's mihpayid. Answers the mandate after.
   */
  async confirm(consent: Mandate): Promise<Mandate | undefined> {
    if (consent.state !== 'consenting') return consent;
    const { repos, gateway, clock } = this.deps;
    const now = clock();
    let status: string;
    let authpayuid: string | undefined;
    let mode: string | undefined;
    const returned = await repos.gatewayReturns.find(consent.consent_txnid);
    if (returned) {
      const fields = JSON.parse(returned.fields) as Record<string, string | undefined>;
      status = returned.status.trim().toLowerCase() === 'success' ? 'captured' : 'failed';
      authpayuid = fields.mihpayid;
      mode = fields.mode;
    } else {
      const found = await gateway.lookup(consent.consent_txnid);
      status = found.status;
      authpayuid = found.gatewayId ?? undefined;
      mode = found.mode;
    }
    if (status === 'failed') {
      return this.mandates.update(consent.id, { state: 'failed', state_note: 'the consent payment failed' }, now, [
        'consenting',
      ]);
    }
    if (status !== 'captured' || !authpayuid || !/^[0-9A-Za-z_-]{1,40}$/.test(authpayuid)) {
      if (now.getTime() - Date.parse(consent.created_at) > CONSENT_GIVE_UP_MS && status === 'not-found') {
        return this.mandates.update(
          consent.id,
          { state: 'failed', state_note: 'the consent checkout was never completed' },
          now,
          ['consenting'],
        );
      }
      return consent;
    }
    const known = await this.mandates.setMode(consent.id, modeOf(mode), authpayuid, now);
    if (!known) return this.mandates.find(consent.id);
    const asked = await gateway.status({ authpayuid, mode: known.mode }, debitRequestId());
    if (asked.state === 'unknown') return known;
    const confirmed = await this.mandates.update(
      known.id,
      { state: asked.state, state_note: asked.note, checked_at: now.toISOString() },
      now,
      ['consenting'],
    );
    if (confirmed?.state === 'active') await this.link(confirmed);
    return confirmed;
  }

  /**
   * Ties a confirmed consent to the plan it was given for: the member's active plan of that cycle,
   * stored around the consent, whose cycle total the ceiling covers. An earlier mandate of that
   * plan is revoked: the new consent stands in its place.
   */
  private async link(mandate: Mandate): Promise<void> {
    const { repos, clock } = this.deps;
    const plan = await repos.commitments.activeFor(mandate.member_id);
    if (!plan || plan.type !== mandate.cycle) return;
    if (Date.parse(plan.created_date) < Date.parse(mandate.created_at) - LINK_SLACK_MS) return;
    if (toPaise(cycleTotal(plan)) > toPaise(mandate.ceiling)) return;
    const earlier = await this.mandates.forCommitment(plan.id);
    const linked = await this.mandates.link(mandate.id, plan.id, clock());
    if (linked && earlier && earlier.id !== linked.id) await this.revoke(earlier, 'replaced by a new consent');
  }

  /** Revokes the mandate of a cancelled plan; the sweep tries again when the gateway cannot be reached. */
  async revokeFor(commitmentId: number, reason: string): Promise<void> {
    const mandate = await this.mandates.forCommitment(commitmentId);
    if (mandate) await this.revoke(mandate, reason);
  }

  async revoke(mandate: Mandate, reason: string): Promise<Mandate | undefined> {
    const now = this.deps.clock();
    if (mandate.state === 'revoked') return mandate;
    if (mandate.authpayuid && (mandate.state === 'active' || mandate.state === 'paused')) {
      const done = await this.deps.gateway.revoke(
        { authpayuid: mandate.authpayuid, mode: mandate.mode },
        debitRequestId(),
      );
      if (!done.ok) {
        this.deps.log.warn({ mandateId: mandate.id, note: done.note }, 'mandate not revoked yet');
        return this.mandates.update(mandate.id, { state_note: `revoke wanted (${reason}): ${done.note}` }, now);
      }
    }
    const revoked = await this.mandates.update(
      mandate.id,
      { state: 'revoked', state_note: reason, next_debit_on: null },
      now,
    );
    await this.debits.skipUnsent(mandate.id, `mandate revoked: ${reason}`);
    return revoked;
  }

  /**
   * The daily status sweep: every mandate in force not asked about for a day is asked now, so a
   * bank's pause or revoke whose notice never came is found. A mandate whose plan stopped
   * (cancelled or replaced) is revoked.
   */
  async sweep(): Promise<{ swept: number; revoked: number }> {
    const now = this.deps.clock();
    let swept = 0;
    let revoked = 0;
    // Every pass: a plan that stopped must not keep a mandate, and a revoke the gateway missed is tried again.
    for (const mandate of await this.mandates.inState(['active', 'paused'])) {
      if (mandate.commitment_id === null) continue;
      const plan = await this.mandates.planStatusOf(mandate.commitment_id);
      if (plan && plan.status !== COMMITMENT_ACTIVE) {
        if ((await this.revoke(mandate, 'the commitment stopped'))?.state === 'revoked') revoked += 1;
      }
    }
    for (const mandate of await this.mandates.dueForSweep(new Date(now.getTime() - SWEEP_EVERY_MS).toISOString())) {
      if (!mandate.authpayuid) continue;
      const asked = await this.deps.gateway.status(
        { authpayuid: mandate.authpayuid, mode: mandate.mode },
        debitRequestId(),
      );
      swept += 1;
      if (asked.state === 'unknown') continue;
      await this.apply(mandate, asked.state, asked.note, null);
    }
    return { swept, revoked };
  }

  /**
   * Applies a state the gateway or the member's bank gave; `noticeAt` orders bank notices, so an
   * older one posted again changes nothing. Answers whether the mandate changed.
   */
  async apply(
    mandate: Mandate,
    state: Exclude<MandateState, 'consenting'>,
    note: string,
    noticeAt: string | null,
  ): Promise<boolean> {
    const now = this.deps.clock();
    if (noticeAt !== null && mandate.notice_at !== null && noticeAt <= mandate.notice_at) return false;
    const changed = mandate.state !== state;
    const updated = await this.mandates.update(
      mandate.id,
      {
        state,
        state_note: note.slice(0, 300),
        checked_at: now.toISOString(),
        ...(noticeAt !== null ? { notice_at: noticeAt } : {}),
      },
      now,
    );
    if (!updated || !changed) return false;
    if (state === 'revoked' || state === 'failed') await this.debits.skipUnsent(mandate.id, `mandate ${state}`);
    if (state === 'paused') {
      await this.tell(mandate.member_id, { kind: 'paused' });
    } else if (state === 'revoked') {
      await this.tell(mandate.member_id, { kind: 'stopped' });
    }
    return true;
  }

  /** An inbox message (and push) in the member's language. */
  private async tell(memberId: number, notice: AutopayNotice): Promise<void> {
    const now = this.deps.clock();
    try {
      const member = await this.deps.repos.members.findById(memberId);
      const { title, message } = autopayText(languageOf(member?.language), notice);
      await this.deps.notifier.notify(
        { memberId, title, message, token: null, createdDate: now.toISOString().slice(0, 10) },
        now,
      );
    } catch (err) {
      this.deps.log.error({ err, memberId }, 'an autopay message could not be stored');
    }
  }
}

/** The plan's autopay state from its mandate. */
export function autopayState(plan: Pick<Commitment, 'amount' | 'type'>, mandate: Mandate | undefined): AutopayState {
  if (!mandate) return 'off';
  switch (mandate.state) {
    case 'consenting':
      return 'pending';
    case 'active':
    case 'paused':
      if (mandate.cycle !== plan.type || toPaise(cycleTotal(plan)) > toPaise(mandate.ceiling)) return 'needs-consent';
      return mandate.state;
    default:
      return mandate.state;
  }
}
