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

  findById(id: number): Promise<Campaign | undefined> {
    return this.db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
