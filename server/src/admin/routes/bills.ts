/*
 * Lists bills by section beside the totals of active commitments, and lets staff waive a bill or
 * run the bill job by hand. Both posts finish with a redirect to /admin/bills whose query carries
 * the outcome, which the list page reads back to report it, so reloading that page repeats
 * nothing. The commitment routes are attached to the same scope.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { CYCLE_NAMES } from '../../lib/cycles.js';
import { localDate } from '../../lib/dates.js';
import { BILL_WAIVED } from '../../repositories/commitments.js';
import { ConsoleReads } from '../../repositories/console-reads.js';
import { runBillJob } from '../../services/bill-job.js';
import { type ConsoleContext, page } from '../pages.js';
import { commitmentConsoleRoutes } from './commitments.js';
import { idParam } from './params.js';

/**
 * Serves both as the number of rows asked for and as the test for a further page, so the two
 * always agree.
 */
const PAGE = 100;

type Section = 'scheduled' | 'due' | 'overdue';
const SECTIONS: Section[] = ['scheduled', 'due', 'overdue'];

export async function billRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  const reads = new ConsoleReads(c.db);
  const bills = (section: Section, today: string, before: number | null) => reads.billsIn(section, today, before, PAGE);

  app.get<{ Querystring: { section?: string; before?: string; ran?: string; waived?: string } }>(
    '/bills',
    consoleHtml,
    async (req, reply) => {
      const today = localDate(c.clock());
      const active = await reads.activeCommitmentsByCycle();
      // Goes through CYCLE_NAMES, not the rows found, so the order is fixed and a cycle without
      // active commitments still appears, with 0 and 0.
      const byCycle = CYCLE_NAMES.map((name) => {
        const row = active.find((r) => r.type === name);
        return { name, count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
      });
      // An unknown section becomes null; no list then matches it and before is ignored.
      const section = SECTIONS.includes(req.query.section as Section) ? (req.query.section as Section) : null;
      const before = idParam(req.query.before);
      const lists = await Promise.all(
        SECTIONS.map(async (s) => {
          // Only the chosen section moves on; the other two show their first page. With
          // ?section=due&before=420, just the due list is read from that id.
          const rows = await bills(s, today, s === section ? before : null);
          // The last row's id is the cursor for the next page. A full page of 100 due bills ending
          // at id 321 links to section=due&before=321, while 40 rows give no link. Exactly 100
          // bills still give one, to an empty list.
          const last = rows[rows.length - 1];
          return {
            name: s,
            rows,
            next: rows.length === PAGE && last ? `/admin/bills?section=${s}&before=${last.id}#${s}` : null,
          };
        }),
      );
      // ran=12-3 reads as 12 generated and 3 promoted; text of another shape shows no result.
      const ran = req.query.ran ? /^(\d+)-(\d+)$/.exec(req.query.ran) : null;
      return reply.view(
        'bills.eta',
        page(req, reply, 'Commitments and bills', {
          byCycle,
          lists,
          ran: ran ? { generated: Number(ran[1]), promoted: Number(ran[2]) } : null,
          waived: idParam(req.query.waived),
        }),
      );
    },
  );

  /**
   * Staff let a bill go (a member who cannot pay, a bill made in error): it leaves the member's
   * pending bills and the console's lists, and the audit keeps who did it and why, with the bill
   * as it was, written in the same transaction. A paid bill cannot be waived.
   */
  app.post<{ Params: { id: string }; Body: { reason?: unknown } }>(
    '/bills/:id/waive',
    consoleHtml,
    async (req, reply) => {
      // The cast holds because this is not a public page: the onRequest hook has already
      // redirected anyone without a session.
      const staff = req.staff as NonNullable<typeof req.staff>;
      const id = idParam(req.params.id);
      // A missing reason is kept as empty text and does not stop the waiver; a longer one is cut
      // at 500 characters.
      const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim().slice(0, 500) : '';
      if (id === null)
        return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'No such bill.' }));
      // One instant serves both the bill and its audit entry.
      const now = c.clock();
      const waived = await c.db.transaction().execute(async (trx) => {
        // Gives the bill as it was, or nothing when no unpaid bill has that id, in which case no
        // audit entry is written. Both calls take trx, so if the entry fails the waiver is rolled
        // back with it.
        const before = await c.repos.commitments.waiveBill(trx, id, now);
        if (before) {
          await c.audit.record(
            staff,
            { action: 'waive bill', entity: 'bill', entityId: id, before, after: { status: BILL_WAIVED, reason } },
            now,
            trx,
          );
        }
        return before;
      });
      // Nothing was changed, for instance because the bill was paid or already waived after the
      // page was opened.
      if (!waived) {
        return reply
          .code(409)
          .view(
            'error.eta',
            page(req, reply, 'Not done', { message: `Bill ${id} is not an unpaid bill; nothing changed.` }),
          );
      }
      return reply.redirect(`/admin/bills?waived=${id}`, 303);
    },
  );

  await commitmentConsoleRoutes(app, c);

  app.post('/bills/run', consoleHtml, async (req, reply) => {
    const staff = req.staff as NonNullable<typeof req.staff>;
    const result = await runBillJob(c.repos, c.notifier, c.clock());
    // Recorded after the job because the entry holds its result. It concerns no single bill, so
    // entityId is null.
    await c.audit.record(staff, { action: 'run bill job', entity: 'bills', entityId: null, after: result }, c.clock());
    // The two counts are joined in the form that the pattern in the list route reads.
    return reply.redirect(`/admin/bills?ran=${result.generated}-${result.promoted}`, 303);
  });
}
