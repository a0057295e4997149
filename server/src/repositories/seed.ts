import type { Insertable, Kysely } from 'kysely';
import type { CampaignsTable, Database, TeamMembersTable } from '../db/schema.js';

/** The few statements of the demo data that no other repository makes. */
export class SeedRows {
  constructor(private readonly db: Kysely<Database>) {}

  /** Whether the store holds no campaign yet: a new store, to be seeded. */
  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('campaigns').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  async addCampaign(values: Insertable<CampaignsTable>): Promise<number> {
    const { id } = await this.db.insertInto('campaigns').values(values).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  campaignsInState(status: number) {
    return this.db.selectFrom('campaigns').select(['id', 'status']).where('status', '=', status).execute();
  }

  async addTeamMember(values: Insertable<TeamMembersTable>): Promise<void> {
    await this.db.insertInto('team_members').values(values).execute();
  }
}
