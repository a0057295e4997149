/*
 * Draws the console's front page and the audit log. The front page first brings the kept totals up
 * to date, then gathers today's and this month's takings, payments that need attention, and the
 * latest notices and refunds, mostly in parallel. The log is read page by page with the last id as
 * cursor.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { indiaDay } from '../../lib/format.js';
import { NO_FILTER } from '../../repositories/ledger.js';
import { ReceiptsRepository } from '../../repositories/receipts.js';
import { computeStatistics } from '../../repositories/statistics.js';
import { TaxSettingsRepository } from '../../repositories/tax.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';
import { PAGE_CATCH_UP } from './reports.js';

const AUDIT_PAGE = 50;
// An app records a payment within moments of the gateway's answer, or resends it when the member
// comes back; a charge still unrecorded after this long needs a person.
const UNRECORDED_AFTER_MS = 15 * 60_000;

export async function overviewRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get('/', consoleHtml, async (req, reply) => {
    // Taken today and this month: India's days, a bill on the day it was paid, from the kept totals.
    await c.reports.catchUp(PAGE_CATCH_UP);
    // The Indian date bounds both sums, so the day changes at midnight in India and not in UTC.
    const today = indiaDay(c.clock().toISOString());
    // Works on the kept totals, so it must run after catchUp or recent payments would be missing.
    // The sum is in paise: 50000 becomes 500 rupees.
    const taken = (from: string) =>
      c.reports
        .total({ from, to: today, campaign: null, mode: null })
        .then((a) => ({ count: a.gifts, amount: a.paise / 100 }));
    // The month starts from the first seven characters of today, so 2026-04-17 gives 2026-04-01.
    // Waiting and refused payments are read twice, once as totals over all of them and once as ten
    // rows to show. At 10:00 the unrecorded charges are those from before 09:45.
    const [stats, todays, months, waiting, refused, waitingRows, refusedRows, unrecorded] = await Promise.all([
      computeStatistics(c.db),
      taken(today),
      taken(`${today.slice(0, 7)}-01`),
      c.ledger.totals({ ...NO_FILTER, state: 'waiting' }),
      c.ledger.totals({ ...NO_FILTER, state: 'refused' }),
      c.ledger.page({ ...NO_FILTER, state: 'waiting' }, null, 10),
      c.ledger.page({ ...NO_FILTER, state: 'refused' }, null, 10),
      c.repos.gatewayReturns.unrecorded(new Date(c.clock().getTime() - UNRECORDED_AFTER_MS), 10),
    ]);
    const [notices, refunds, openFlags] = await Promise.all([
      app.books.notices.latest(10),
      app.books.refunds.repo.latest(10),
      app.books.settlements.repo.openFlagCount(),
    ]);
    const taxSettings = await new TaxSettingsRepository(c.db).get();
    // Counted only while the tax settings are missing, so a 0 beside existing settings means the
    // count was not made.
    const receiptsWaiting = taxSettings ? 0 : await new ReceiptsRepository(c.db).dueCount();
    return reply.view(
      'overview.eta',
      page(req, reply, 'Overview', {
        stats,
        todays,
        months,
        waiting,
        refused,
        waitingRows,
        refusedRows,
        unrecorded,
        taxSettingsMissing: !taxSettings,
        receiptsWaiting,
        notices,
        refunds,
        openFlags,
      }),
    );
  });

  app.get<{ Querystring: { before?: string } }>('/audit', consoleHtml, async (req, reply) => {
    const before = idParam(req.query.before);
    const entries = await c.audit.page(before, AUDIT_PAGE);
    const last = entries[entries.length - 1];
    // A full page offers a link to older entries, starting from the last one shown; a shorter page
    // is the end of the log.
    const next = entries.length === AUDIT_PAGE && last ? `/admin/audit?before=${last.id}` : null;
    return reply.view('audit.eta', page(req, reply, 'Audit log', { entries, next }));
  });
}
