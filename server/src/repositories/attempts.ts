import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** Attempts in the current window of one key, and when that window ends (epoch ms). */
export interface AttemptCount {
  hits: number;
  resetsAt: number;
}

/** One in this many counts also clears the windows that have ended, so the table stays small. */
const SWEEP_EVERY = 200;

// Keys name phone numbers and e-mail addresses: the table keeps a digest of each, which cannot
// meet the request limiter's own digests (their texts differ) nor its 'reads:' keys.
const digest = (key: string) => createHash('sha256').update(`attempts\u0000${key}`).digest('base64url');

/**
 * Counts attempts per key in windows that start with the first attempt, in the database's
 * `rate_limits` table on either store, so that every server on one database counts the same
 * attempts. Each count is one upsert, so attempts made at once on several servers are each counted.
 */
export class AttemptCounts {
  private counted = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one attempt and answers the window's count, this attempt included. */
  async hit(key: string, windowMs: number, now: number): Promise<AttemptCount> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: digest(key), hits: 1, resets_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          resets_at: sql<number>`case when rate_limits.resets_at <= ${now} then ${now + windowMs} else rate_limits.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    this.counted += 1;
    if (this.counted % SWEEP_EVERY === 0) await this.sweep(now);
    return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
  }

  /** The count of a window still running, or zero hits when there is none. */
  async peek(key: string, now: number): Promise<AttemptCount> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'resets_at'])
      .where('key', '=', digest(key))
      .where('resets_at', '>', now)
      .executeTakeFirst();
    return row ? { hits: Number(row.hits), resetsAt: Number(row.resets_at) } : { hits: 0, resetsAt: now };
  }

  /** Takes back one attempt that turned out to be good. */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', digest(key))
      .where('hits', '>', 0)
      .execute();
  }

  async clear(...keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom('rate_limits').where('key', 'in', keys.map(digest)).execute();
  }

  /** Forgets the windows that have ended. */
  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
  }
}
