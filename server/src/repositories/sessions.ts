import { type Compilable, type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';
import type { Database, SessionsTable } from '../db/schema.js';
import { codeHash, newSalt, sameHash, sessionToken, tokenHash } from '../services/secrets.js';
import { arg, prepared } from './prepared.js';

export type Session = Selectable<SessionsTable>;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

/** One live sign-in code per member: asking again replaces the code that was sent before. */
export class LoginCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async replace(memberId: number, code: string, lifetimeMs: number, tries: number, now: Date): Promise<void> {
    const salt = newSalt();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_codes').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('login_codes')
        .values({
          member_id: memberId,
          code_hash: codeHash(code, salt),
          salt,
          expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
          tries_left: tries,
          created_at: now.toISOString(),
        })
        .execute();
    });
  }

  /** Forgets the codes whose time is up. */
  async purge(now: Date): Promise<void> {
    await this.db.deleteFrom('login_codes').where('expires_at', '<=', now.toISOString()).execute();
  }

  /**
   * Every check costs a try before the comparison (the write also takes the row's lock on both
   * stores, so parallel guesses cannot share one try); a right code is then used up.
   */
  check(memberId: number, code: string, now: Date): Promise<CodeCheck> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('login_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('member_id', '=', memberId)
        .where('expires_at', '>', now.toISOString())
        .where('tries_left', '>', 0)
        .executeTakeFirst();
      const row = await trx.selectFrom('login_codes').selectAll().where('member_id', '=', memberId).executeTakeFirst();
      if (!row || row.expires_at <= now.toISOString()) return 'expired';
      if (Number(spent.numUpdatedRows) === 0) return 'exhausted';
      if (sameHash(codeHash(code, row.salt), row.code_hash)) {
        await trx.deleteFrom('login_codes').where('member_id', '=', memberId).execute();
        return 'ok';
      }
      return row.tries_left > 0 ? 'wrong' : 'exhausted';
    });
  }
}

/**
 * A session's idle deadline is written at most this often (and never less often than a hundredth
 * of the idle time): a write on every read would cost more than the read. A session may so end
 * up to this much before its idle time measured from its very last use.
 */
export const TOUCH_EVERY_MS = 60_000;

/** A session's member reads in the current window, counted where the login limits are. */
export interface ReadCount {
  hits: number;
  resetsAt: number;
}

/**
 * A member route's own read, run in the statement that checks the caller's session: one statement
 * instead of two per request, which on PostgreSQL is a round trip less. Built once per route;
 * answers the session with its read count and the read's rows, or undefined for an unknown token.
 */
export type SessionRead<Row> = (
  token: string,
  idleMs: number,
  now: Date,
  windowMs: number,
  args: unknown[],
) => Promise<SessionReadRows<Row> | undefined>;

export interface SessionReadRows<Row> {
  session: Session;
  /** Counted in the same statement on PostgreSQL; null where the server counts in memory. */
  reads: ReadCount | null;
  rows: Row[];
}

/** How a joined read is put together: `present` is null in the one row a read that found nothing leaves. */
export interface SessionReadShape {
  present: string;
  /** The read's rows come out newest first by this column. */
  newestFirst?: string;
}

// The session statement's own arguments come after the read's, which are numbered from 0.
const AT = 16;
const SESSION_COLUMNS = ['id', 'member_id', 'token_hash', 'created_at', 'last_seen_at', 'expires_at'] as const;

/**
 * Counts a read of the session `s` in the `rate_limits` table and answers the count; with the
 * current time in ms, the end of a new window and the time as text as arguments from `first` on.
 * An ended session counts nothing. The key cannot meet the limiter's digests.
 */
const countRead = (first: number) => sql`
  insert into rate_limits (key, hits, resets_at)
  select 'reads:' || s.id, 1, ${arg<number>(first + 1)} from s where s.expires_at > ${arg<string>(first + 2)}
  on conflict (key) do update set
    hits = case when rate_limits.resets_at <= ${arg<number>(first)} then 1 else rate_limits.hits + 1 end,
    resets_at = case when rate_limits.resets_at <= ${arg<number>(first)} then ${arg<number>(first + 1)} else rate_limits.resets_at end
  returning hits, resets_at`;

export class SessionsRepository {
  private readonly byHash;
  private readonly byHashCounting;

  constructor(private readonly db: Kysely<Database>) {
    // Read fresh on every request, on every server: a revoked or expired token is refused at once.
    this.byHash = prepared<Session, [string]>(
      db,
      db.selectFrom('sessions').selectAll().where('token_hash', '=', arg<string>(0)),
    );
    // PostgreSQL only: each statement is a round trip there, and a member read would otherwise
    // take one for the session and one for its count.
    this.byHashCounting = prepared<
      Session & { read_hits: number | null; read_resets_at: number | null },
      [string, number, number, string]
    >(db, {
      compile: () =>
        sql<Session & { read_hits: number | null; read_resets_at: number | null }>`with s as (
              select * from sessions where token_hash = ${arg<string>(0)}
            ), hit as (${countRead(1)})
            select s.*, hit.hits as read_hits, hit.resets_at as read_resets_at from s left join hit on true`.compile(
          db,
        ),
    });
  }

  /**
   * Joins a read to the session check. The read's arguments are `arg(0)` and on; it may name any
   * columns but the session's, which come out as `session_*`. On PostgreSQL it is one statement
   * that also counts the read; a SQLite statement costs no round trip, and there the joined form
   * measured slower than the session check and the read one after the other.
   */
  joined<Row>(read: Compilable<Row>, shape: SessionReadShape): SessionRead<Row> {
    if (!(this.db.getExecutor().adapter instanceof PostgresAdapter)) {
      const alone = prepared<Row, unknown[]>(this.db, read);
      return async (token, idleMs, now, _windowMs, args) => {
        const session = await this.touch(token, idleMs, now);
        return session && { session, reads: null, rows: await alone(...args) };
      };
    }
    const columns = sql.join(SESSION_COLUMNS.map((c) => sql`s.${sql.ref(c)} as ${sql.ref(`session_${c}`)}`));
    // A subquery's order is not kept through a join: the outer query orders again.
    const order = shape.newestFirst ? sql`order by r.${sql.ref(shape.newestFirst)} desc` : sql``;
    const run = prepared<Record<string, unknown>, unknown[]>(this.db, {
      compile: () =>
        sql<Record<string, unknown>>`with s as (
              select * from sessions where token_hash = ${arg<string>(AT)}
            ), hit as (${countRead(AT + 1)})
            select ${columns}, hit.hits as read_hits, hit.resets_at as read_resets_at, r.*
            from s left join hit on true left join (${read}) as r on true ${order}`.compile(this.db),
    });
    return async (token, idleMs, now, windowMs, args) => {
      const at = now.getTime();
      const all = [...args];
      all[AT] = tokenHash(token);
      all[AT + 1] = at;
      all[AT + 2] = at + windowMs;
      all[AT + 3] = now.toISOString();
      const found = await run(...all);
      const first = found[0];
      if (!first) return undefined;
      const session = await this.keepAlive(
        Object.fromEntries(SESSION_COLUMNS.map((c) => [c, first[`session_${c}`]])) as Session,
        idleMs,
        now,
      );
      if (!session || first.read_hits == null || first.read_resets_at == null) return undefined;
      const rows: Row[] = [];
      for (const row of found) {
        // A read that found nothing leaves one row of nulls beside the session.
        if (row[shape.present] == null) continue;
        const own: Record<string, unknown> = {};
        for (const key in row) if (!key.startsWith('session_') && !key.startsWith('read_')) own[key] = row[key];
        rows.push(own as Row);
      }
      return { session, reads: { hits: Number(first.read_hits), resetsAt: Number(first.read_resets_at) }, rows };
    };
  }

  /** Opens a session and answers its token, which is not kept. */
  async open(memberId: number, idleMs: number, now: Date): Promise<{ token: string; expires: string }> {
    const token = sessionToken();
    const expires = new Date(now.getTime() + idleMs).toISOString();
    await this.db
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: expires,
      })
      .execute();
    return { token, expires };
  }

  /** The live session of a token, its idle deadline moved on; undefined for an unknown or expired one. */
  async touch(token: string, idleMs: number, now: Date): Promise<Session | undefined> {
    const [session] = await this.byHash(tokenHash(token));
    return this.keepAlive(session, idleMs, now);
  }

  /**
   * As `touch`, and counts a member read of the session in the `rate_limits` table, in one
   * statement; for PostgreSQL, whose servers share that table.
   */
  async touchCountingRead(
    token: string,
    idleMs: number,
    now: Date,
    windowMs: number,
  ): Promise<{ session: Session; reads: ReadCount } | undefined> {
    const at = now.getTime();
    const [row] = await this.byHashCounting(tokenHash(token), at, at + windowMs, now.toISOString());
    if (!row) return undefined;
    const { read_hits, read_resets_at, ...found } = row;
    const session = await this.keepAlive(found, idleMs, now);
    if (!session || read_hits === null || read_resets_at === null) return undefined;
    return { session, reads: { hits: Number(read_hits), resetsAt: Number(read_resets_at) } };
  }

  private async keepAlive(session: Session | undefined, idleMs: number, now: Date): Promise<Session | undefined> {
    if (!session) return undefined;
    if (session.expires_at <= now.toISOString()) {
      await this.db.deleteFrom('sessions').where('id', '=', session.id).execute();
      return undefined;
    }
    const sinceSeen = now.getTime() - Date.parse(session.last_seen_at);
    if (sinceSeen >= 0 && sinceSeen < Math.min(TOUCH_EVERY_MS, idleMs / 100)) return session;
    const expires = new Date(now.getTime() + idleMs).toISOString();
    await this.db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString(), expires_at: expires })
      .where('id', '=', session.id)
      .execute();
    return { ...session, last_seen_at: now.toISOString(), expires_at: expires };
  }

  /** Forgets the sessions that have ended. */
  async purge(now: Date): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }

  async revoke(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }
}
