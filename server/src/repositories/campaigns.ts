import { type Kysely, type Selectable, sql } from 'kysely';
import type { CampaignsTable, Database } from '../db/schema.js';
import { prepared } from './prepared.js';

export type Campaign = Selectable<CampaignsTable>;

export const CAMPAIGN_OPEN = 1;
export const CAMPAIGN_COMPLETED = 2;
/** Ended by the foundation before its target: neither a masjid supported nor funds still needed. */
export const CAMPAIGN_CLOSED = 3;

/** What the foundation's staff set on a campaign; totals come from payments only. */
export interface CampaignFields {
  name: string;
  description: string;
  location: string;
  targetAmount: number;
  startOn: string;
  endOn: string;
}

export class CampaignsRepository {
  private readonly versionRow;

  constructor(private readonly db: Kysely<Database>) {
    this.versionRow = prepared<{ campaigns_version: number }, []>(
      db,
      db.selectFrom('statistics').select('campaigns_version').where('id', '=', 1),
    );
  }

  list(): Promise<Campaign[]> {
    return this.db.selectFrom('campaigns').selectAll().orderBy('id').execute();
  }

  /** Changes whenever any campaign does, on whichever server; see the statistics row. */
  async version(): Promise<number> {
    const [row] = await this.versionRow();
    if (!row) throw new Error('the statistics row is missing');
    return Number(row.campaigns_version);
  }

  findById(id: number): Promise<Campaign | undefined> {
    return this.db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async create(fields: CampaignFields, staffId: number, now: Date): Promise<number> {
    const { id } = await this.db
      .insertInto('campaigns')
      .values({
        name: fields.name,
        description: fields.description,
        location: fields.location,
        target_amount: fields.targetAmount,
        start_on: fields.startOn,
        end_on: fields.endOn,
        created_by: staffId,
        created_date: now.toISOString(),
        modified_by: staffId,
        modified_date: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** What was raised stays as the payments made it; a target now met completes the campaign. */
  async update(id: number, fields: CampaignFields, staffId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('campaigns')
      .set({
        name: fields.name,
        description: fields.description,
        location: fields.location,
        target_amount: fields.targetAmount,
        start_on: fields.startOn,
        end_on: fields.endOn,
        status: sql<number>`case when status = ${CAMPAIGN_OPEN} and amount_received >= ${fields.targetAmount} then ${CAMPAIGN_COMPLETED} else status end`,
        modified_by: staffId,
        modified_date: now.toISOString(),
      })
      .where('id', '=', id)
      .execute();
  }

  /** Only an open campaign closes; a completed one keeps counting as completed. */
  async close(id: number, staffId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('campaigns')
      .set({ status: CAMPAIGN_CLOSED, modified_by: staffId, modified_date: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', CAMPAIGN_OPEN)
      .execute();
  }
}
