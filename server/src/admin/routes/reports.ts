/*
 * Turns gift and commitment figures into reports, each with a chart, a table and CSV rows, and
 * serves them as one console page or as single CSV files. A request first folds in queued changes,
 * then reads the known payment modes, resolves the query into a filter and builds the reports from
 * it. The page and the files share that path, so equal filters are read in the same way. Money
 * stays in whole paise while it is summed and becomes rupees only when written out.
 */
import type { FastifyInstance } from 'fastify';
import { consoleFile, consoleHtml } from '../../contract/answers.js';
import { addDays } from '../../lib/dates.js';
import { indiaDay, rupeesOf } from '../../lib/format.js';
import { ConsoleReads } from '../../repositories/console-reads.js';
import { modeKey, modeLabel, type ReportFilter, type Reports, SADAQA } from '../../repositories/reports.js';
import { barChart, COLOURS, columnChart, shortNumber } from '../charts.js';
import { isDate } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam, queryText } from './params.js';
import { csvField } from './payments.js';

/** The daily report shows at most this many days: the end of the range. */
export const DAILY_DAYS = 92;
/** How many batches of queued changes a page folds in before it answers (see Reports.catchUp). */
export const PAGE_CATCH_UP = 20;
/** Ranges longer than this are cut at the start, so that a typo cannot ask for centuries. */
const MAX_YEARS = 20;

type Query = Record<string, string | undefined>;

/**
 * The columns, the numeric flags and the cells of each row match by position, so a column added to
 * one must be added to all three.
 */
interface Table {
  caption: string;
  columns: string[];
  /** Which columns hold numbers, aligned right. */
  numeric: boolean[];
  rows: string[][];
}

/**
 * One set of rows in three forms. The id is also the CSV file's name in the route, so it must
 * appear in REPORT_IDS.
 */
export interface Report {
  id: string;
  heading: string;
  /** Which filters the figures follow, said beside them. */
  note: string;
  chart: string;
  table: Table;
  /**
   * Holds plain values where the table holds formatted text, so a count of 1234 is written as 1234
   * here and as "1,234" there.
   */
  csv: { header: string[]; rows: (string | number)[][] };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * "2026-03" gives "Mar 2026": characters 5 and 6 are the month, less one for the array index. An
 * unknown month leaves the name blank.
 */
const monthName = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`;
/** "Mar ’26": short enough for twelve months along a chart's foot. */
const monthTick = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ’${month.slice(2, 4)}`;
/**
 * "2026-03-05" gives "5 Mar"; Number drops the leading zero, and the year is left out.
 */
const dayName = (day: string) => `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''}`;
const rupeeTick = (rupees: number) => `₹${shortNumber(rupees)}`;
/**
 * 12345 paise gives "123.45", with no sign or digit grouping, so that programs can read the column
 * as a number.
 */
const csvRupees = (paise: number) => (paise / 100).toFixed(2);
/**
 * Groups digits the Indian way: 1234567 reads "12,34,567".
 */
const count = (n: number) => n.toLocaleString('en-IN');

/** The filter in the query, with India's last twelve months as the default range. */
export function readReportFilter(
  q: Query,
  today: string,
  modes: string[],
): { filter: ReportFilter; errors: Record<string, string>; values: Record<string, string> } {
  // Errors do not stop the reading: each bad part gets a message and a usable fallback, so the
  // filter returned can still be run.
  const errors: Record<string, string> = {};
  const to = q.to && isDate(q.to) ? q.to : today;
  if (q.to && !isDate(q.to)) errors.to = 'Enter the date as 2026-04-01.';
  // The first day of the month eleven months back. Eleven months last 334 to 337 days, so 330 days
  // before the first of this month lands early in the month wanted: from 2026-03-01 that is
  // 2025-04-05, cut to 2025-04-01. With the current month that makes twelve.
  const yearAgo = `${addDays(`${today.slice(0, 7)}-01`, -330).slice(0, 7)}-01`;
  // Without a readable start, an end date older than the default range starts at its own month, so
  // a "to" of 2024-06-20 gives 2024-06-01 and not a start after the end.
  let from = q.from && isDate(q.from) ? q.from : to < yearAgo ? `${to.slice(0, 7)}-01` : yearAgo;
  if (q.from && !isDate(q.from)) errors.from = 'Enter the date as 2026-04-01.';
  // Dates compare as text because they are written yyyy-MM-dd. Only a typed start can be later
  // than the end, as both defaults fall on or before it. The start then moves to the first of the
  // end's month.
  if (from > to) {
    errors.to = 'The end date cannot be before the start date.';
    from = `${to.slice(0, 7)}-01`;
  }
  // The same month and day, twenty years earlier: 2026-03-31 gives 2006-03-31.
  const earliest = `${Number(to.slice(0, 4)) - MAX_YEARS}${to.slice(4)}`;
  // The start moves without an error message; the returned values show the date actually used.
  if (from < earliest) from = earliest;
  // Null means no campaign filter, SADAQA the monthly bills, and any other number a campaign id.
  let campaign: number | null = null;
  if (q.campaign === 'sadaqa') campaign = SADAQA;
  else if (q.campaign) {
    // Only the form of the id is checked here, not whether such a campaign exists; campaignNameOf
    // has a fallback name for that case.
    campaign = idParam(q.campaign);
    if (campaign === null) errors.campaign = 'Choose a campaign from the list.';
  }
  // Null means every mode, which differs from the empty key, the mode of gifts that name none. An
  // empty parameter already means no filter, so the query writes that key as "none".
  let mode: string | null = null;
  if (q.mode !== undefined && q.mode !== '') {
    const key = q.mode === 'none' ? '' : modeKey(q.mode);
    // Only modes in the caller's list pass, so the list must be read before the filter is.
    if (modes.includes(key)) mode = key;
    else errors.mode = 'Choose a mode from the list.';
  }
  return {
    filter: { from, to, campaign, mode },
    errors,
    // A field that did not read shows what was typed, beside its message.
    values: {
      from: errors.from ? queryText(q.from, 30) : from,
      to: errors.to && q.to && !isDate(q.to) ? queryText(q.to, 30) : to,
      campaign: queryText(q.campaign, 20),
      mode: queryText(q.mode, 30),
    },
  };
}

/**
 * The words for the notes of the reports that follow both filters, such as "for all campaigns and
 * the monthly bills, every payment mode".
 */
const filterText = (f: ReportFilter, campaignName: string | null) =>
  [
    campaignName ? `for ${campaignName}` : 'for all campaigns and the monthly bills',
    f.mode === null ? 'every payment mode' : `paid by ${modeLabel(f.mode)}`,
  ].join(', ');

/** Every report of the page, in its order, or the one asked for. */
export async function buildReports(
  reports: Reports,
  f: ReportFilter,
  campaignName: string | null,
  only?: string,
): Promise<Report[]> {
  // Tested before each report's query, so asking for one report does not run the queries of the
  // others.
  const want = (id: string) => only === undefined || only === id;
  const out: Report[] = [];
  const filters = filterText(f, campaignName);
  const months = `${monthName(f.from.slice(0, 7))} to ${monthName(f.to.slice(0, 7))}`;

  if (want('daily')) {
    // Both ends of the range count, hence one day less: 91 days before 2026-03-31 is 2025-12-30,
    // and that span holds 92 days.
    const earliest = addDays(f.to, -(DAILY_DAYS - 1));
    // Dates as yyyy-MM-dd sort as they fall: the later of the two.
    const [, from] = [f.from, earliest].sort() as [string, string];
    // Overrides the start in a copy of the filter, so the reports below still get the full range.
    const rows = await reports.perDay({ ...f, from });
    const total = rows.reduce((s, r) => s + r.paise, 0);
    // On a tie the earlier row wins. With no rows the start day with zero stands in, so the
    // description still has a day to name.
    const best = rows.reduce((a, r) => (r.paise > a.paise ? r : a), rows[0] ?? { day: from, paise: 0, gifts: 0 });
    out.push({
      id: 'daily',
      heading: 'Donations per day',
      note: `${from} to ${f.to} (at most the last ${DAILY_DAYS} days of the range), by India's day on which the gateway took each gift; ${filters}.`,
      chart: columnChart({
        id: 'chart-daily',
        title: 'Donations per day',
        description: `${rupeesOf(total)} in all from ${from} to ${f.to}; the most on ${best.day}, ${rupeesOf(best.paise)}.`,
        labels: rows.map((r) => dayName(r.day)),
        series: [{ name: 'Amount', values: rows.map((r) => r.paise / 100), colour: COLOURS[0] }],
        tick: rupeeTick,
      }),
      table: {
        caption: 'Donations per day: gifts and amount',
        columns: ['Day', 'Gifts', 'Amount'],
        numeric: [false, true, true],
        rows: rows.map((r) => [r.day, count(r.gifts), rupeesOf(r.paise)]),
      },
      csv: { header: ['day', 'gifts', 'amount_rupees'], rows: rows.map((r) => [r.day, r.gifts, csvRupees(r.paise)]) },
    });
  }

  if (want('monthly')) {
    // Takes the whole range, without the daily report's cap, so the two totals can differ for the
    // same filter.
    const rows = await reports.perMonth(f);
    const total = rows.reduce((s, r) => s + r.paise, 0);
    out.push({
      id: 'monthly',
      heading: 'Donations per month',
      note: `${f.from} to ${f.to}; ${filters}. A month cut by the range counts only its days inside it.`,
      chart: columnChart({
        id: 'chart-monthly',
        title: 'Donations per month',
        description: `${rupeesOf(total)} in all over ${rows.length} months, ${months}.`,
        labels: rows.map((r) => monthTick(r.month)),
        series: [{ name: 'Amount', values: rows.map((r) => r.paise / 100), colour: COLOURS[0] }],
        tick: rupeeTick,
      }),
      table: {
        caption: 'Donations per month: gifts and amount',
        columns: ['Month', 'Gifts', 'Amount'],
        numeric: [false, true, true],
        rows: rows.map((r) => [r.month, count(r.gifts), rupeesOf(r.paise)]),
      },
      csv: {
        header: ['month', 'gifts', 'amount_rupees'],
        rows: rows.map((r) => [r.month, r.gifts, csvRupees(r.paise)]),
      },
    });
  }

  if (want('campaigns')) {
    // The chart's description names the first row as the largest, so it relies on byCampaign
    // returning the largest first.
    const rows = await reports.byCampaign(f);
    out.push({
      id: 'campaigns',
      heading: 'Donations by campaign',
      note: `${f.from} to ${f.to}; ${filters}.`,
      chart: barChart({
        id: 'chart-campaigns',
        title: 'Donations by campaign',
        description:
          rows.length === 0
            ? 'No gifts in this range.'
            : `${rows.length} campaigns; the most to ${rows[0]?.name}, ${rupeesOf(rows[0]?.paise ?? 0)}.`,
        labels: rows.map((r) => r.name),
        series: [{ name: 'Amount', values: rows.map((r) => r.paise / 100), colour: COLOURS[2] }],
        tick: rupeeTick,
      }),
      table: {
        caption: 'Donations by campaign: gifts and amount, largest first',
        columns: ['Campaign', 'Gifts', 'Amount'],
        numeric: [false, true, true],
        rows: rows.map((r) => [r.name, count(r.gifts), rupeesOf(r.paise)]),
      },
      csv: {
        header: ['campaign_id', 'campaign', 'gifts', 'amount_rupees'],
        rows: rows.map((r) => [r.campaignId === SADAQA ? 'sadaqa' : r.campaignId, r.name, r.gifts, csvRupees(r.paise)]),
      },
    });
  }

  // Shared by the three reports below, whose figures are per whole month; it tells readers why
  // changing the campaign or mode leaves them alone.
  const wholeMonths = `Whole months, ${months}; the campaign and mode filters do not apply.`;
  if (want('donors')) {
    const rows = await reports.donors(f);
    const fresh = rows.reduce((s, r) => s + r.newDonors, 0);
    // Adds up months, not people: a donor who first gives in April and again in May and June
    // counts once as new and twice as returning. Hence "donor-months" in the description.
    const again = rows.reduce((s, r) => s + r.returningDonors, 0);
    out.push({
      id: 'donors',
      heading: 'New and returning donors',
      note: `${wholeMonths} A donor is new in the month of their first gift that counts, and returning in every later month they give.`,
      chart: columnChart({
        id: 'chart-donors',
        title: 'New and returning donors per month',
        description: `${fresh} new donors and ${again} returning donor-months, ${months}.`,
        labels: rows.map((r) => monthTick(r.month)),
        series: [
          { name: 'New', values: rows.map((r) => r.newDonors), colour: COLOURS[0] },
          { name: 'Returning', values: rows.map((r) => r.returningDonors), colour: COLOURS[1] },
        ],
        stacked: true,
        tick: shortNumber,
        whole: true,
      }),
      table: {
        caption: 'Donors per month: new and returning',
        columns: ['Month', 'New', 'Returning'],
        numeric: [false, true, true],
        rows: rows.map((r) => [r.month, count(r.newDonors), count(r.returningDonors)]),
      },
      csv: {
        header: ['month', 'new_donors', 'returning_donors'],
        rows: rows.map((r) => [r.month, r.newDonors, r.returningDonors]),
      },
    });
  }

  if (want('committed')) {
    const rows = await reports.committed(f);
    // These two sums serve only the chart's description. Waived amounts go into the table and the
    // CSV but are not drawn.
    const billed = rows.reduce((s, r) => s + r.billedPaise, 0);
    const paid = rows.reduce((s, r) => s + r.paidPaise, 0);
    out.push({
      id: 'committed',
      heading: 'Committed each month, and paid',
      note: `${wholeMonths} What the month's sadaqa bills asked, what of it was paid and counts, and what staff waived.`,
      chart: columnChart({
        id: 'chart-committed',
        title: 'Amount committed and paid per month',
        description: `${rupeesOf(billed)} committed and ${rupeesOf(paid)} of it paid, ${months}.`,
        labels: rows.map((r) => monthTick(r.month)),
        series: [
          { name: 'Committed', values: rows.map((r) => r.billedPaise / 100), colour: COLOURS[2] },
          { name: 'Paid', values: rows.map((r) => r.paidPaise / 100), colour: COLOURS[0] },
        ],
        tick: rupeeTick,
      }),
      table: {
        caption: 'Committed and paid per month',
        columns: ['Month', 'Bills', 'Committed', 'Paid bills', 'Paid', 'Waived'],
        numeric: [false, true, true, true, true, true],
        rows: rows.map((r) => [
          r.month,
          count(r.bills),
          rupeesOf(r.billedPaise),
          count(r.paidBills),
          rupeesOf(r.paidPaise),
          rupeesOf(r.waivedPaise),
        ]),
      },
      csv: {
        header: ['month', 'bills', 'committed_rupees', 'paid_bills', 'paid_rupees', 'waived_rupees'],
        rows: rows.map((r) => [
          r.month,
          r.bills,
          csvRupees(r.billedPaise),
          r.paidBills,
          csvRupees(r.paidPaise),
          csvRupees(r.waivedPaise),
        ]),
      },
    });
  }

  if (want('commitments')) {
    const rows = await reports.commitments(f);
    // The key type limits this to the three count fields, so one helper serves all three totals in
    // the description.
    const sum = (k: 'started' | 'paused' | 'cancelled') => rows.reduce((s, r) => s + r[k], 0);
    out.push({
      id: 'commitments',
      heading: 'Commitments started, paused and cancelled',
      note: wholeMonths,
      chart: columnChart({
        id: 'chart-commitments',
        title: 'Commitments started, paused and cancelled per month',
        description: `${sum('started')} started, ${sum('paused')} paused and ${sum('cancelled')} cancelled, ${months}.`,
        labels: rows.map((r) => monthTick(r.month)),
        series: [
          { name: 'Started', values: rows.map((r) => r.started), colour: COLOURS[0] },
          { name: 'Paused', values: rows.map((r) => r.paused), colour: COLOURS[3] },
          { name: 'Cancelled', values: rows.map((r) => r.cancelled), colour: COLOURS[1] },
        ],
        tick: shortNumber,
        whole: true,
      }),
      table: {
        caption: 'Commitments per month: started, paused and cancelled',
        columns: ['Month', 'Started', 'Paused', 'Cancelled'],
        numeric: [false, true, true, true],
        rows: rows.map((r) => [r.month, count(r.started), count(r.paused), count(r.cancelled)]),
      },
      csv: {
        header: ['month', 'started', 'paused', 'cancelled'],
        rows: rows.map((r) => [r.month, r.started, r.paused, r.cancelled]),
      },
    });
  }
  return out;
}

/**
 * The names the CSV route accepts. They must match the ids tested in buildReports: an id left out
 * here has no file, even though the page shows its report.
 */
export const REPORT_IDS = ['daily', 'monthly', 'campaigns', 'donors', 'committed', 'commitments'] as const;

/**
 * Null means no single campaign was chosen, which filterText words as all of them. An id that is
 * not found still gets a name, such as "campaign 7", so the notes show what was asked.
 */
async function campaignNameOf(c: ConsoleContext, f: ReportFilter): Promise<string | null> {
  if (f.campaign === null) return null;
  if (f.campaign === SADAQA) return 'the monthly sadaqa bills';
  return (await c.repos.campaigns.findById(f.campaign))?.name ?? `campaign ${f.campaign}`;
}

export async function reportRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: Query }>('/reports', consoleHtml, async (req, reply) => {
    // Runs before the reads below, so the modes and figures include what was just folded in. The
    // work is bounded, and what it reports as behind is passed to the page.
    const { behind } = await c.reports.catchUp(PAGE_CATCH_UP);
    const modes = await c.reports.modes();
    // Today is India's day, not the server's: at 20:00 UTC on 31 March it is already 1 April
    // there, which moves the default range.
    const { filter, errors, values } = readReportFilter(req.query, indiaDay(c.clock().toISOString()), modes);
    const campaigns = await new ConsoleReads(c.db).campaignNames();
    const reports = await buildReports(c.reports, filter, await campaignNameOf(c, filter));
    // Carries the resolved values, so the default dates are written out even when the request
    // named none. Empty fields and those with an error are left out.
    const query = new URLSearchParams(
      Object.entries(values).filter((e): e is [string, string] => e[1] !== '' && !errors[e[0]]),
    ).toString();
    return reply.view(
      'reports.eta',
      page(req, reply, 'Reports', {
        reports,
        behind,
        errors,
        values,
        query,
        campaigns: [
          { value: '', name: 'All campaigns and bills' },
          { value: 'sadaqa', name: 'Monthly sadaqa bills' },
          ...campaigns.map((x) => ({ value: String(x.id), name: x.name })),
        ],
        modes: [
          { value: '', name: 'Every mode' },
          ...modes.map((m) => ({ value: m === '' ? 'none' : m, name: modeLabel(m) })),
        ],
      }),
    );
  });

  app.get<{ Params: { file: string }; Querystring: Query }>('/reports/:file', consoleFile, async (req, reply) => {
    // Takes the id from a name like "daily.csv"; other endings, capitals or digits give undefined
    // and so a 404.
    const id = /^([a-z]+)\.csv$/.exec(req.params.file)?.[1];
    if (!id || !(REPORT_IDS as readonly string[]).includes(id)) {
      // Fastify takes the response status from the error's statusCode.
      throw Object.assign(new Error('No such report'), { statusCode: 404 });
    }
    // The same catch-up as the page, so a file asked for directly does not depend on the page
    // having been opened first.
    await c.reports.catchUp(PAGE_CATCH_UP);
    const { filter } = readReportFilter(req.query, indiaDay(c.clock().toISOString()), await c.reports.modes());
    // With an id given the array holds one report at most; the check below covers an id that is
    // listed but not built.
    const [report] = await buildReports(c.reports, filter, await campaignNameOf(c, filter), id);
    if (!report) throw Object.assign(new Error('No such report'), { statusCode: 404 });
    // Header and cells go through the same quoting, so a campaign called "Food, water" stays one
    // field.
    const lines = [report.csv.header, ...report.csv.rows].map((r) => r.map((v) => csvField(v)).join(','));
    // The file name carries the resolved dates, so it states the range the filter used even when
    // the query left the dates out.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="velmora-${id}-${filter.from}-to-${filter.to}.csv"`)
      .send(`${lines.join('\r\n')}\r\n`);
  });
}
