import type { Kysely, Selectable } from 'kysely';
import type { CampaignsTable, Database } from '../db/schema.js';

export type Campaign = Selectable<CampaignsTable>;

export const CAMPAIGN_OPEN = 1;
export const CAMPAIGN_COMPLETED = 2;

export class CampaignsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Campaign[]> {
    return this.db.selectFrom('campaigns').selectAll().orderBy('id').execute();
  }

  /** Changes whenever any campaign does, on whichever server; see the statistics row. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('statistics')
      .select('campaigns_version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.campaigns_version);
  }

  findById(id: number): Promise<Campaign | undefined> {
    return this.db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
