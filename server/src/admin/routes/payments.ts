import type { FastifyInstance } from 'fastify';
import { consoleFile, consoleHtml } from '../../contract/answers.js';
import type { Verification } from '../../db/schema.js';
import { decodeCursor, encodeCursor, type LedgerFilter, type LedgerRow } from '../../repositories/ledger.js';
import { sendCsv } from '../csv.js';
import { isDate } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

const PAGE = 50;
export const STATES: Verification[] = ['verified', 'sandbox', 'waiting', 'refused'];

type Query = Record<string, string | undefined>;

/** The filter in the query; a part that does not read is left out and named back to the page. */
export function readFilter(q: Query): { filter: LedgerFilter; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const campaign = q.campaign === 'sadaqa' ? 'sadaqa' : idParam(q.campaign);
  if (q.campaign && campaign === null) errors.campaign = 'Choose a campaign from the list.';
  const from = q.from && isDate(q.from) ? q.from : null;
  if (q.from && !from) errors.from = 'Enter the date as 2026-04-01.';
  const to = q.to && isDate(q.to) ? q.to : null;
  if (q.to && !to) errors.to = 'Enter the date as 2026-04-01.';
  if (from && to && to < from) errors.to = 'The end date cannot be before the start date.';
  const state = STATES.includes(q.state as Verification) ? (q.state as Verification) : null;
  if (q.state && !state) errors.state = 'Choose a state from the list.';
  const memberId = idParam(q.member);
  if (q.member && memberId === null) errors.member = 'Enter a member number, like 42.';
  return { filter: { campaign, from, to: errors.to ? null : to, state, memberId }, errors };
}

const filterQuery = (q: Query) =>
  new URLSearchParams(
    Object.entries({ campaign: q.campaign, from: q.from, to: q.to, state: q.state, member: q.member }).filter(
      (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
    ),
  ).toString();

/** A CSV field: quoted when needed, and never read by a spreadsheet as a formula. */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const CSV_HEADER = [
  'kind',
  'id',
  'recorded_at',
  'member_id',
  'member_name',
  'campaign_id',
  'campaign',
  'amount',
  'transaction_id',
  'verification',
];

export const csvLine = (r: LedgerRow) =>
  `${[
    r.kind,
    r.id,
    r.at,
    r.memberId,
    r.memberName,
    r.campaignId,
    r.campaignName ?? (r.kind === 'bill' ? 'Sadaqa bill' : ''),
    r.amount,
    r.txnid,
    r.verification,
  ]
    .map(csvField)
    .join(',')}\r\n`;

/**
 * The filter's totals. Without a state, the total is what was taken, and what waits for the
 * gateway or was refused by it is given apart: neither is money the foundation has.
 */
async function totalsOf(c: ConsoleContext, filter: LedgerFilter) {
  if (filter.state !== null) return { state: filter.state, shown: await c.ledger.totals(filter) };
  const [shown, waiting, refused] = await Promise.all([
    c.ledger.totals({ ...filter, counting: true }),
    c.ledger.totals({ ...filter, state: 'waiting' }),
    c.ledger.totals({ ...filter, state: 'refused' }),
  ]);
  return { state: null, shown, waiting, refused };
}

export async function paymentRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: Query }>('/payments', consoleHtml, async (req, reply) => {
    const { filter, errors } = readFilter(req.query);
    const cursor = decodeCursor(req.query.after);
    // Totals add up every row of the filter, so only its first page pays for them; the pages after
    // it cost what a keyset page costs, however deep.
    const [rows, totals, campaigns] = await Promise.all([
      c.ledger.page(filter, cursor, PAGE),
      cursor ? null : totalsOf(c, filter),
      c.repos.campaigns.list(),
    ]);
    const last = rows[rows.length - 1];
    const query = filterQuery(req.query);
    const next =
      rows.length === PAGE && last ? `/admin/payments?${query}${query ? '&' : ''}after=${encodeCursor(last)}` : null;
    return reply.view(
      'payments.eta',
      page(req, reply, 'Donations and payments', {
        rows,
        totals,
        campaigns,
        states: STATES,
        q: req.query,
        errors,
        next,
        first: cursor ? `/admin/payments${query ? `?${query}` : ''}` : null,
        csv: `/admin/payments.csv${query ? `?${query}` : ''}`,
      }),
    );
  });

  app.get<{ Querystring: Query }>('/payments.csv', consoleFile, async (req, reply) => {
    const { filter, errors } = readFilter(req.query);
    if (Object.keys(errors).length > 0) {
      return reply.code(400).type('text/plain; charset=utf-8').send(Object.values(errors).join('\n'));
    }
    return sendCsv(reply, 'payments', new Date(c.clock()), CSV_HEADER, c.ledger.all(filter), csvLine);
  });
}
