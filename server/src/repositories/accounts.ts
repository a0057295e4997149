import type { Kysely, Transaction } from 'kysely';
import type { Language, LinkKind } from '../db/accounts-language-schema.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../lib/errors.js';
import { codeHash, newSalt, sameHash } from '../lib/secrets.js';
import { type MergeResult, mergeMembers } from './member-merge.js';

export type LinkCheck =
  { verdict: 'ok'; kind: LinkKind; value: string } | { verdict: 'wrong' | 'expired' | 'exhausted' };

/** Who holds an address or number, and whether they proved it. */
export interface Holder {
  id: number;
  verified: boolean;
}

/** Why an address or number cannot join the member. */
export type AttachRefusal = 'verified elsewhere' | 'gone';

const COLUMN = { email: 'email', phone: 'contact_no' } as const;
const PROVEN = { email: 'email_verified_at', phone: 'contact_no_verified_at' } as const;

/** The sign-in identifiers of a member, which of them were proven, and its language. */
export class AccountsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The member (not merged away) whose e-mail or phone this is. */
  async holder(kind: LinkKind, value: string, db: Kysely<Database> = this.db): Promise<Holder | undefined> {
    const row = await db
      .selectFrom('members')
      .select(['id', PROVEN[kind]])
      .where(COLUMN[kind], '=', value)
      .executeTakeFirst();
    if (!row) return undefined;
    const proven = (row as Record<string, unknown>)[PROVEN[kind]];
    return { id: row.id, verified: proven !== null && proven !== undefined };
  }

  /**
   * A member made by a sign-in a moment ago and nothing since: no name, one identifier, and no
   * gift, bill or plan. Such an account may join the account its owner already had.
   */
  async isBlank(memberId: number): Promise<boolean> {
    const member = await this.db
      .selectFrom('members')
      .select(['member_name', 'email', 'contact_no', 'merged_into'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member || member.merged_into !== null) return false;
    if (member.member_name?.trim()) return false;
    if (member.email !== null && member.contact_no !== null) return false;
    const owned = await Promise.all([
      this.db.selectFrom('payments').select('id').where('created_by', '=', memberId).limit(1).executeTakeFirst(),
      this.db.selectFrom('bills').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst(),
      this.db.selectFrom('commitments').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst(),
    ]);
    return owned.every((row) => row === undefined);
  }

  /** What the member already has of this kind, and whether it was proven. */
  async own(memberId: number, kind: LinkKind): Promise<{ value: string | null; verified: boolean } | undefined> {
    const row = await this.db
      .selectFrom('members')
      .select(['email', 'contact_no', 'email_verified_at', 'contact_no_verified_at'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!row) return undefined;
    return kind === 'email'
      ? { value: row.email, verified: row.email_verified_at !== null }
      : { value: row.contact_no, verified: row.contact_no_verified_at !== null };
  }

  /**
   * Puts a proven address or number on the member. One that another member only typed in (never
   * proved) leaves that member; one another member proved is refused, for the staff to merge.
   */
  attach(memberId: number, kind: LinkKind, value: string, now: Date): Promise<AttachRefusal | null> {
    return this.db
      .transaction()
      .execute(async (trx) => {
        const me = await trx
          .selectFrom('members')
          .select(['id', 'merged_into'])
          .where('id', '=', memberId)
          .executeTakeFirst();
        if (!me || me.merged_into !== null) return 'gone' as const;
        const holder = await this.holder(kind, value, trx);
        if (holder && holder.id !== memberId) {
          if (holder.verified) return 'verified elsewhere' as const;
          await trx
            .updateTable('members')
            .set({ [COLUMN[kind]]: null, modified_date: now.toISOString() })
            .where('id', '=', holder.id)
            .execute();
        }
        await trx
          .updateTable('members')
          .set({
            [COLUMN[kind]]: value,
            [PROVEN[kind]]: now.toISOString(),
            modified_by: memberId,
            modified_date: now.toISOString(),
          })
          .where('id', '=', memberId)
          .execute();
        return null;
      })
      .catch((err: unknown) => {
        // Another request took the value between the read and the write.
        if (isUniqueViolation(err)) return 'verified elsewhere' as const;
        throw err;
      });
  }

  /**
   * A blank account joins the account that proved the address or number its owner just proved
   * again: the blank one is merged into it, so its own sign-in identifier signs in there too.
   */
  join(blankId: number, keptId: number, now: Date): Promise<MergeResult> {
    return mergeMembers(this.db, keptId, blankId, now, async (trx: Transaction<Database>, result) => {
      const proven: Record<string, string> = {};
      if (result.copied.email) proven.email_verified_at = now.toISOString();
      if (result.copied.contact_no) proven.contact_no_verified_at = now.toISOString();
      if (Object.keys(proven).length) await trx.updateTable('members').set(proven).where('id', '=', keptId).execute();
    });
  }

  /** Notes which identifier a sign-in code went to, so that the right code proves it. */
  async noteLoginChannel(memberId: number, kind: LinkKind): Promise<void> {
    await this.db.updateTable('login_codes').set({ channel: kind }).where('member_id', '=', memberId).execute();
  }

  async loginChannel(memberId: number): Promise<LinkKind | null> {
    const row = await this.db
      .selectFrom('login_codes')
      .select('channel')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return row?.channel === 'email' || row?.channel === 'phone' ? row.channel : null;
  }

  /** The member signed in with a code to this identifier (or Google vouched for the address). */
  async markProven(memberId: number, kind: LinkKind, now: Date): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ [PROVEN[kind]]: now.toISOString() })
      .where('id', '=', memberId)
      .where(PROVEN[kind], 'is', null)
      .execute();
  }

  async setLanguage(memberId: number, language: Language): Promise<void> {
    await this.db.updateTable('members').set({ language }).where('id', '=', memberId).execute();
  }
}

/** One pending link code per member: asking again replaces it. */
export class LinkCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async replace(
    memberId: number,
    link: { kind: LinkKind; value: string },
    code: string,
    lifetimeMs: number,
    tries: number,
    now: Date,
  ): Promise<void> {
    const salt = newSalt();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('link_codes').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('link_codes')
        .values({
          member_id: memberId,
          kind: link.kind,
          value: link.value,
          code_hash: codeHash(code, salt),
          salt,
          expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
          tries_left: tries,
          created_at: now.toISOString(),
        })
        .execute();
    });
  }

  /** As a sign-in code: each check spends a try before the comparison, and a right code is used up. */
  check(memberId: number, code: string, now: Date): Promise<LinkCheck> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('link_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('member_id', '=', memberId)
        .where('expires_at', '>', now.toISOString())
        .where('tries_left', '>', 0)
        .executeTakeFirst();
      const row = await trx.selectFrom('link_codes').selectAll().where('member_id', '=', memberId).executeTakeFirst();
      if (!row || row.expires_at <= now.toISOString()) return { verdict: 'expired' };
      if (Number(spent.numUpdatedRows) === 0) return { verdict: 'exhausted' };
      if (sameHash(codeHash(code, row.salt), row.code_hash)) {
        await trx.deleteFrom('link_codes').where('member_id', '=', memberId).execute();
        return { verdict: 'ok', kind: row.kind, value: row.value };
      }
      return { verdict: row.tries_left > 0 ? 'wrong' : 'exhausted' };
    });
  }

  /** Forgets the codes whose time is up. */
  async purge(now: Date): Promise<void> {
    await this.db.deleteFrom('link_codes').where('expires_at', '<=', now.toISOString()).execute();
  }
}
