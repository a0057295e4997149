import { type Compilable, type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';
import type { Database, SessionsTable } from '../db/schema.js';
import { codeHash, newSalt, sameHash, sessionToken, tokenHash } from '../lib/secrets.js';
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
 * How often the idle deadlines that reads moved are written, all in one statement: a write per
 * read, or even per session and minute, costs more than the reads (each an fsync on SQLite).
 * Until then a deadline lives in this server's memory; a stop writes them all. A crash forgets
 * the uses of the last interval, and another server sees a use that much late, so a session
 * whose stored deadline comes within three intervals is written at once (see `keepAlive`).
 */
export const SESSION_FLUSH_MS = 10_000;

/**
 * A member route's own read, run in the statement that checks the caller's session: one statement
 * instead of two per request, which on PostgreSQL is a round trip less. Built once per route;
 * answers the session and the read's rows, or undefined for an unknown or ended token.
 */
export type SessionRead<Row> = (
  token: string,
  idleMs: number,
  now: Date,
  args: unknown[],
) => Promise<SessionReadRows<Row> | undefined>;

export interface SessionReadRows<Row> {
  session: Session;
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

/** The deadlines written in one statement at most: three arguments each. */
const FLUSH_ROWS = 300;

/** A deadline moved in memory and not yet written. */
interface Seen {
  last_seen_at: string;
  expires_at: string;
}

export class SessionsRepository {
  private readonly byHash;
  /** Deadlines moved by reads since the last flush, by session id. */
  private readonly seen = new Map<number, Seen>();

  /** How often the server flushes the deadlines; see `flushingEvery`. */
  private flushMs = SESSION_FLUSH_MS;

  constructor(private readonly db: Kysely<Database>) {
    // Read fresh on every request, on every server: a revoked or expired token is refused at once.
    this.byHash = prepared<Session, [string]>(
      db,
      db.selectFrom('sessions').selectAll().where('token_hash', '=', arg<string>(0)),
    );
  }

  /**
   * Joins a read to the session check. The read's arguments are `arg(0)` and on; it may name any
   * columns but the session's, which come out as `session_*`. On PostgreSQL it is one statement;
   * a SQLite statement costs no round trip, and there the joined form measured slower than the
   * session check and the read one after the other.
   */
  joined<Row>(read: Compilable<Row>, shape: SessionReadShape): SessionRead<Row> {
    if (!(this.db.getExecutor().adapter instanceof PostgresAdapter)) {
      const alone = prepared<Row, unknown[]>(this.db, read);
      return async (token, idleMs, now, args) => {
        const session = await this.touch(token, idleMs, now);
        return session && { session, rows: await alone(...args) };
      };
    }
    const columns = sql.join(SESSION_COLUMNS.map((c) => sql`s.${sql.ref(c)} as ${sql.ref(`session_${c}`)}`));
    // A subquery's order is not kept through a join: the outer query orders again.
    const order = shape.newestFirst ? sql`order by r.${sql.ref(shape.newestFirst)} desc` : sql``;
    const run = prepared<Record<string, unknown>, unknown[]>(this.db, {
      compile: () =>
        sql<Record<string, unknown>>`with s as (
              select * from sessions where token_hash = ${arg<string>(AT)}
            )
            select ${columns}, r.* from s left join (${read}) as r on true ${order}`.compile(this.db),
    });
    return async (token, idleMs, now, args) => {
      const all = [...args];
      all[AT] = tokenHash(token);
      const found = await run(...all);
      const first = found[0];
      if (!first) return undefined;
      const session = await this.keepAlive(
        Object.fromEntries(SESSION_COLUMNS.map((c) => [c, first[`session_${c}`]])) as Session,
        idleMs,
        now,
      );
      if (!session) return undefined;
      const rows: Row[] = [];
      for (const row of found) {
        // A read that found nothing leaves one row of nulls beside the session.
        if (row[shape.present] == null) continue;
        const own: Record<string, unknown> = {};
        for (const key in row) if (!key.startsWith('session_')) own[key] = row[key];
        rows.push(own as Row);
      }
      return { session, rows };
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
   * The session if it is live, its idle deadline moved on. The later of the stored deadline and
   * one this server moved counts; the moved one is kept in memory for the next flush. A stored
   * deadline closer than three flushes is written at once: other servers and the purge go by it,
   * and the flush may be that late. With idle times of days, that is one write per session and
   * idle time; a deadline never moves back (a clock that went back, another server ahead).
   */
  private async keepAlive(session: Session | undefined, idleMs: number, now: Date): Promise<Session | undefined> {
    if (!session) return undefined;
    const moved = this.seen.get(session.id);
    const deadline = moved && moved.expires_at > session.expires_at ? moved.expires_at : session.expires_at;
    const at = now.toISOString();
    if (deadline <= at) {
      this.seen.delete(session.id);
      await this.db.deleteFrom('sessions').where('id', '=', session.id).execute();
      return undefined;
    }
    const next: Seen = { last_seen_at: at, expires_at: new Date(now.getTime() + idleMs).toISOString() };
    if (next.expires_at <= deadline) return { ...session, ...(moved ?? {}), expires_at: deadline };
    if (Date.parse(session.expires_at) - now.getTime() < 3 * this.flushMs) {
      await this.db
        .updateTable('sessions')
        .set(next)
        .where('id', '=', session.id)
        .where('expires_at', '<', next.expires_at)
        .execute();
      this.seen.delete(session.id);
    } else {
      this.seen.set(session.id, next);
    }
    return { ...session, ...next };
  }

  /** Tells the repository how often the server calls `flushSeen`, which sets when a deadline is written at once. */
  flushingEvery(ms: number): this {
    this.flushMs = ms;
    return this;
  }

  /**
   * Writes the deadlines that reads moved since the last flush, a few hundred to a statement; a
   * stored deadline that is later already (another server's) stays. A deadline moved again while
   * this ran waits for the next flush. A session deleted meanwhile stays deleted.
   */
  async flushSeen(): Promise<void> {
    const due = [...this.seen];
    for (let i = 0; i < due.length; i += FLUSH_ROWS) {
      const chunk = due.slice(i, i + FLUSH_ROWS);
      const values = sql.join(
        chunk.map(([id, seen]) => sql`(cast(${id} as integer), ${seen.last_seen_at}, ${seen.expires_at})`),
      );
      await sql`with seen (id, last_seen_at, expires_at) as (values ${values})
        update sessions set last_seen_at = seen.last_seen_at, expires_at = seen.expires_at
        from seen where sessions.id = seen.id and sessions.expires_at < seen.expires_at`.execute(this.db);
      for (const [id, seen] of chunk) if (this.seen.get(id) === seen) this.seen.delete(id);
    }
  }

  /** Forgets the sessions that have ended; the deadlines this server moved are written first. */
  async purge(now: Date): Promise<void> {
    await this.flushSeen();
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }

  async revoke(id: number): Promise<void> {
    this.seen.delete(id);
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }
}
