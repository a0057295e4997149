import type { Kysely, Selectable } from 'kysely';
import type { Database, TeamMembersTable } from '../db/schema.js';

export type TeamMember = Selectable<TeamMembersTable>;

export const TEAM_ADVISORY = 1;
export const TEAM_WORKING = 2;

export class TeamsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<TeamMember[]> {
    return this.db.selectFrom('team_members').selectAll().orderBy('team_type').orderBy('id').execute();
  }
}
