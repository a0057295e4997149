import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database, PaymentsTable } from '../db/schema.js';
import { notFound } from '../errors.js';
import { CAMPAIGN_COMPLETED } from './campaigns.js';

export type Payment = Selectable<PaymentsTable>;

export interface NewPayment {
  commitmentId: number | null;
  campaignId: number;
  amount: number;
  response: string;
  status: string;
  createdDate: string;
  memberId: number;
}

/** Only a payment the gateway confirmed counts towards what a campaign has raised. */
export const isConfirmed = (status: string) => status.trim().toLowerCase() === 'success';

export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the payment and raises its campaign's total in one transaction. */
  async record(payment: NewPayment, now: Date): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const campaign = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('id', '=', payment.campaignId)
        .executeTakeFirst();
      if (!campaign) throw notFound('Campaign');
      const member = await trx.selectFrom('members').select('id').where('id', '=', payment.memberId).executeTakeFirst();
      if (!member) throw notFound('Member');
      if (payment.commitmentId !== null) {
        const commitment = await trx
          .selectFrom('commitments')
          .select('id')
          .where('id', '=', payment.commitmentId)
          .where('member_id', '=', payment.memberId)
          .executeTakeFirst();
        if (!commitment) throw notFound('Commitment');
      }
      const { id } = await trx
        .insertInto('payments')
        .values({
          commitment_id: payment.commitmentId,
          campaign_id: payment.campaignId,
          pay_amount: payment.amount,
          response: payment.response,
          status: payment.status,
          created_date: payment.createdDate,
          created_by: payment.memberId,
          recorded_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (isConfirmed(payment.status)) {
        // One statement reads and raises the total, so concurrent payments cannot lose each other.
        await trx
          .updateTable('campaigns')
          .set({
            amount_received: sql<number>`amount_received + ${payment.amount}`,
            status: sql<number>`case when amount_received + ${payment.amount} >= target_amount then ${CAMPAIGN_COMPLETED} else status end`,
            modified_date: now.toISOString(),
          })
          .where('id', '=', payment.campaignId)
          .execute();
      }
      return id;
    });
  }

  /** Newest first. */
  listByCampaign(campaignId: number): Promise<Payment[]> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('campaign_id', '=', campaignId)
      .orderBy('id', 'desc')
      .execute();
  }
}
