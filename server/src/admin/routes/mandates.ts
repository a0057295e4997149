import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import type { MandateState } from '../../db/mandates-schema.js';
import { rupeesOf } from '../../lib/format.js';
import { toPaise } from '../../lib/money.js';
import { ConsoleReads } from '../../repositories/console-reads.js';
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
  const reads = new ConsoleReads(c.db);
  app.get<{ Querystring: { state?: string } }>('/mandates', consoleHtml, async (req, reply) => {
    const asked = STATES.find((s) => s.state === req.query.state)?.state ?? null;
    const mandates = await reads.mandates(asked, LIST_LIMIT);
    const lastOf = new Map((await reads.lastDebitsOf(mandates.map((m) => m.id))).map((d) => [d.mandate_id, d]));
    const failed = await reads.failedDebits(LIST_LIMIT);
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
