import type { FastifyInstance } from 'fastify';
import { BILL_PENDING, BILL_SCHEDULED } from '../../repositories/bills.js';
import { COMMITMENT_ACTIVE } from '../../repositories/commitments.js';
import { runBillJob } from '../../services/bill-job.js';
import { CYCLE_NAMES } from '../../services/cycles.js';
import { localDate } from '../../services/dates.js';
import { type ConsoleContext, page } from '../plugin.js';
import { idParam } from './params.js';

const PAGE = 100;

type Section = 'scheduled' | 'due' | 'overdue';
const SECTIONS: Section[] = ['scheduled', 'due', 'overdue'];

export async function billRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  /**
   * Scheduled: made ahead for next month, not yet open. Due: open, its date today or later.
   * Overdue: open, its date gone by.
   */
  const bills = (section: Section, today: string, before: number | null) => {
    let q = c.db
      .selectFrom('bills')
      .innerJoin('members', 'members.id', 'bills.member_id')
      .select([
        'bills.id',
        'bills.bill_no',
        'bills.bill_date',
        'bills.bill_amount',
        'bills.member_id',
        'members.member_name',
      ])
      .orderBy('bills.id', 'desc')
      .limit(PAGE);
    if (before !== null) q = q.where('bills.id', '<', before);
    if (section === 'scheduled') return q.where('bills.status', '=', BILL_SCHEDULED).execute();
    q = q.where('bills.status', '=', BILL_PENDING);
    return (
      section === 'due' ? q.where('bills.bill_date', '>=', today) : q.where('bills.bill_date', '<', today)
    ).execute();
  };

  app.get<{ Querystring: { section?: string; before?: string; ran?: string } }>('/bills', async (req, reply) => {
    const today = localDate(c.clock());
    const active = await c.db
      .selectFrom('commitments')
      .select([
        'type',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>(eb.cast('amount', 'numeric')).as('total'),
      ])
      .where('status', '=', COMMITMENT_ACTIVE)
      .groupBy('type')
      .execute();
    const byCycle = CYCLE_NAMES.map((name) => {
      const row = active.find((r) => r.type === name);
      return { name, count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
    });
    const section = SECTIONS.includes(req.query.section as Section) ? (req.query.section as Section) : null;
    const before = idParam(req.query.before);
    const lists = await Promise.all(
      SECTIONS.map(async (s) => {
        const rows = await bills(s, today, s === section ? before : null);
        const last = rows[rows.length - 1];
        return {
          name: s,
          rows,
          next: rows.length === PAGE && last ? `/admin/bills?section=${s}&before=${last.id}#${s}` : null,
        };
      }),
    );
    const ran = req.query.ran ? /^(\d+)-(\d+)$/.exec(req.query.ran) : null;
    return reply.view(
      'bills.eta',
      page(req, reply, 'Commitments and bills', {
        byCycle,
        lists,
        ran: ran ? { generated: Number(ran[1]), promoted: Number(ran[2]) } : null,
      }),
    );
  });

  app.post('/bills/run', async (req, reply) => {
    const staff = req.staff as NonNullable<typeof req.staff>;
    const result = await runBillJob(c.repos, c.notifier, c.clock());
    await c.audit.record(staff, { action: 'run bill job', entity: 'bills', entityId: null, after: result }, c.clock());
    return reply.redirect(`/admin/bills?ran=${result.generated}-${result.promoted}`, 303);
  });
}
