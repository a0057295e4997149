import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { CommitmentAnswer, PayOfflineAnswer } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import {
  addMonths,
  anchorFor,
  BILL_DAY,
  CYCLE_NAMES,
  compareMonths,
  cycleMonths,
  cycleMonthsFrom,
  firstOpenMonth,
  isPaused,
  isSkipped,
  MODES,
} from '../lib/cycles.js';
import { localDate } from '../lib/dates.js';
import { conflict, notFound, unprocessable } from '../lib/errors.js';
import { multiplyAmount } from '../lib/money.js';
import {
  COMMITMENT_CANCELLED,
  type Commitment,
  type CommitmentChange,
  type CommitmentEvent,
} from '../repositories/commitments.js';
import type { Repositories } from '../repositories/index.js';
import { PayOfflineRepository } from '../repositories/pay-offline.js';
import { fromParam } from './auth.js';
import type { RouteContext } from './context.js';
import { ids } from './schemas.js';

/** A pause reaches at most this many months past the current one. */
export const MAX_PAUSE_MONTHS = 6;
export const MAX_SKIP_CYCLES = 3;

export type PlanState = 'active' | 'paused' | 'skipping' | 'cancelled';

const billDateOf = (month: string) => `${month}-${String(BILL_DAY).padStart(2, '0')}`;

/**
 * The months the plan will still bill in, from the first month open for billing on: cycle months
 * outside a pause (and a skip, unless `skip` is false) that have no bill yet. A month billed
 * already (a bill made ahead for it, say) is not billed again.
 */
export async function upcomingCycles(
  repos: Repositories,
  plan: Commitment,
  today: string,
  count: number,
  { skip = true }: { skip?: boolean } = {},
): Promise<string[]> {
  const months = cycleMonthsFrom(
    plan,
    firstOpenMonth(today),
    count + 2,
    (m) => !isPaused(plan, m) && (!skip || !isSkipped(plan, m)),
  );
  const open: string[] = [];
  for (const month of months) {
    if (open.length === count) break;
    if (!(await repos.bills.hasBillForCycle(plan.member_id, month, billDateOf(month)))) open.push(month);
  }
  return open;
}

/** The plan as the member sees it: its state, the next bill, and its history. */
export async function commitmentAnswer(repos: Repositories, plan: Commitment, now: Date, autopay = 'off') {
  const today = localDate(now);
  const cancelled = plan.status === COMMITMENT_CANCELLED;
  const skipped =
    cancelled || plan.skip_until === null
      ? 0
      : (await upcomingCycles(repos, plan, today, MAX_SKIP_CYCLES + 1, { skip: false })).filter(
          (m) => compareMonths(m, plan.skip_until as string) <= 0,
        ).length;
  const paused =
    !cancelled && plan.paused_until !== null && compareMonths(firstOpenMonth(today), plan.paused_until) < 0;
  const state: PlanState = cancelled ? 'cancelled' : paused ? 'paused' : skipped > 0 ? 'skipping' : 'active';

  let next: { date: string; amount: string } | null = null;
  if (!cancelled) {
    const [month] = await upcomingCycles(repos, plan, today, 1);
    if (month) next = { date: billDateOf(month), amount: multiplyAmount(plan.amount, cycleMonths(plan.type)) };
    // A bill made ahead for next month (at set-up) is the next one to pay when it comes first.
    const ahead = await repos.commitments.scheduledBill(plan.member_id, today);
    if (ahead && (!next || ahead.bill_date.slice(0, 10) < next.date)) {
      next = { date: ahead.bill_date.slice(0, 10), amount: ahead.bill_amount };
    }
  }
  const history = await repos.commitments.events(plan.id);
  const owed = await repos.reminders.owed(plan.member_id);
  return {
    commitmentId: plan.id,
    memberId: plan.member_id,
    amount: plan.amount,
    cycle: plan.type,
    preferredMode: plan.preferred_mode,
    state,
    pausedUntil: paused ? plan.paused_until : null,
    skipCycles: skipped,
    nextDueDate: next?.date ?? null,
    nextBillAmount: next?.amount ?? null,
    autopay,
    startsOn: plan.starts_on,
    cancelledAt: plan.cancelled_at,
    cancelReason: plan.cancel_reason,
    history: history.map(historyEntry),
    // Every pending bill stays payable, a cancelled plan's too, oldest first.
    billsDue: owed.count,
    amountDue: owed.amount,
    oldestDueDate: owed.oldest,
  };
}

function historyEntry(event: CommitmentEvent) {
  let details: unknown = null;
  try {
    details = JSON.parse(event.details);
  } catch {
    // Written by us as JSON; an unreadable one shows as no details rather than failing the plan.
  }
  return { action: event.action, details, by: event.actor, actorId: event.actor_id, at: event.at };
}

const memberParams = ids('memberId');
const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
const changeBody = Type.Object(
  {
    // Ranges and names are checked by the handler, so that a wrong value gets a 422 naming it.
    amount: Type.Number(),
    cycle: Type.String({ maxLength: 40 }),
    mode: Type.Optional(nullableText(40)),
  },
  { additionalProperties: false },
);
const skipBody = Type.Object({ cycles: Type.Integer() }, { additionalProperties: false });
const pauseBody = Type.Object({ until: Type.String({ maxLength: 40 }) }, { additionalProperties: false });
// Either an object or null (or no body at all): one JSON type list, as the validator reads it.
const cancelBody = Type.Unsafe<{ reason?: string | null } | null | undefined>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { reason: { type: ['string', 'null'], maxLength: 500 } },
});
const emptyBody = Type.Unsafe<Record<string, never> | null | undefined>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
});
const planAnswer = { 200: CommitmentAnswer };

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

function notCancelled(plan: Commitment, field: string) {
  if (plan.status === COMMITMENT_CANCELLED) {
    throw unprocessable(`${field}: this commitment is cancelled; set up a new one instead`);
  }
}

/** The rules of each action, given the plan as it stands; each throws a 422 naming the field it refuses. */
export const actions = {
  change(
    plan: Commitment,
    body: { amount: number; cycle: string; mode?: string | null },
    upcoming: string[],
    paymentLimit: number,
  ): CommitmentChange {
    notCancelled(plan, 'amount');
    const { amount, cycle } = body;
    if (!Number.isInteger(amount) || amount < 1) throw unprocessable('amount must be whole rupees, at least 1');
    if (!(CYCLE_NAMES as string[]).includes(cycle))
      throw unprocessable(`cycle must be one of ${CYCLE_NAMES.join(', ')}`);
    const mode = body.mode === undefined ? plan.preferred_mode : body.mode;
    if (mode !== null && !(MODES as readonly string[]).includes(mode)) {
      throw unprocessable(`mode must be one of ${MODES.join(', ')}`);
    }
    const total = amount * cycleMonths(cycle);
    if (total > paymentLimit) throw unprocessable(`amount: a ${cycle} bill of ₹${total} is above ₹${paymentLimit}`);
    const set: CommitmentChange['set'] = { amount: String(amount), type: cycle, preferred_mode: mode };
    // A new cycle starts where the old one would bill next; the bill of the cycle under way stays as it is.
    const [next] = upcoming;
    if (cycle !== plan.type && next) set.cycle_from = anchorFor(cycle, next);
    return {
      action: 'change',
      set,
      details: {
        from: { amount: plan.amount, cycle: plan.type, mode: plan.preferred_mode },
        to: { amount: String(amount), cycle, mode },
        ...(next ? { effectiveFrom: billDateOf(next) } : {}),
      },
    };
  },

  skip(plan: Commitment, cycles: number, upcoming: string[]): CommitmentChange {
    notCancelled(plan, 'cycles');
    if (!Number.isInteger(cycles) || cycles < 1 || cycles > MAX_SKIP_CYCLES) {
      throw unprocessable(`cycles must be 1 to ${MAX_SKIP_CYCLES}`);
    }
    const last = upcoming[cycles - 1];
    if (!last) throw unprocessable('cycles: the plan has no cycles to skip');
    return {
      action: 'skip',
      set: { skip_until: last },
      details: { cycles, months: upcoming.slice(0, cycles) },
    };
  },

  pause(plan: Commitment, until: string, today: string): CommitmentChange {
    notCancelled(plan, 'until');
    if (!MONTH.test(until)) throw unprocessable('until must be a month written yyyy-MM');
    const ahead = compareMonths(until, today.slice(0, 7));
    if (ahead < 1) throw unprocessable('until must be a month after this one');
    if (ahead > MAX_PAUSE_MONTHS) {
      throw unprocessable(
        `until must be at most ${MAX_PAUSE_MONTHS} months ahead (${addMonths(today, MAX_PAUSE_MONTHS)})`,
      );
    }
    return { action: 'pause', set: { paused_until: until }, details: { until } };
  },

  resume(plan: Commitment): CommitmentChange {
    notCancelled(plan, 'commitment');
    return {
      action: 'resume',
      set: { paused_until: null, skip_until: null },
      details: { pausedUntil: plan.paused_until, skipUntil: plan.skip_until },
    };
  },

  cancel(plan: Commitment, reason: string | null, now: Date): CommitmentChange | null {
    // A second cancel (a repeated tap) changes nothing.
    if (plan.status === COMMITMENT_CANCELLED) return null;
    const trimmed = reason?.trim() ? reason.trim() : null;
    return {
      action: 'cancel',
      set: { status: COMMITMENT_CANCELLED, cancelled_at: now.toISOString(), cancel_reason: trimmed },
      details: { reason: trimmed },
    };
  },
};

type MemberReq = Pick<FastifyRequest, 'session'> & { params: { memberId: string } };

/** Contract 2: the member's own management of their commitment. */
export const commitmentRoutes: SchemaRoutes<RouteContext> = async (
  app,
  { db, repos, clock, contract, paymentLimit, mandates },
) => {
  // Version 1 asks for no credentials: these routes would let anyone change anyone's plan.
  if (contract === '1') return;
  const access = { member: fromParam('memberId'), sessionRequired: true };
  const actorOf = (req: MemberReq) => ({
    kind: 'member' as const,
    id: req.session?.member_id ?? Number(req.params.memberId),
  });

  /**
   * Works the change out from the plan as read (some rules read the member's bills), then writes
   * it under the member's lock unless the plan changed meanwhile, in which case it starts again.
   */
  async function answerAfter(
    req: MemberReq,
    prepare: (plan: Commitment, today: string) => Promise<(plan: Commitment) => CommitmentChange | null>,
  ) {
    const memberId = Number(req.params.memberId);
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = clock();
      const seen = await repos.commitments.managedFor(memberId);
      if (!seen) throw notFound('Commitment');
      const decide = await prepare(seen, localDate(now));
      const updated = await repos.commitments.change(memberId, seen, decide, actorOf(req), now);
      if (updated !== 'stale') return commitmentAnswer(repos, updated, now, await autopayOf(updated));
    }
    throw conflict('The commitment was changing meanwhile; please try again');
  }

  const autopayOf = async (plan: Commitment) => (mandates ? mandates.autopayOf(plan) : 'off');

  // What a member who pays by NEFT or cash is told; the console keeps the foundation's text.
  const payOffline = new PayOfflineRepository(db);
  const offline = { access: { anyMember: true, sessionRequired: true } };
  app.get('/v2/PayOffline', { schema: { response: { 200: PayOfflineAnswer } }, config: offline }, async () => {
    const text = await payOffline.get();
    return { neft: text.neft_text, cash: text.cash_text };
  });

  app.get(
    '/v2/Commitment/:memberId',
    { schema: { params: memberParams, response: planAnswer }, config: { access } },
    async (req) => {
      const plan = await repos.commitments.managedFor(Number(req.params.memberId));
      if (!plan) throw notFound('Commitment');
      return commitmentAnswer(repos, plan, clock(), await autopayOf(plan));
    },
  );

  app.post(
    '/v2/Commitment/:memberId/Change',
    { schema: { params: memberParams, body: changeBody, response: planAnswer }, config: { access } },
    (req) =>
      answerAfter(req, async (seen, today) => {
        const upcoming = await upcomingCycles(repos, seen, today, 1, { skip: false });
        return (plan) => actions.change(plan, req.body, upcoming, paymentLimit);
      }),
  );

  app.post(
    '/v2/Commitment/:memberId/Skip',
    { schema: { params: memberParams, body: skipBody, response: planAnswer }, config: { access } },
    (req) =>
      answerAfter(req, async (seen, today) => {
        const upcoming =
          seen.status === COMMITMENT_CANCELLED
            ? []
            : await upcomingCycles(repos, seen, today, MAX_SKIP_CYCLES, { skip: false });
        return (plan) => actions.skip(plan, req.body.cycles, upcoming);
      }),
  );

  app.post(
    '/v2/Commitment/:memberId/Pause',
    { schema: { params: memberParams, body: pauseBody, response: planAnswer }, config: { access } },
    (req) => answerAfter(req, async (_seen, today) => (plan) => actions.pause(plan, req.body.until, today)),
  );

  app.post(
    '/v2/Commitment/:memberId/Resume',
    { schema: { params: memberParams, body: emptyBody, response: planAnswer }, config: { access } },
    (req) => answerAfter(req, async () => (plan) => actions.resume(plan)),
  );

  app.post(
    '/v2/Commitment/:memberId/Cancel',
    { schema: { params: memberParams, body: cancelBody, response: planAnswer }, config: { access } },
    async (req) => {
      const answer = await answerAfter(
        req,
        async () => (plan) => actions.cancel(plan, req.body?.reason ?? null, clock()),
      );
      if (answer.state !== 'cancelled' || !mandates) return answer;
      // A cancelled plan takes no more debits: its mandate is revoked now, or by the job when the gateway is down.
      await mandates.revokeFor(answer.commitmentId, 'the commitment was cancelled');
      const plan = await repos.commitments.managedFor(answer.memberId);
      return plan ? { ...answer, autopay: await autopayOf(plan) } : answer;
    },
  );
};
