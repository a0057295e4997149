import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/**
 * Kysely's SQLite driver prepares every statement again on every query, which costs more than
 * running most of ours. The same few dozen SQL texts come back all the time, so their prepared
 * statements are kept, the least recently used dropped beyond `size`. Statements are only ever
 * run to completion (all or run), so one prepared statement can serve query after query.
 */
export function cachingDatabase(sqlite: SqliteDatabase, size = 256): KyselySqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * The SQLite file behind a store, for the hot reads that run their kept statements on it directly
 * (see `prepared`); a store that logs its queries is left out, so that the log sees them all.
 */
export const directReads = new WeakMap<object, SqliteDatabase>();
