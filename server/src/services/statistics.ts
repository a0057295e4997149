import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { CAMPAIGN_COMPLETED, CAMPAIGN_OPEN } from '../repositories/campaigns.js';
import { COMMITMENT_ACTIVE } from '../repositories/commitments.js';
import { COUNTING } from '../repositories/payments.js';

export interface Statistics {
  masjidsSupported: number;
  committedDonors: number;
  fundsRaised: number;
  fundsNeeded: number;
}

export async function computeStatistics(db: Kysely<Database>): Promise<Statistics> {
  const completed = await db
    .selectFrom('campaigns')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', CAMPAIGN_COMPLETED)
    .executeTakeFirstOrThrow();
  const donors = await db
    .selectFrom('commitments')
    .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
    .where('status', '=', COMMITMENT_ACTIVE)
    .executeTakeFirstOrThrow();
  const raised = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), sql<number>`0`).as('n'))
    .where('verification', 'in', COUNTING)
    .executeTakeFirstOrThrow();
  const needed = await db
    .selectFrom('campaigns')
    .select(
      sql<number>`coalesce(sum(case when target_amount > amount_received then target_amount - amount_received else 0 end), 0)`.as(
        'n',
      ),
    )
    .where('status', '=', CAMPAIGN_OPEN)
    .executeTakeFirstOrThrow();
  return {
    masjidsSupported: Number(completed.n),
    committedDonors: Number(donors.n),
    fundsRaised: Number(raised.n),
    fundsNeeded: Number(needed.n),
  };
}
