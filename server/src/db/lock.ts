import { sql } from 'kysely';
import type { Store } from './open.js';

/** Keys of the jobs that only one server at a time may run; any fixed 64-bit numbers. */
export const JOB_LOCKS = { bills: 0x76656c6d_0001n } as const;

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
