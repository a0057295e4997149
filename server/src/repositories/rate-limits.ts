import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { arg, prepared } from './prepared.js';

/** One in this many counts also clears the windows that have ended, so the table stays small. */
const SWEEP_EVERY = 500;

/**
 * Keeps the login limits' counts in the database, so that servers sharing it refuse the same
 * attempts: a client cannot get a fresh allowance by reaching another server. One upsert both
 * counts the attempt and starts a new window when the old one has ended, so concurrent attempts
 * on any server are each counted once.
 */
// Keys carry phone numbers, e-mail addresses and client addresses as typed, NUL and all: the
// table keeps a digest, of fixed length, that no text column refuses and that names nobody.
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

export function databaseRateLimitStore(db: Kysely<Database>, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let counted = 0;
  // Every member read counts here: the upsert is built once.
  const hit = prepared<{ hits: number; resets_at: number }, [string, number, number]>(
    db,
    db
      .insertInto('rate_limits')
      .values({ key: arg<string>(0), hits: 1, resets_at: arg<number>(2) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.resets_at <= ${arg<number>(1)} then 1 else rate_limits.hits + 1 end`,
          resets_at: sql<number>`case when rate_limits.resets_at <= ${arg<number>(1)} then ${arg<number>(2)} else rate_limits.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at']),
  );

  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      // The plugin always passes each limiter's window; the fallback is its own default.
      this.count(digest(key), timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    // Every limiter shares the one table, so their keys must not meet: each limiter's keys carry its own prefix.
    child(): FastifyRateLimitStore {
      return this;
    }

    private async count(key: string, window: number) {
      const at = now();
      const [row] = await hit(key, at, at + window);
      if (!row) throw new Error('the rate limit count was not returned');
      counted += 1;
      if (counted % SWEEP_EVERY === 0) await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute();
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.resets_at) - at) };
    }
  }
  return DatabaseStore;
}
