import type { Kysely, Selectable } from 'kysely';
import type { Database, StatisticsTable } from '../db/schema.js';
import { prepared } from './prepared.js';

export interface Statistics {
  masjidsSupported: number;
  committedDonors: number;
  fundsRaised: number;
  fundsNeeded: number;
}

// The dashboard reads this on every visit: built once per database, not once per request.
const rowReads = new WeakMap<Kysely<Database>, () => Promise<Selectable<StatisticsTable>[]>>();

/** The figures as the database keeps them, up to date with the last committed payment or commitment. */
export async function computeStatistics(db: Kysely<Database>): Promise<Statistics> {
  let read = rowReads.get(db);
  if (!read) {
    read = prepared<Selectable<StatisticsTable>, []>(db, db.selectFrom('statistics').selectAll().where('id', '=', 1));
    rowReads.set(db, read);
  }
  const [row] = await read();
  if (!row) throw new Error('the statistics row is missing');
  return {
    masjidsSupported: Number(row.masjids_supported),
    committedDonors: Number(row.committed_donors),
    fundsRaised: Number(row.funds_raised),
    fundsNeeded: Number(row.funds_needed),
  };
}
