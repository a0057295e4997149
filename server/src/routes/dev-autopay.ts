import { Type } from '@sinclair/typebox';
import { Json, Message, S } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { JOB_LOCKS, whileLocked } from '../db/lock.js';
import type { Store } from '../db/open.js';
import type { Clock } from '../lib/dates.js';
import type { MandateService } from '../mandates/service.js';
import type { PaymentVerifier } from '../payments/verification.js';
import type { Repositories } from '../repositories/index.js';
import { runBillJob } from '../services/bill-job.js';
import type { Notifier } from '../services/notifier.js';

/** How far ahead a pass may be run: a yearly plan's next cycle, with room. */
const MAX_AHEAD_MS = 400 * 86_400_000;

/**
 * The development server's clock. It is the real one, except while a dev pass of the jobs runs
 * "as at" a later moment: a cycle's notice and its debit are days apart (48 hours' notice for UPI),
 * and a browser suite cannot wait for them. The test gateway reads the same clock, so the notice's
 * age is judged there as here.
 */
export class DevTime {
  private at: Date | null = null;
  private busy = false;

  constructor(private readonly real: Clock) {}

  readonly clock: Clock = () => (this.at ? new Date(this.at.getTime()) : this.real());

  /** Runs `work` with the clock standing at `at`; one pass at a time, so two cannot set it at once. */
  async during<T>(at: Date, work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    this.at = at;
    try {
      return await work();
    } finally {
      this.at = null;
      this.busy = false;
    }
  }

  realNow(): Date {
    return this.real();
  }
}

interface DevAutopayOptions {
  devTime: DevTime;
  store: Store;
  repos: Repositories;
  notifier: Notifier;
  verifier: PaymentVerifier;
  mandates: MandateService;
}

/**
 * Development only: POST /dev/autopay/run runs one pass of the bill job and the autopay job now,
 * or as at a later moment given as `at` (an ISO date and time), under the same locks as the
 * scheduled jobs, and answers what each did. Payments the pass recorded are verified before it
 * answers, so a caller reads settled records.
 */
export const devAutopayRoutes: SchemaRoutes<DevAutopayOptions> = async (app, o) => {
  app.post(
    '/dev/autopay/run',
    {
      schema: {
        // No body at all runs the pass now.
        body: Type.Unsafe<{ at?: string } | undefined>(
          Type.Object(
            { at: Type.Optional(Type.String({ minLength: 10, maxLength: 40 })) },
            { additionalProperties: false },
          ),
        ),
        // What each job did, as the jobs report it.
        response: { 200: Type.Object({ at: S, bills: Json, autopay: Json }), '4xx': Message },
      },
    },
    async (req, reply) => {
      const now = o.devTime.realNow();
      const asked = req.body?.at;
      const at = asked === undefined ? now : new Date(asked);
      if (Number.isNaN(at.getTime())) return reply.code(422).send({ message: 'at must be an ISO date and time' });
      // Only forward: a pass in the past would write rows older than ones already kept.
      if (at.getTime() < now.getTime() - 60_000 || at.getTime() > now.getTime() + MAX_AHEAD_MS) {
        return reply.code(422).send({ message: 'at must be from now to 400 days ahead' });
      }
      const done = await o.devTime.during(at, async () => {
        const bills = await whileLocked(o.store, JOB_LOCKS.bills, () =>
          runBillJob(o.repos, o.notifier, o.devTime.clock()),
        );
        const autopay = await whileLocked(o.store, JOB_LOCKS.mandates, () => o.mandates.runJob());
        await o.verifier.drain();
        return { at: at.toISOString(), bills, autopay };
      });
      if (!done) return reply.code(409).send({ message: 'another pass is running' });
      // null: another server held the job's lock, and this pass did not run it.
      return done;
    },
  );
};
