import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Store } from './open.js';
import type { Database } from './schema.js';

/** Keys of the jobs that only one server at a time may run; any fixed 64-bit numbers. */
export const JOB_LOCKS = {
  bills: 0x76656c6d_0001n,
  migrations: 0x76656c6d_0002n,
  seed: 0x76656c6d_0003n,
  refunds: 0x76656c6d_0014n,
  settlements: 0x76656c6d_0015n,
  mandates: 0x76656c6d_0017n,
} as const;

/**
 * Runs `work` once every other server holding the lock has let go of it: servers starting at once
 * take turns, so the second finds the schema migrated and the demo data there. On PostgreSQL it is
 * a session advisory lock held by one pooled connection while `work` runs on others; a server that
 * dies lets go of it with its connection. A SQLite file serves one server, which needs no lock.
 */
export async function inTurn<T>(db: Kysely<Database>, key: bigint, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key.toString()}::bigint)`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key.toString()}::bigint)`.execute(conn);
    }
  });
}

/**
 * Runs `work` unless another server holds the lock, answering null then. On PostgreSQL the lock
 * is a session advisory lock held by one pooled connection for the length of the work; a server
 * that dies lets go of it with its connection. A SQLite file serves one server, which needs no lock.
 */
export async function whileLocked<T>(store: Store, key: bigint, work: () => Promise<T>): Promise<T | null> {
  if (store.dialect !== 'postgres') return work();
  return store.db.connection().execute(async (conn) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${key.toString()}::bigint) as locked`.execute(conn);
    if (!rows[0]?.locked) return null;
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key.toString()}::bigint)`.execute(conn);
    }
  });
}
