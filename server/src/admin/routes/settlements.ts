/*
 * Shows the gateway's settlements for one day and lets staff have a day's report read again. The
 * GET picks a day, loads its figures together with the flags across all days, and renders them.
 * The POST fetches the day, records that in the audit log and redirects to the GET, with the
 * outcome carried in the query. Both go through the settlement service on app.books.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { addDays } from '../../lib/dates.js';
import { indiaDate } from '../../lib/india.js';
import { rupeeText } from '../../repositories/refunds.js';
import { isDate } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { indiaClock } from './refunds.js';

const FLAG_LABELS = {
  not_settled: 'Captured, not settled',
  not_in_ledger: 'Settled, not in the ledger',
  amount_differs: 'Amounts differ',
  refund_line: 'Refund line',
} as const;

export async function settlementRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  /** One settlement day (yesterday in India unless asked): its totals, payouts, lines and flags. */
  app.get<{ Querystring: { day?: string; fetched?: string; failed?: string } }>(
    '/settlements',
    consoleHtml,
    async (req, reply) => {
      const { settlements } = app.books;
      // The last day the page offers as a next step, by India's calendar.
      const yesterday = addDays(indiaDate(c.clock()), -1);
      const asked = req.query.day;
      // A readable day in the query wins, then the latest day the repository has, then yesterday.
      // A day that does not read falls back the same way, and dayError explains it beside the
      // figures.
      const day = asked && isDate(asked) ? asked : ((await settlements.repo.latestDay()) ?? yesterday);
      // The two flag reads differ: the first is for this day, the second has no day and so spans
      // them all. Each stops at 200 rows.
      const [totals, utrs, lines, dayFlags, open, fetched] = await Promise.all([
        settlements.repo.totals(day),
        settlements.repo.utrs(day),
        settlements.repo.day(day),
        settlements.repo.flags({ day, limit: 200 }),
        settlements.repo.flags({ limit: 200 }),
        settlements.repo.fetchedDays([day]),
      ]);
      // Stepping forward ends at yesterday: if that is 2026-03-04, the page for 2026-03-03 links
      // on to it, and its own page has no next day.
      return reply.view(
        'settlements.eta',
        page(req, reply, 'Settlements', {
          day,
          dayError: asked && !isDate(asked) ? 'Enter the date as 2026-04-01.' : null,
          previous: addDays(day, -1),
          next: day < yesterday ? addDays(day, 1) : null,
          totals,
          utrs: utrs.map((u) => ({ utr: u.utr, lines: Number(u.lines), net: Number(u.net) })),
          lines,
          dayFlags,
          open,
          fetched: fetched.has(day),
          available: settlements.available,
          labels: FLAG_LABELS,
          rupees: rupeeText,
          when: indiaClock,
          justFetched: req.query.fetched === '1',
          failed: req.query.failed === '1',
        }),
      );
    },
  );

  /** Reads a day's report from the gateway again (finance staff), for a day the job missed or got wrong. */
  app.post<{ Body: { day?: unknown } }>('/settlements/fetch', consoleHtml, async (req, reply) => {
    const staff = req.staff as NonNullable<typeof req.staff>;
    const day = typeof req.body?.day === 'string' && isDate(req.body.day) ? req.body.day : null;
    // Stops before the gateway is called; a day that does not read and a merchant account that is
    // not set up share one answer.
    if (!day || !app.books.settlements.available) {
      return reply
        .code(422)
        .view('error.eta', page(req, reply, 'Not done', { message: 'Choose a day, and set up the merchant account.' }));
    }
    try {
      const result = await app.books.settlements.fetchDay(day);
      // Written after the fetch has returned, so the entry can hold its result.
      await c.audit.record(
        staff,
        { action: 'fetch settlements', entity: 'settlement day', entityId: day, after: result },
        c.clock(),
      );
      return reply.redirect(`/admin/settlements?day=${day}&fetched=1`, 303);
    } catch (err) {
      // The cause goes to the log only; the browser is sent back to the same day with a failed
      // mark instead of an error page.
      req.log.warn({ err, day }, 'settlement report not read');
      return reply.redirect(`/admin/settlements?day=${day}&failed=1`, 303);
    }
  });
}
