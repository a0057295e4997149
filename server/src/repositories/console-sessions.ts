import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from './staff.js';

export interface ConsoleSession {
  /** The cookie's value; only its hash is stored. */
  id: string;
  staffId: number;
}

/** Server-side sessions of signed-in staff: the cookie holds a random id, the database the rest. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<Database>,
    readonly idleMs: number,
  ) {}

  async create(staffId: number, now: Date): Promise<ConsoleSession> {
    const id = randomBytes(32).toString('base64url');
    const at = now.toISOString();
    await this.db
      .insertInto('admin_sessions')
      .values({ id_hash: sha256(id), staff_id: staffId, created_at: at, last_seen_at: at })
      .execute();
    return { id, staffId };
  }

  /** The live session for this cookie value, its idle clock restarted; null when unknown or idle too long. */
  async touch(id: string, now: Date): Promise<ConsoleSession | null> {
    const row = await this.db
      .selectFrom('admin_sessions')
      .selectAll()
      .where('id_hash', '=', sha256(id))
      .executeTakeFirst();
    if (!row) return null;
    if (now.getTime() - Date.parse(row.last_seen_at) > this.idleMs) {
      await this.destroy(id);
      return null;
    }
    await this.db
      .updateTable('admin_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id_hash', '=', row.id_hash)
      .execute();
    return { id, staffId: row.staff_id };
  }

  async destroy(id: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('id_hash', '=', sha256(id)).execute();
  }

  /** Drops sessions idle past the limit, so that the table does not keep every sign-in. */
  async purge(now: Date): Promise<void> {
    const cutoff = new Date(now.getTime() - this.idleMs).toISOString();
    await this.db.deleteFrom('admin_sessions').where('last_seen_at', '<', cutoff).execute();
  }
}
