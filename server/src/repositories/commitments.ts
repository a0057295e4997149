import type { Kysely, Selectable } from 'kysely';
import type { CommitmentsTable, Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import { arg, prepared } from './prepared.js';

export type Commitment = Selectable<CommitmentsTable>;

export const COMMITMENT_ACTIVE = 1;
export const COMMITMENT_REPLACED = 0;

export interface NewCommitment {
  memberId: number;
  amount: string;
  type: string;
  planId: number;
  startsOn: string;
}

export class CommitmentsRepository {
  private readonly active;

  constructor(private readonly db: Kysely<Database>) {
    this.active = prepared<Commitment, [number]>(
      db,
      db
        .selectFrom('commitments')
        .selectAll()
        .where('member_id', '=', arg<number>(0))
        .where('status', '=', COMMITMENT_ACTIVE)
        .orderBy('id', 'desc')
        .limit(1),
    );
  }

  /** The new commitment becomes the member's plan; an earlier one stops producing bills. */
  add(commitment: NewCommitment, now: Date): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select('id')
        .where('id', '=', commitment.memberId)
        .executeTakeFirst();
      if (!member) throw notFound('Member');
      await trx
        .updateTable('commitments')
        .set({ status: COMMITMENT_REPLACED, modified_date: now.toISOString() })
        .where('member_id', '=', commitment.memberId)
        .where('status', '=', COMMITMENT_ACTIVE)
        .execute();
      const { id } = await trx
        .insertInto('commitments')
        .values({
          member_id: commitment.memberId,
          amount: commitment.amount,
          type: commitment.type,
          plan_id: commitment.planId,
          status: COMMITMENT_ACTIVE,
          starts_on: commitment.startsOn,
          created_date: now.toISOString(),
          modified_date: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async activeFor(memberId: number): Promise<Commitment | undefined> {
    return (await this.active(memberId))[0];
  }

  listActive(): Promise<Commitment[]> {
    return this.db
      .selectFrom('commitments')
      .selectAll()
      .where('status', '=', COMMITMENT_ACTIVE)
      .orderBy('id')
      .execute();
  }
}
