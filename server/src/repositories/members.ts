import { type Kysely, PostgresAdapter, type Selectable, sql, type UpdateObject } from 'kysely';
import type { Database, MembersTable } from '../db/schema.js';
import { conflict, isUniqueViolation } from '../lib/errors.js';
import { arg, prepared } from './prepared.js';

export type Member = Selectable<MembersTable>;

/** Only the fields given change. */
export interface ProfileChanges {
  memberName?: string;
  email?: string;
  contactNo?: string;
  accountStts?: number;
  city?: string;
  areaCode?: number | null;
  address1?: string;
  address2?: string;
  state?: string;
  country?: string;
  status?: number;
}

/** What a console search looks for: each kind walks its own index. */
export type MemberKey =
  | { kind: 'name'; prefix: string }
  | { kind: 'phone'; phone: string }
  | { kind: 'email'; email: string }
  | { kind: 'pan'; pan: string };

export interface MemberListRow {
  id: number;
  member_name: string | null;
  email: string | null;
  contact_no: string | null;
  city: string | null;
  created_date: string;
}

/** A LIKE pattern of a prefix, its own %, _ and \\ taken literally. */
const prefixPattern = (text: string) => `${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

export class MembersRepository {
  private readonly byId;
  private readonly idOf;
  /** The read behind `findById`, which a route may run with its session check. */
  readonly byIdRead;

  constructor(private readonly db: Kysely<Database>) {
    this.byIdRead = db.selectFrom('members').selectAll().where('id', '=', arg<number>(0));
    this.byId = prepared<Member, [number]>(db, this.byIdRead);
    this.idOf = prepared<{ id: number }, [number]>(
      db,
      db.selectFrom('members').select('id').where('id', '=', arg<number>(0)),
    );
  }

  /**
   * A page of members matching the key, newest first, after the member `after`. A name is a
   * prefix of the whole name, in any case; the other keys match exactly, as the member's own
   * spelling was normalised when it was saved.
   */
  search(key: MemberKey | null, after: number | null, limit: number): Promise<MemberListRow[]> {
    let query = this.db
      .selectFrom('members')
      .select(['id', 'member_name', 'email', 'contact_no', 'city', 'created_date'])
      .orderBy('id', 'desc')
      .limit(limit);
    if (after !== null) query = query.where('id', '<', after);
    if (key?.kind === 'phone') query = query.where('contact_no', '=', key.phone);
    else if (key?.kind === 'email') query = query.where('email', '=', key.email);
    else if (key?.kind === 'pan') {
      query = query.where('id', 'in', (eb) =>
        eb.selectFrom('member_tax_profiles').select('member_id').where('pan', '=', key.pan),
      );
    } else if (key?.kind === 'name') {
      const pattern = prefixPattern(key.prefix.toLowerCase());
      // Each store's form is the one its name index serves (see the console lists migration).
      query = query.where(
        this.db.getExecutor().adapter instanceof PostgresAdapter
          ? sql<boolean>`lower(member_name) like ${pattern} escape '\\'`
          : sql<boolean>`member_name like ${pattern} escape '\\'`,
      );
    }
    return query.execute();
  }

  /** Every member, oldest first, a page at a time: an export of any size holds one page. */
  async *all(pageSize = 1000): AsyncGenerator<Member> {
    let after = 0;
    for (;;) {
      const rows = await this.db
        .selectFrom('members')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageSize)
        .execute();
      yield* rows;
      const last = rows[rows.length - 1];
      if (!last || rows.length < pageSize) return;
      after = last.id;
    }
  }

  async findById(id: number): Promise<Member | undefined> {
    return (await this.byId(id))[0];
  }

  async exists(id: number): Promise<boolean> {
    return (await this.idOf(id)).length > 0;
  }

  /** Finds the member with this phone number or e-mail address, or registers a new one without a name. */
  async findOrCreate(column: 'contact_no' | 'email', value: string, now: Date): Promise<Member> {
    const found = await this.db.selectFrom('members').selectAll().where(column, '=', value).executeTakeFirst();
    if (found) return found;
    try {
      return await this.db
        .insertInto('members')
        .values({
          member_name: null,
          email: column === 'email' ? value : null,
          contact_no: column === 'contact_no' ? value : null,
          account_stts: 0,
          status: 1,
          created_date: now.toISOString(),
          modified_date: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      // Two first logins with the same address raced; the other one created the member.
      if (!isUniqueViolation(err)) throw err;
      return this.db.selectFrom('members').selectAll().where(column, '=', value).executeTakeFirstOrThrow();
    }
  }

  async updateProfile(id: number, changes: ProfileChanges, now: Date): Promise<void> {
    const set: UpdateObject<Database, 'members'> = { modified_by: id, modified_date: now.toISOString() };
    if (changes.memberName !== undefined) set.member_name = changes.memberName;
    // A value typed in is not proven: it keeps its proof only while it stays the same.
    if (changes.email !== undefined) {
      set.email = changes.email;
      set.email_verified_at = sql<
        string | null
      >`case when email = ${changes.email} then email_verified_at else null end`;
    }
    if (changes.contactNo !== undefined) {
      set.contact_no = changes.contactNo;
      set.contact_no_verified_at = sql<
        string | null
      >`case when contact_no = ${changes.contactNo} then contact_no_verified_at else null end`;
    }
    if (changes.accountStts !== undefined) set.account_stts = changes.accountStts;
    if (changes.city !== undefined) set.city = changes.city;
    if (changes.areaCode !== undefined) set.area_code = changes.areaCode;
    if (changes.address1 !== undefined) set.address1 = changes.address1;
    if (changes.address2 !== undefined) set.address2 = changes.address2;
    if (changes.state !== undefined) set.state = changes.state;
    if (changes.country !== undefined) set.country = changes.country;
    if (changes.status !== undefined) set.status = changes.status;
    try {
      await this.db.updateTable('members').set(set).where('id', '=', id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('Phone number or e-mail belongs to another member');
      throw err;
    }
  }

  /**
   * A push token belongs to one device, and the device to whoever signed in on it last: a member
   * who signed out there must not go on receiving the new member's reminders, nor they the old one's.
   */
  updateToken(id: number, token: string, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('members')
        .set({ fcm_token: token, fcm_token_updated_at: now.toISOString() })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('members')
        .set({ fcm_token: null, fcm_token_updated_at: now.toISOString() })
        .where('fcm_token', '=', token)
        .where('id', '!=', id)
        .execute();
      return true;
    });
  }
}
