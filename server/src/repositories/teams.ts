/*
 * Stores the people shown in teams in `team_members`, with plain reads, inserts, updates and
 * deletes. Callers hand over camelCase fields, and `columns` turns them into the table's column
 * names for both `create` and `update`, so a new field has to be added to the interface and to
 * that mapping. The staff id and the time come from the caller.
 */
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

  findById(id: number): Promise<TeamMember | undefined> {
    return this.db.selectFrom('team_members').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Created and modified stamps start out equal; `update` later moves only the modified pair.
   */
  async create(fields: TeamMemberFields, staffId: number, now: Date): Promise<number> {
    const { id } = await this.db
      .insertInto('team_members')
      .values({
        ...columns(fields),
        status: 1,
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
   * An unknown id changes no row and raises no error, as in `remove`.
   */
  async update(id: number, fields: TeamMemberFields, staffId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('team_members')
      .set({ ...columns(fields), modified_by: staffId, modified_date: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('team_members').where('id', '=', id).execute();
  }
}

export interface TeamMemberFields {
  fullName: string;
  teamType: number;
  roleId: number;
  title: string;
  portfolio: string | null;
  facebookUrl: string | null;
  instagramUrl: string | null;
  twitterUrl: string | null;
}

/**
 * Names every editable column, so an update overwrites them all: a null `portfolio` clears the
 * stored one.
 */
const columns = (f: TeamMemberFields) => ({
  full_name: f.fullName,
  team_type: f.teamType,
  role_id: f.roleId,
  title: f.title,
  portfolio: f.portfolio,
  facebook_url: f.facebookUrl,
  instagram_url: f.instagramUrl,
  twitter_url: f.twitterUrl,
});
