import { type Kysely, type Selectable, sql } from 'kysely';
import type { CampaignsTable, Database } from '../db/schema.js';
import { prepared } from './prepared.js';

export type Campaign = Selectable<CampaignsTable>;

/** Being prepared by staff: members never see it, and the dashboard's figures leave it out. */
export const CAMPAIGN_DRAFT = 0;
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
  /** A draft stays with the staff; a published campaign shows from `publishAt` on (now when null). */
  draft: boolean;
  publishAt: string | null;
  onTarget: 'show' | 'close';
}

/** Whether members may see the campaign at this time. */
export function isVisible(c: Campaign, now: Date): boolean {
  if (c.status === CAMPAIGN_DRAFT) return false;
  if (c.publish_at !== null && c.publish_at > now.toISOString()) return false;
  return !(c.on_target === 'close' && c.status === CAMPAIGN_COMPLETED);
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

  /**
   * What members see now: no drafts, nothing scheduled for later, and no campaign that closed on
   * reaching its target; with the time the list next changes by itself, when one comes out.
   */
  async listVisible(now: Date): Promise<{ campaigns: Campaign[]; changesAt: string | null }> {
    const at = now.toISOString();
    // One read, scheduled ones too: the list and the time it changes come from the same rows.
    const rows = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .where('status', '!=', CAMPAIGN_DRAFT)
      .where((eb) => eb.not(eb.and([eb('on_target', '=', 'close'), eb('status', '=', CAMPAIGN_COMPLETED)])))
      .orderBy('id')
      .execute();
    const campaigns: Campaign[] = [];
    let changesAt: string | null = null;
    for (const c of rows) {
      if (c.publish_at === null || c.publish_at <= at) campaigns.push(c);
      else if (changesAt === null || c.publish_at < changesAt) changesAt = c.publish_at;
    }
    return { campaigns, changesAt };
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
        status: fields.draft ? CAMPAIGN_DRAFT : CAMPAIGN_OPEN,
        publish_at: fields.publishAt,
        on_target: fields.onTarget,
        created_by: staffId,
        created_date: now.toISOString(),
        modified_by: staffId,
        modified_date: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * What was raised stays as the payments made it; a target now met completes the campaign. Only
   * an open campaign goes back to draft, and only a draft is published: a completed or closed
   * one keeps its state.
   */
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
        status: fields.draft
          ? sql<number>`case when status = ${CAMPAIGN_OPEN} then ${CAMPAIGN_DRAFT} else status end`
          : sql<number>`case when status in (${CAMPAIGN_OPEN}, ${CAMPAIGN_DRAFT}) and amount_received >= ${fields.targetAmount} then ${CAMPAIGN_COMPLETED} when status = ${CAMPAIGN_DRAFT} then ${CAMPAIGN_OPEN} else status end`,
        publish_at: fields.publishAt,
        on_target: fields.onTarget,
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
