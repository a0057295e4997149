import type { AttemptCounts } from '../repositories/attempts.js';

/**
 * Counts console sign-in attempts per key in the database, so that every server on it refuses the
 * same attempts: two servers allow no more than one. Each attempt is counted before the password
 * is checked, so attempts made at once cannot pass the limit together; a good sign-in is taken
 * back from its address's count and forgives its account's.
 */
export class AttemptLimiter {
  constructor(
    private readonly counts: AttemptCounts,
    private readonly prefix: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt; true when it is over the limit and must be refused unchecked. */
  async attempt(key: string, now: number): Promise<boolean> {
    const { hits } = await this.counts.hit(`${this.prefix}:${key}`, this.windowMs, now);
    return hits > this.limit;
  }

  /** A good sign-in is not held against the address it came from. */
  async refund(key: string): Promise<void> {
    await this.counts.refund(`${this.prefix}:${key}`);
  }

  async clear(key: string): Promise<void> {
    await this.counts.clear(`${this.prefix}:${key}`);
  }
}
