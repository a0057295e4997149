import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** A session's member reads in the current window. */
export interface ReadCount {
  hits: number;
  resetsAt: number;
}

interface Window {
  /** Reads counted here and not yet added to the shared table. */
  pending: number;
  /** The shared table's count at its last answer: every server's reads it had been told of. */
  shared: number;
  resetsAt: number;
}

/** Ended windows are swept from the shared table on one flush in this many. */
const SWEEP_EVERY = 30;

/**
 * Counts each session's member reads in memory, so that a read is not a write. Servers sharing
 * a PostgreSQL database (`shared`) add their counts to the `rate_limits` table, which answers
 * every server's total: in one statement for all sessions on each `flush` (every few seconds),
 * and on every read of a session past half its allowance, so that a busy session is counted
 * across servers as it goes. A session's reads not yet in the table stay under half an allowance
 * per server, so one spread over S servers gets at most the limit plus (S - 1) half allowances in
 * a window; on one server, or on SQLite (one server per file), the count is exact.
 */
export class ReadCounter {
  private readonly windows = new Map<number, Window>();
  private flushes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: { shared: boolean; limit: number; windowMs: number },
  ) {}

  /** Counts one read of the session and answers its window's count, every server's known reads included. */
  async count(sessionId: number, now: Date): Promise<ReadCount> {
    const at = now.getTime();
    let window = this.windows.get(sessionId);
    if (!window || window.resetsAt <= at) {
      window = { pending: 0, shared: 0, resetsAt: at + this.options.windowMs };
      this.windows.set(sessionId, window);
    }
    window.pending += 1;
    if (this.options.shared && (window.shared + window.pending) * 2 > this.options.limit) {
      await this.write([[sessionId, window]], at);
    }
    return { hits: window.shared + window.pending, resetsAt: window.resetsAt };
  }

  /** Adds every session's pending reads to the shared table, and forgets ended windows. */
  async flush(now: Date): Promise<void> {
    const at = now.getTime();
    const due: [number, Window][] = [];
    for (const [id, window] of this.windows) {
      if (window.resetsAt <= at) this.windows.delete(id);
      else if (window.pending > 0) due.push([id, window]);
    }
    if (!this.options.shared) return;
    for (let i = 0; i < due.length; i += 1000) await this.write(due.slice(i, i + 1000), at);
    this.flushes += 1;
    if (this.flushes % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('rate_limits').where('key', 'like', 'reads:%').where('resets_at', '<=', at).execute();
    }
  }

  /**
   * One upsert for these sessions: each adds its pending reads to the table's count, or starts
   * the table's window anew when it has ended; the table answers the totals. PostgreSQL only.
   */
  private async write(entries: [number, Window][], at: number) {
    if (entries.length === 0) return;
    const taken = entries.map(([, window]) => {
      const n = window.pending;
      window.pending -= n;
      return n;
    });
    try {
      const { rows } = await sql<{ key: string; hits: number; resets_at: number }>`
        insert into rate_limits (key, hits, resets_at)
        select * from unnest(${entries.map(([id]) => keyOf(id))}::text[], ${taken}::int[],
          ${entries.map(([, window]) => window.resetsAt)}::bigint[])
        on conflict (key) do update set
          hits = case when rate_limits.resets_at <= ${at} then excluded.hits else rate_limits.hits + excluded.hits end,
          resets_at = case when rate_limits.resets_at <= ${at} then excluded.resets_at else rate_limits.resets_at end
        returning key, hits, resets_at`.execute(this.db);
      const byKey = new Map(rows.map((row) => [row.key, row]));
      for (const [id, window] of entries) {
        const row = byKey.get(keyOf(id));
        if (!row) continue;
        // The table's window wins: another server may have started it first. Answers of writes
        // that crossed come back in any order; within one window the count only grows.
        const resetsAt = Number(row.resets_at);
        window.shared = resetsAt === window.resetsAt ? Math.max(window.shared, Number(row.hits)) : Number(row.hits);
        window.resetsAt = resetsAt;
      }
    } catch (error) {
      entries.forEach(([, window], i) => {
        window.pending += taken[i] ?? 0;
      });
      throw error;
    }
  }
}

// The login limiter's keys are digests, which hold no colon: the two never meet.
const keyOf = (sessionId: number) => `reads:${sessionId}`;
