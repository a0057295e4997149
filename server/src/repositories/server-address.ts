import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Where the running server answers, kept in its database: the command line shares the data but
 * not the server's environment, so it cannot know the server's port or public address by itself.
 */
export async function recordServerAddress(db: Kysely<Database>, url: string, now: Date): Promise<void> {
  const clean = url.replace(/\/+$/, '');
  await db
    .insertInto('server_address')
    .values({ id: 1, url: clean, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ url: clean, updated_at: now.toISOString() }))
    .execute();
}

export async function serverAddress(db: Kysely<Database>): Promise<string | null> {
  const row = await db.selectFrom('server_address').select('url').where('id', '=', 1).executeTakeFirst();
  return row?.url ?? null;
}

/** The address links are printed with: the public one when set, else where the server last listened. */
export async function linkBase(db: Kysely<Database>, publicUrl: string | undefined, port: number): Promise<string> {
  const base = publicUrl || (await serverAddress(db)) || `http://localhost:${port}`;
  return base.replace(/\/+$/, '');
}
