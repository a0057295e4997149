import type { FastifyInstance } from 'fastify';
import type { MandateState } from '../../db/mandates-schema.js';
import { rupeesOf } from '../../lib/format.js';
import { toPaise } from '../../lib/money.js';
import { type ConsoleContext, page } from '../pages.js';

/** The states a mandate can be in, in the order staff look at them, with their words. */
const STATES: readonly { state: MandateState; label: string }[] = [
  { state: 'active', label: 'Active' },
  { state: 'paused', label: 'Paused by the bank' },
  { state: 'consenting', label: 'Consent not confirmed yet' },
  { state: 'revoked', label: 'Revoked' },
  { state: 'failed', label: 'Failed' },
];

const DEBIT_WORDS: Readonly<Record<string, string>> = {
  'pending-send': 'Announced, not sent yet',
  sent: 'Sent, no answer yet',
  pending: 'Pending at the bank',
  captured: 'Taken',
  failed: 'Failed',
  skipped: 'Not taken',
};

const MODE_WORDS: Readonly<Record<string, string>> = { UPI: 'UPI', card: 'Card', netbanking: 'Net banking' };

const LIST_LIMIT = 200;

/** ₹500 for a stored "500.00"; a text that is no amount is shown as it stands. */
function rupees(amount: string | null): string {
  if (amount === null) return '';
  try {
    return rupeesOf(Number(toPaise(amount)));
  } catch {
    return amount;
  }
}

/**
 * Standing instructions for staff: every mandate with its state and its last debit, and the
 * debits that failed with the gateway's reason, so a member who calls can be told why.
 */
export async function mandateRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: { state?: string } }>('/mandates', async (req, reply) => {
    const asked = STATES.find((s) => s.state === req.query.state)?.state ?? null;
    let query = c.db
      .selectFrom('mandates')
      .leftJoin('members', 'members.id', 'mandates.member_id')
      .select([
        'mandates.id',
        'mandates.member_id',
        'mandates.commitment_id',
        'mandates.authpayuid',
        'mandates.cycle',
        'mandates.mode',
        'mandates.ceiling',
        'mandates.state',
        'mandates.state_note',
        'mandates.last_debit_at',
        'mandates.next_debit_on',
        'mandates.checked_at',
        'mandates.created_at',
        'members.member_name',
      ])
      .orderBy('mandates.id', 'desc')
      .limit(LIST_LIMIT);
    if (asked) query = query.where('mandates.state', '=', asked);
    const mandates = await query.execute();
    const ids = mandates.map((m) => m.id);
    // The newest debit row of each mandate listed.
    const debits =
      ids.length === 0
        ? []
        : await c.db
            .selectFrom('mandate_debits')
            .select(['id', 'mandate_id', 'cycle', 'amount', 'debit_on', 'state', 'note', 'updated_at'])
            .where('mandate_id', 'in', ids)
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('mandate_debits')
                .select((s) => s.fn.max('id').as('id'))
                .groupBy('mandate_id'),
            )
            .execute();
    const lastOf = new Map(debits.map((d) => [d.mandate_id, d]));
    const failed = await c.db
      .selectFrom('mandate_debits')
      .innerJoin('mandates', 'mandates.id', 'mandate_debits.mandate_id')
      .leftJoin('members', 'members.id', 'mandates.member_id')
      .select([
        'mandate_debits.id',
        'mandate_debits.mandate_id',
        'mandate_debits.cycle',
        'mandate_debits.request_id',
        'mandate_debits.bill_id',
        'mandate_debits.amount',
        'mandate_debits.debit_on',
        'mandate_debits.note',
        'mandate_debits.updated_at',
        'mandates.member_id',
        'members.member_name',
      ])
      .where('mandate_debits.state', '=', 'failed')
      .orderBy('mandate_debits.id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return reply.view(
      'mandates.eta',
      page(req, reply, 'Autopay mandates', {
        states: STATES,
        asked,
        mandates: mandates.map((m) => ({ ...m, last: lastOf.get(m.id) ?? null })),
        failed,
        stateLabel: (state: string) => STATES.find((s) => s.state === state)?.label ?? state,
        debitLabel: (state: string) => DEBIT_WORDS[state] ?? state,
        modeLabel: (mode: string | null) => (mode === null ? '' : (MODE_WORDS[mode] ?? mode)),
        amount: rupees,
        limit: LIST_LIMIT,
      }),
    );
  });
}
