/*
 * Serves the console page of one paid record, a donation or a sadaqa bill, and takes the refund
 * form posted from it. Both routes check the kind and id in the path first and answer 404 when
 * either does not read. The GET then renders the page with a blank form. The POST hands the form
 * to the refund service, then either renders the same page again with the typed values and the
 * error, or redirects to the GET. Nothing is kept between requests: each rendering reads the
 * record and its refunds afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newRefundToken, notRefundable } from '../../books/refunds.js';
import { consoleHtml } from '../../contract/answers.js';
import type { RefundKind } from '../../db/books-schema.js';
import { fromPaise } from '../../lib/money.js';
import { ReceiptsRepository } from '../../repositories/receipts.js';
import { rupeeText } from '../../repositories/refunds.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

/** "2026-03-05 11:15" on India's clock, as the foundation reads its books. */
export function indiaClock(iso: string | null): string {
  // Null and empty text skip parsing and take NaN, so the next line handles them together with
  // dates that do not parse.
  const at = iso ? Date.parse(iso) : Number.NaN;
  // Text that is not a date is shown as it came; null becomes an empty string.
  if (!iso || Number.isNaN(at)) return iso ?? '';
  // Adds 5 h 30 min to the instant and prints it as UTC, so the UTC digits read as India's wall
  // clock: 2026-03-05T05:45:00Z gives "2026-03-05 11:15". The shifted Date is no longer the true
  // instant and must not be used for anything else.
  return new Date(at + (5 * 60 + 30) * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

const KINDS: readonly RefundKind[] = ['payment', 'bill'];
/**
 * Narrows free text from the path to a known kind; null tells both routes to answer 404.
 */
const kindOf = (text: string): RefundKind | null => (KINDS.includes(text as RefundKind) ? (text as RefundKind) : null);

type Params = { kind: string; id: string };
type Body = { amount?: unknown; reason?: unknown; token?: unknown };

/** What the payment page shows: the record, what was refunded, the gateway's notices and settlement lines. */
async function paymentPage(
  app: FastifyInstance,
  c: ConsoleContext,
  req: FastifyRequest,
  reply: FastifyReply,
  kind: RefundKind,
  id: number,
  form: { amount: string; reason: string; error: string | null; status?: number },
) {
  const { refunds, notices, settlements } = app.books;
  // Read before the rest, because a record that is missing or unpaid ends here with a 404.
  const target = await refunds.repo.target(kind, id);
  if (!target) {
    return reply
      .code(404)
      .view('error.eta', page(req, reply, 'Not found', { message: `There is no ${kind} ${id}, or it is not paid.` }));
  }
  // Six reads that do not need one another's results, so they run together; if one rejects, the
  // whole page fails.
  const [list, held, done, noticeRows, lines, receipt] = await Promise.all([
    refunds.repo.ofRecord(kind, id),
    refunds.repo.heldPaise(kind, id),
    refunds.repo.donePaise(kind, id),
    notices.ofRecord(kind, id),
    settlements.repo.ofRecord(kind, id),
    new ReceiptsRepository(c.db).findByRecord(kind, id),
  ]);
  const blocked = notRefundable(target, refunds.available);
  // Counts what is held, not only what is done: 50000 paise paid with 20000 held leaves 30000. The
  // floor at zero keeps a larger held sum from showing as a negative amount.
  const left = Math.max(0, target.paidPaise - held);
  return reply.code(form.status ?? 200).view(
    'payment.eta',
    page(req, reply, `${kind === 'payment' ? 'Donation' : 'Sadaqa bill payment'} ${id}`, {
      target,
      refunds: list,
      heldPaise: held,
      donePaise: done,
      leftPaise: left,
      leftText: fromPaise(BigInt(left)),
      notices: noticeRows,
      lines,
      receipt,
      blocked,
      canRefund: !blocked && left > 0,
      token: newRefundToken(),
      form,
      done: typeof (req.query as Record<string, unknown>).refund === 'string',
      rupees: rupeeText,
      when: indiaClock,
    }),
  );
}

export async function refundRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Params: Params }>('/payments/:kind/:id', consoleHtml, async (req, reply) => {
    const kind = kindOf(req.params.kind);
    const id = idParam(req.params.id);
    if (!kind || id === null) {
      return reply.code(404).view('error.eta', page(req, reply, 'Not found', { message: 'There is no such payment.' }));
    }
    return paymentPage(app, c, req, reply, kind, id, { amount: '', reason: '', error: null });
  });

  /**
   * A refund, whole or in part, with its reason. The form carries a fresh refund id of ours: sent
   * twice, it asks for one refund. What the gateway answered shows on the page it leads back to.
   */
  app.post<{ Params: Params; Body: Body }>('/payments/:kind/:id/refunds', consoleHtml, async (req, reply) => {
    // The cast only satisfies the type checker; it checks nothing at run time.
    const staff = req.staff as NonNullable<typeof req.staff>;
    const kind = kindOf(req.params.kind);
    const id = idParam(req.params.id);
    if (!kind || id === null) {
      return reply.code(404).view('error.eta', page(req, reply, 'Not found', { message: 'There is no such payment.' }));
    }
    // The amount travels as text, so a rejected form can show what was typed. A field that is not
    // a string becomes empty.
    const amount = typeof req.body?.amount === 'string' ? req.body.amount.slice(0, 20) : '';
    const reason = typeof req.body?.reason === 'string' ? req.body.reason.slice(0, 500) : '';
    const token = typeof req.body?.token === 'string' ? req.body.token : '';
    const outcome = await app.books.refunds.request({
      kind,
      id,
      amount,
      reason,
      token,
      staff: { id: staff.id, email: staff.email },
    });
    // Answers 422 with the typed amount and reason kept; the page is rendered with a new token.
    if (!outcome.ok) {
      return paymentPage(app, c, req, reply, kind, id, { amount, reason, error: outcome.message, status: 422 });
    }
    // The 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again. The refund parameter is what turns on the page's done flag.
    return reply.redirect(`/admin/payments/${kind}/${id}?refund=${outcome.refund.token}#refunds`, 303);
  });
}
