import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AdminStaffTable, Database } from '../db/schema.js';
import { hashPassword } from '../lib/passwords.js';
import type { Role } from '../lib/roles.js';

export type Staff = Selectable<AdminStaffTable>;

export interface StaffListing {
  id: number;
  email: string;
  created_at: string;
  disabled_at: string | null;
  role: string;
  has_password: boolean;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const SET_PASSWORD_LINK_HOURS = 24;

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export const isEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;

export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByEmail(email: string): Promise<Staff | undefined> {
    return this.db.selectFrom('admin_staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
  }

  findById(id: number): Promise<Staff | undefined> {
    return this.db.selectFrom('admin_staff').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Every account, for the staff page: no hash leaves this. */
  list(): Promise<StaffListing[]> {
    return this.db
      .selectFrom('admin_staff')
      .select(['id', 'email', 'created_at', 'disabled_at', 'role'])
      .select((eb) => eb('password_hash', 'is not', null).as('has_password'))
      .orderBy('email')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, has_password: Boolean(r.has_password) })));
  }

  /**
   * Adds the account, or gives an existing one the new password. A reset ends every session of
   * the account: whoever had its old password signed in is out.
   */
  async setPassword(email: string, password: string, now: Date): Promise<void> {
    const hash = await hashPassword(password);
    await this.upsert(
      email,
      { password_hash: hash, set_password_token_hash: null, set_password_expires_at: null },
      now,
    );
  }

  /**
   * A one-time token for the set-password page; only its hash is kept. Asked for an existing
   * account, it is a reset: the account's sessions end now, its password when the link is used.
   */
  async issueSetPasswordToken(email: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + SET_PASSWORD_LINK_HOURS * 3_600_000).toISOString();
    await this.upsert(email, { set_password_token_hash: sha256(token), set_password_expires_at: expires }, now);
    return token;
  }

  /**
   * A new account with its role, and the one-time token of its set-password link; null when the
   * address has an account already (a reset goes through `issueSetPasswordToken`).
   */
  async invite(email: string, role: Role, now: Date): Promise<string | null> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + SET_PASSWORD_LINK_HOURS * 3_600_000).toISOString();
    const row = await this.db
      .insertInto('admin_staff')
      .values({
        email: normaliseEmail(email),
        created_at: now.toISOString(),
        role,
        set_password_token_hash: sha256(token),
        set_password_expires_at: expires,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row ? token : null;
  }

  /** Gives the account another role; false when it had that role already or is unknown. */
  async setRole(id: number, role: Role): Promise<boolean> {
    const done = await this.db
      .updateTable('admin_staff')
      .set({ role })
      .where('id', '=', id)
      .where('role', '<>', role)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  /** Admins who can still sign in: the console keeps at least one. */
  async activeAdmins(): Promise<number> {
    const row = await this.db
      .selectFrom('admin_staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A disabled account cannot sign in, and its sessions end at once; false for an unknown one. */
  disable(id: number, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('admin_staff')
        .set({ disabled_at: now.toISOString() })
        .where('id', '=', id)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      await trx.deleteFrom('admin_sessions').where('staff_id', '=', id).execute();
      return Number(done.numUpdatedRows) === 1;
    });
  }

  async enable(id: number): Promise<boolean> {
    const done = await this.db
      .updateTable('admin_staff')
      .set({ disabled_at: null })
      .where('id', '=', id)
      .where('disabled_at', 'is not', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  /** Removes the account with its sessions; the audit log keeps its e-mail address. */
  remove(id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admin_sessions').where('staff_id', '=', id).execute();
      const done = await trx.deleteFrom('admin_staff').where('id', '=', id).executeTakeFirst();
      return Number(done.numDeletedRows) === 1;
    });
  }

  /** Sets the password of the token's account and spends the token; false for an unknown or expired token. */
  async redeemSetPasswordToken(token: string, password: string, now: Date): Promise<Staff | null> {
    const staff = await this.db
      .selectFrom('admin_staff')
      .selectAll()
      .where('set_password_token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!staff?.set_password_expires_at || staff.set_password_expires_at < now.toISOString()) return null;
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('admin_staff')
        .set({ password_hash: hash, set_password_token_hash: null, set_password_expires_at: null })
        .where('id', '=', staff.id)
        .where('set_password_token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return null;
      await trx.deleteFrom('admin_sessions').where('staff_id', '=', staff.id).execute();
      return staff;
    });
  }

  private async upsert(
    email: string,
    set: Partial<Pick<Staff, 'password_hash' | 'set_password_token_hash' | 'set_password_expires_at'>>,
    now: Date,
  ) {
    await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('admin_staff')
        // The command line makes the first account, which has to run everything; a reset keeps the role.
        .values({ email: normaliseEmail(email), created_at: now.toISOString(), role: 'admin', ...set })
        .onConflict((oc) => oc.column('email').doUpdateSet(set))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('admin_sessions').where('staff_id', '=', id).execute();
    });
  }
}
