import type { Kysely, Selectable } from 'kysely';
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

export class SessionsRepository {
  private readonly byHash;

  constructor(private readonly db: Kysely<Database>) {
    // Read fresh on every request, on every server: a revoked or expired token is refused at once.
    this.byHash = prepared<Session, [string]>(
      db,
      db.selectFrom('sessions').selectAll().where('token_hash', '=', arg<string>(0)),
    );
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
