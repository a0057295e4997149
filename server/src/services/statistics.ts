import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Statistics {
  masjidsSupported: number;
  committedDonors: number;
  fundsRaised: number;
  fundsNeeded: number;
}

/** The figures as the database keeps them, up to date with the last committed payment or commitment. */
export async function computeStatistics(db: Kysely<Database>): Promise<Statistics> {
  const row = await db.selectFrom('statistics').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  return {
    masjidsSupported: Number(row.masjids_supported),
    committedDonors: Number(row.committed_donors),
    fundsRaised: Number(row.funds_raised),
    fundsNeeded: Number(row.funds_needed),
  };
}
