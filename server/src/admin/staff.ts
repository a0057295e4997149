/*
 * Looks up staff accounts and sets their passwords, either directly or through a token that works
 * once. Both ways write through upsert(), so each creates the account if the address is new. The
 * caller gets the plain token while the table holds its hash, which redeeming computes again to
 * find the account. Setting a password clears any pending token.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AdminStaffTable, Database } from '../db/schema.js';
import { hashPassword } from './passwords.js';

export type Staff = Selectable<AdminStaffTable>;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const SET_PASSWORD_LINK_HOURS = 24;

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/**
 * A rough shape check that does not trim: "a@b" fails for want of a dot, and a leading space fails
 * too.
 */
export const isEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;

export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByEmail(email: string): Promise<Staff | undefined> {
    return this.db.selectFrom('admin_staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
  }

  findById(id: number): Promise<Staff | undefined> {
    return this.db.selectFrom('admin_staff').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Adds the account, or gives an existing one the new password. */
  async setPassword(email: string, password: string, now: Date): Promise<void> {
    const hash = await hashPassword(password);
    await this.upsert(
      email,
      { password_hash: hash, set_password_token_hash: null, set_password_expires_at: null },
      now,
    );
  }

  /** A one-time token for the set-password page; only its hash is kept. */
  async issueSetPasswordToken(email: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    // ISO strings in UTC sort in time order, so the expiry can later be compared as text.
    const expires = new Date(now.getTime() + SET_PASSWORD_LINK_HOURS * 3_600_000).toISOString();
    await this.upsert(email, { set_password_token_hash: sha256(token), set_password_expires_at: expires }, now);
    return token;
  }

  /** Sets the password of the token's account and spends the token; false for an unknown or expired token. */
  async redeemSetPasswordToken(token: string, password: string, now: Date): Promise<Staff | null> {
    const staff = await this.db
      .selectFrom('admin_staff')
      .selectAll()
      .where('set_password_token_hash', '=', sha256(token))
      .executeTakeFirst();
    // A token is still good at the exact moment it expires.
    if (!staff?.set_password_expires_at || staff.set_password_expires_at < now.toISOString()) return null;
    const hash = await hashPassword(password);
    // Matching the token hash again lets only one of two simultaneous attempts succeed; the other
    // updates no row and gets null.
    const result = await this.db
      .updateTable('admin_staff')
      .set({ password_hash: hash, set_password_token_hash: null, set_password_expires_at: null })
      .where('id', '=', staff.id)
      .where('set_password_token_hash', '=', sha256(token))
      .executeTakeFirst();
    // The returned row was read before the update, so it still holds the old password hash.
    return Number(result.numUpdatedRows) === 1 ? staff : null;
  }

  private async upsert(
    email: string,
    set: Partial<Pick<Staff, 'password_hash' | 'set_password_token_hash' | 'set_password_expires_at'>>,
    now: Date,
  ) {
    // On a conflict only the given columns change: created_at stays, and issuing a token keeps the
    // current password working.
    await this.db
      .insertInto('admin_staff')
      .values({ email: normaliseEmail(email), created_at: now.toISOString(), ...set })
      .onConflict((oc) => oc.column('email').doUpdateSet(set))
      .execute();
  }
}
