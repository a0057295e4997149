import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays } from '../lib/dates.js';
import { indiaDay } from '../lib/format.js';
import { BILL_PAID } from './bills.js';
import { BILL_WAIVED } from './commitments.js';
import { COUNTING } from './payments.js';

/** Campaign 0 in the kept totals: the monthly sadaqa bills, which belong to no campaign. */
export const SADAQA = 0;
const FOLD_LOCK = 0x76656c6d_0015n;
const FOLD_BATCH = 1000;
const WRITE_CHUNK = 400;

type Kind = 'payment' | 'bill' | 'event';

/** What one row of the ledger adds to the totals; each part absent when it adds nothing. */
export interface Facts {
  gift?: { day: string; campaign: number; mode: string; member: number; paise: number };
  /** `refunded`, given only when some of a paid bill was refunded, is taken off what was paid. */
  bill?: { month: string; paise: number; paid: boolean; waived: boolean; refunded?: number };
  event?: { month: string; what: 'started' | 'paused' | 'cancelled' };
}

const EVENT_ACTIONS: Record<string, 'started' | 'paused' | 'cancelled'> = {
  create: 'started',
  pause: 'paused',
  cancel: 'cancelled',
};

const MODE_LABELS: Record<string, string> = {
  '': 'Not stated',
  UPI: 'UPI',
  CC: 'Credit card',
  DC: 'Debit card',
  NB: 'Net banking',
  EMI: 'Card (EMI)',
  CASH: 'Cash',
  WALLET: 'Wallet',
  NEFT: 'NEFT',
  SANDBOX: 'Test payment (sandbox)',
};

export const modeLabel = (mode: string) => MODE_LABELS[mode] ?? mode;

/** The gateway's or the member's word for how a gift was paid, as one key: "UPI", "CC", "" for none. */
export function modeKey(raw: string | null | undefined): string {
  return (raw ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9 _-]/g, '')
    .slice(0, 24);
}

function gatewayMode(fields: string | null, response: string | null): string | null {
  if (fields) {
    try {
      const mode = (JSON.parse(fields) as Record<string, unknown>).mode;
      if (typeof mode === 'string' && mode.trim() !== '') return mode;
    } catch {
      // an unreadable answer says nothing of the mode
    }
  }
  return response ? (/\bmode\s*[:=]\s*"?([A-Za-z0-9._-]{1,40})/.exec(response)?.[1] ?? null) : null;
}

const paiseOf = (amount: string | number) => {
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/** yyyy-MM-dd of a date the app wrote (2026-03-05, 2026-03-05 10:00, 05-03-2026); null when it is none. */
export function dateOfText(text: string | null | undefined): string | null {
  if (!text) return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]}`;
  const dmy = /^(\d{2})[-/](\d{2})[-/](\d{4})/.exec(text);
  return dmy ? `${dmy[3]}-${dmy[2]}-${dmy[1]}` : null;
}

const counts = (v: string | null) => v !== null && (COUNTING as readonly string[]).includes(v);

export interface ReportFilter {
  /** yyyy-MM-dd, both ends included, India's days. */
  from: string;
  to: string;
  /** A campaign's id, SADAQA for the bills, null for all. */
  campaign: number | null;
  /** A mode key, null for all. */
  mode: string | null;
}

export interface Amount {
  gifts: number;
  paise: number;
}

export interface DonorMonth {
  month: string;
  newDonors: number;
  returningDonors: number;
}

export interface CommittedMonth {
  month: string;
  bills: number;
  billedPaise: number;
  paidBills: number;
  paidPaise: number;
  waivedPaise: number;
}

export interface CommitmentMonth {
  month: string;
  started: number;
  paused: number;
  cancelled: number;
}

const monthStart = (day: string) => `${day.slice(0, 7)}-01`;
const monthEnd = (day: string) => addDays(`${nextMonth(day.slice(0, 7))}-01`, -1);

export function nextMonth(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** Every month from one to the other, both included. */
export function monthsFrom(from: string, to: string): string[] {
  const out: string[] = [];
  for (let m = from; m <= to && out.length < 1200; m = nextMonth(m)) out.push(m);
  return out;
}

/** Every day from one to the other, both included. */
export function daysFrom(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to && out.length < 40_000; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * A range of days as whole months (read from the monthly totals) and the days at either end that
 * make no whole month (read from the daily ones), so that a year costs twelve rows, not 365.
 */
export function splitRange(from: string, to: string): { months: [string, string] | null; days: [string, string][] } {
  const days: [string, string][] = [];
  let cur = from;
  if (from !== monthStart(from)) {
    const [end] = [to, monthEnd(from)].sort() as [string, string];
    days.push([from, end]);
    cur = addDays(end, 1);
  }
  if (cur > to) return { months: null, days };
  const lastWhole = to === monthEnd(to) ? to : addDays(monthStart(to), -1);
  const months: [string, string] | null = cur <= lastWhole ? [cur.slice(0, 7), lastWhole.slice(0, 7)] : null;
  if (to !== monthEnd(to)) {
    const [, start] = [monthStart(to), cur].sort() as [string, string];
    days.push([start, to]);
  }
  return { months, days };
}

interface Deltas {
  days: Map<string, Amount>;
  months: Map<string, Amount>;
  memberMonths: Map<number, Map<string, number>>;
  figures: Map<string, Record<string, number>>;
}

const bump = (map: Map<string, Amount>, key: string, gifts: number, paise: number) => {
  const a = map.get(key) ?? { gifts: 0, paise: 0 };
  a.gifts += gifts;
  a.paise += paise;
  map.set(key, a);
};

const bumpFigure = (d: Deltas, month: string, column: string, by: number) => {
  if (by === 0) return;
  const row = d.figures.get(month) ?? {};
  row[column] = (row[column] ?? 0) + by;
  d.figures.set(month, row);
};

function apply(d: Deltas, facts: Facts, sign: 1 | -1) {
  const { gift, bill, event } = facts;
  if (gift) {
    bump(d.days, `${gift.day}|${gift.campaign}|${gift.mode}`, sign, sign * gift.paise);
    bump(d.months, `${gift.day.slice(0, 7)}|${gift.campaign}|${gift.mode}`, sign, sign * gift.paise);
    const member = d.memberMonths.get(gift.member) ?? new Map<string, number>();
    const month = gift.day.slice(0, 7);
    member.set(month, (member.get(month) ?? 0) + sign);
    d.memberMonths.set(gift.member, member);
  }
  if (bill) {
    bumpFigure(d, bill.month, 'bills', sign);
    bumpFigure(d, bill.month, 'billed_paise', sign * bill.paise);
    const kept = bill.paise - (bill.refunded ?? 0);
    if (bill.paid && kept > 0) {
      bumpFigure(d, bill.month, 'paid_bills', sign);
      bumpFigure(d, bill.month, 'paid_paise', sign * kept);
    }
    if (bill.waived) bumpFigure(d, bill.month, 'waived_paise', sign * bill.paise);
  }
  if (event) bumpFigure(d, event.month, event.what, sign);
}

/** A member's standing in a month: their first month of giving, a later one, or none. */
function standing(months: Map<string, number>): Map<string, 'new' | 'returning'> {
  const present = [...months].filter(([, n]) => n > 0).map(([m]) => m);
  present.sort();
  return new Map(present.map((m, i) => [m, i === 0 ? 'new' : 'returning'] as const));
}

function chunks<T>(items: T[], size = WRITE_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

type Trx = Kysely<Database>;

/**
 * The console's reports, read from totals kept per day and month. `catchUp` first folds in what
 * changed since the last read, so every report answers with each committed change.
 */
export class Reports {
  constructor(private readonly db: Kysely<Database>) {}

  private get postgres() {
    return this.db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Folds the queue in, a batch at a time, up to `maxBatches`; answers how many queued changes it
   * took and whether any are left. A page asks for a bounded catch-up, so that after a bulk load
   * it answers at once and says its figures are behind; the server's job takes in the rest.
   */
  async catchUp(maxBatches = Number.POSITIVE_INFINITY): Promise<{ taken: number; behind: boolean }> {
    let taken = 0;
    for (let batch = 0; ; batch++) {
      const pending = await this.db.selectFrom('report_due').select('id').limit(1).executeTakeFirst();
      if (!pending) return { taken, behind: false };
      if (batch >= maxBatches) return { taken, behind: true };
      taken += await this.db.transaction().execute((trx) => this.foldBatch(trx));
    }
  }

  private async foldBatch(trx: Trx): Promise<number> {
    // Two servers folding at once would both apply one change; they take turns instead.
    if (this.postgres) await sql`select pg_advisory_xact_lock(${FOLD_LOCK.toString()}::bigint)`.execute(trx);
    const due = await trx
      .selectFrom('report_due')
      .select(['id', 'kind', 'record_id'])
      .orderBy('id')
      .limit(FOLD_BATCH)
      .execute();
    if (due.length === 0) return 0;
    const ids: Record<Kind, number[]> = { payment: [], bill: [], event: [] };
    for (const row of due) if (!ids[row.kind].includes(row.record_id)) ids[row.kind].push(row.record_id);
    const now = new Map<string, Facts>();
    await this.readFacts(trx, ids, now);
    const before = new Map<string, string>();
    for (const kind of ['payment', 'bill', 'event'] as const) {
      for (const part of chunks(ids[kind])) {
        const rows = await trx
          .selectFrom('report_records')
          .select(['record_id', 'facts'])
          .where('kind', '=', kind)
          .where('record_id', 'in', part)
          .execute();
        for (const r of rows) before.set(`${kind}:${r.record_id}`, r.facts);
      }
    }

    const d: Deltas = { days: new Map(), months: new Map(), memberMonths: new Map(), figures: new Map() };
    const keep: { kind: Kind; record_id: number; facts: string }[] = [];
    const drop: { kind: Kind; id: number }[] = [];
    for (const kind of ['payment', 'bill', 'event'] as const) {
      for (const id of ids[kind]) {
        const key = `${kind}:${id}`;
        const facts = now.get(key) ?? {};
        const text = JSON.stringify(facts);
        const old = before.get(key);
        if (old === text || (old === undefined && text === '{}')) continue;
        if (old !== undefined) apply(d, JSON.parse(old) as Facts, -1);
        apply(d, facts, 1);
        if (text === '{}') drop.push({ kind, id });
        else keep.push({ kind, record_id: id, facts: text });
      }
    }

    await this.writeDonors(trx, d);
    await this.writeAmounts(trx, 'report_days', d.days);
    await this.writeAmounts(trx, 'report_months', d.months);
    await this.writeFigures(trx, d.figures);
    for (const part of chunks(keep)) {
      await trx
        .insertInto('report_records')
        .values(part)
        .onConflict((oc) => oc.columns(['kind', 'record_id']).doUpdateSet({ facts: (eb) => eb.ref('excluded.facts') }))
        .execute();
    }
    for (const kind of ['payment', 'bill', 'event'] as const) {
      const gone = drop.filter((x) => x.kind === kind).map((x) => x.id);
      for (const part of chunks(gone)) {
        await trx.deleteFrom('report_records').where('kind', '=', kind).where('record_id', 'in', part).execute();
      }
    }
    // Only the rows read here: a change queued meanwhile stays for the next fold.
    for (const part of chunks(due.map((r) => r.id))) {
      await trx.deleteFrom('report_due').where('id', 'in', part).execute();
    }
    return due.length;
  }

  /** Paise refunded so far, by record, for the records of one kind (a refund counts once done). */
  private async refundedPaise(trx: Trx, kind: 'payment' | 'bill', part: number[]): Promise<Map<number, number>> {
    const rows = await trx
      .selectFrom('refunds')
      .select(['record_id', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
      .where('kind', '=', kind)
      .where('state', '=', 'done')
      .where('record_id', 'in', part)
      .groupBy('record_id')
      .execute();
    return new Map(rows.map((r) => [Number(r.record_id), Number(r.paise)]));
  }

  /** What each queued row adds to the totals now, read as it stands, less what was refunded. */
  private async readFacts(trx: Trx, ids: Record<Kind, number[]>, out: Map<string, Facts>) {
    for (const part of chunks(ids.payment)) {
      const rows = await trx
        .selectFrom('payments as p')
        .leftJoin('gateway_returns as g', 'g.txnid', 'p.gateway_txnid')
        .select([
          'p.id',
          'p.campaign_id',
          'p.pay_amount',
          'p.created_by',
          'p.verification',
          'p.recorded_at',
          'p.response',
          'g.received_at',
          'g.fields',
        ])
        .where('p.id', 'in', part)
        .execute();
      const refunded = await this.refundedPaise(trx, 'payment', part);
      for (const p of rows) {
        if (!counts(p.verification)) continue;
        // A gift refunded whole is no gift: it leaves the sums, the counts and the donors.
        const paise = paiseOf(p.pay_amount) - (refunded.get(Number(p.id)) ?? 0);
        if (paise <= 0) continue;
        out.set(`payment:${p.id}`, {
          gift: {
            // The gateway's own answer says when it took the money; the recording follows within moments.
            day: indiaDay(p.received_at ?? p.recorded_at),
            campaign: Number(p.campaign_id),
            mode: modeKey(gatewayMode(p.fields, p.response)),
            member: Number(p.created_by),
            paise,
          },
        });
      }
    }
    for (const part of chunks(ids.bill)) {
      const rows = await trx
        .selectFrom('bills as b')
        .leftJoin('gateway_returns as g', (join) =>
          join.onRef('g.txnid', '=', 'b.transaction_id').on('b.transaction_id', '<>', ''),
        )
        .select([
          'b.id',
          'b.member_id',
          'b.bill_amount',
          'b.bill_date',
          'b.cycle_period',
          'b.status',
          'b.verification',
          'b.payment_date',
          'b.payment_mode',
          'b.modified_date',
          'b.created_date',
          'g.fields',
        ])
        .where('b.id', 'in', part)
        .execute();
      const refunded = await this.refundedPaise(trx, 'bill', part);
      for (const b of rows) {
        const paid = b.status === BILL_PAID && counts(b.verification);
        const paise = paiseOf(b.bill_amount);
        const back = paid ? Math.min(paise, refunded.get(Number(b.id)) ?? 0) : 0;
        const facts: Facts = {};
        const month = b.cycle_period ?? dateOfText(b.bill_date)?.slice(0, 7);
        if (month)
          facts.bill = { month, paise, paid, waived: b.status === BILL_WAIVED, ...(back ? { refunded: back } : {}) };
        if (paid && paise - back > 0) {
          facts.gift = {
            // A bill counts on the day it was paid, not the day it was written down.
            day: dateOfText(b.payment_date) ?? indiaDay(b.modified_date ?? b.created_date),
            campaign: SADAQA,
            mode: modeKey(gatewayMode(b.fields, null) ?? b.payment_mode),
            member: Number(b.member_id),
            paise: paise - back,
          };
        }
        out.set(`bill:${b.id}`, facts);
      }
    }
    for (const part of chunks(ids.event)) {
      const rows = await trx
        .selectFrom('commitment_events')
        .select(['id', 'action', 'at'])
        .where('id', 'in', part)
        .execute();
      for (const e of rows) {
        const what = EVENT_ACTIONS[e.action];
        if (what) out.set(`event:${e.id}`, { event: { month: indiaDay(e.at).slice(0, 7), what } });
      }
    }
  }

  /** Applies the members' months and moves each member's "new" month to their first month of giving. */
  private async writeDonors(trx: Trx, d: Deltas) {
    const members = [...d.memberMonths.keys()];
    for (const part of chunks(members)) {
      const rows = await trx
        .selectFrom('report_member_months')
        .select(['member_id', 'month', 'gifts'])
        .where('member_id', 'in', part)
        .execute();
      const had = new Map<number, Map<string, number>>();
      for (const r of rows) {
        const m = had.get(Number(r.member_id)) ?? new Map<string, number>();
        m.set(r.month, Number(r.gifts));
        had.set(Number(r.member_id), m);
      }
      const writes: { member_id: number; month: string; gifts: number }[] = [];
      for (const member of part) {
        const old = had.get(member) ?? new Map<string, number>();
        const now = new Map(old);
        for (const [month, by] of d.memberMonths.get(member) ?? []) {
          if (by === 0) continue;
          now.set(month, (now.get(month) ?? 0) + by);
          writes.push({ member_id: member, month, gifts: now.get(month) ?? 0 });
        }
        const was = standing(old);
        const is = standing(now);
        for (const month of new Set([...was.keys(), ...is.keys()])) {
          const a = was.get(month);
          const b = is.get(month);
          if (a === b) continue;
          if (a) bumpFigure(d, month, a === 'new' ? 'new_donors' : 'returning_donors', -1);
          if (b) bumpFigure(d, month, b === 'new' ? 'new_donors' : 'returning_donors', 1);
        }
      }
      for (const w of chunks(writes)) {
        await trx
          .insertInto('report_member_months')
          .values(w)
          .onConflict((oc) =>
            oc.columns(['member_id', 'month']).doUpdateSet({ gifts: (eb) => eb.ref('excluded.gifts') }),
          )
          .execute();
      }
    }
  }

  private async writeAmounts(trx: Trx, table: 'report_days' | 'report_months', map: Map<string, Amount>) {
    const rows = [...map]
      .filter(([, a]) => a.gifts !== 0 || a.paise !== 0)
      .map(([key, a]) => {
        const [at, campaign, mode] = key.split('|') as [string, string, string];
        return { at, campaign_id: Number(campaign), mode, gifts: a.gifts, paise: a.paise };
      });
    const add = {
      gifts: sql<number>`${sql.ref(`${table}.gifts`)} + excluded.gifts`,
      paise: sql<number>`${sql.ref(`${table}.paise`)} + excluded.paise`,
    };
    for (const part of chunks(rows)) {
      if (table === 'report_days') {
        await trx
          .insertInto('report_days')
          .values(part.map(({ at, ...r }) => ({ day: at, ...r })))
          .onConflict((oc) => oc.columns(['day', 'campaign_id', 'mode']).doUpdateSet(add))
          .execute();
      } else {
        await trx
          .insertInto('report_months')
          .values(part.map(({ at, ...r }) => ({ month: at, ...r })))
          .onConflict((oc) => oc.columns(['month', 'campaign_id', 'mode']).doUpdateSet(add))
          .execute();
      }
    }
  }

  private async writeFigures(trx: Trx, figures: Map<string, Record<string, number>>) {
    const columns = [
      'new_donors',
      'returning_donors',
      'bills',
      'billed_paise',
      'paid_bills',
      'paid_paise',
      'waived_paise',
      'started',
      'paused',
      'cancelled',
    ] as const;
    const rows = [...figures].map(([month, by]) => ({
      month,
      ...Object.fromEntries(columns.map((c) => [c, by[c] ?? 0])),
    }));
    for (const part of chunks(rows)) {
      await trx
        .insertInto('report_month_figures')
        .values(part)
        .onConflict((oc) =>
          oc
            .column('month')
            .doUpdateSet(
              Object.fromEntries(
                columns.map((c) => [c, sql`${sql.ref(`report_month_figures.${c}`)} + ${sql.ref(`excluded.${c}`)}`]),
              ),
            ),
        )
        .execute();
    }
  }

  // --- reads ---

  private daysQuery(f: ReportFilter, from: string, to: string) {
    let q = this.db.selectFrom('report_days').where('day', '>=', from).where('day', '<=', to);
    if (f.campaign !== null) q = q.where('campaign_id', '=', f.campaign);
    if (f.mode !== null) q = q.where('mode', '=', f.mode);
    return q;
  }

  private monthsQuery(f: ReportFilter, from: string, to: string) {
    let q = this.db.selectFrom('report_months').where('month', '>=', from).where('month', '<=', to);
    if (f.campaign !== null) q = q.where('campaign_id', '=', f.campaign);
    if (f.mode !== null) q = q.where('mode', '=', f.mode);
    return q;
  }

  /** Gifts and amounts per India's day of the filter, every day present. */
  async perDay(f: ReportFilter): Promise<({ day: string } & Amount)[]> {
    const rows = await this.daysQuery(f, f.from, f.to)
      .select(['day', sql<number>`sum(gifts)`.as('gifts'), sql<number>`sum(paise)`.as('paise')])
      .groupBy('day')
      .execute();
    const by = new Map(rows.map((r) => [r.day, { gifts: Number(r.gifts), paise: Number(r.paise) }]));
    return daysFrom(f.from, f.to).map((day) => ({ day, ...(by.get(day) ?? { gifts: 0, paise: 0 }) }));
  }

  /** Gifts and amounts grouped by month or by campaign over the filter's days. */
  private async grouped(f: ReportFilter, by: 'month' | 'campaign'): Promise<Map<string, Amount>> {
    const out = new Map<string, Amount>();
    const { months, days } = splitRange(f.from, f.to);
    if (months) {
      const key = by === 'month' ? sql<string>`month` : sql<string>`cast(campaign_id as text)`;
      const rows = await this.monthsQuery(f, months[0], months[1])
        .select([key.as('k'), sql<number>`sum(gifts)`.as('gifts'), sql<number>`sum(paise)`.as('paise')])
        .groupBy(key)
        .execute();
      for (const r of rows) bump(out, String(r.k), Number(r.gifts), Number(r.paise));
    }
    for (const [from, to] of days) {
      const key = by === 'month' ? sql<string>`substr(day, 1, 7)` : sql<string>`cast(campaign_id as text)`;
      const rows = await this.daysQuery(f, from, to)
        .select([key.as('k'), sql<number>`sum(gifts)`.as('gifts'), sql<number>`sum(paise)`.as('paise')])
        .groupBy(key)
        .execute();
      for (const r of rows) bump(out, String(r.k), Number(r.gifts), Number(r.paise));
    }
    return out;
  }

  async perMonth(f: ReportFilter): Promise<({ month: string } & Amount)[]> {
    const by = await this.grouped(f, 'month');
    return monthsFrom(f.from.slice(0, 7), f.to.slice(0, 7)).map((month) => ({
      month,
      ...(by.get(month) ?? { gifts: 0, paise: 0 }),
    }));
  }

  /** Campaigns with gifts in the filter, largest first; the sadaqa bills as campaign 0. */
  async byCampaign(f: ReportFilter): Promise<({ campaignId: number; name: string } & Amount)[]> {
    const by = await this.grouped(f, 'campaign');
    const ids = [...by.keys()].map(Number).filter((id) => id !== SADAQA);
    const names = new Map<number, string>();
    for (const part of chunks(ids)) {
      const rows = await this.db.selectFrom('campaigns').select(['id', 'name']).where('id', 'in', part).execute();
      for (const r of rows) names.set(r.id, r.name);
    }
    return [...by]
      .map(([id, a]) => ({
        campaignId: Number(id),
        name: Number(id) === SADAQA ? 'Monthly sadaqa bills' : (names.get(Number(id)) ?? `Campaign ${id}`),
        ...a,
      }))
      .filter((r) => r.gifts !== 0 || r.paise !== 0)
      .sort((a, b) => b.paise - a.paise || a.campaignId - b.campaignId);
  }

  /** Everything the filter holds, added up. */
  async total(f: ReportFilter): Promise<Amount> {
    let gifts = 0;
    let paise = 0;
    for (const a of (await this.grouped(f, 'month')).values()) {
      gifts += a.gifts;
      paise += a.paise;
    }
    return { gifts, paise };
  }

  private async figures(from: string, to: string) {
    const rows = await this.db
      .selectFrom('report_month_figures')
      .selectAll()
      .where('month', '>=', from.slice(0, 7))
      .where('month', '<=', to.slice(0, 7))
      .execute();
    const by = new Map(rows.map((r) => [r.month, r]));
    return monthsFrom(from.slice(0, 7), to.slice(0, 7)).map((month) => {
      const r = by.get(month);
      const n = (v: number | undefined) => Number(v ?? 0);
      return {
        month,
        newDonors: n(r?.new_donors),
        returningDonors: n(r?.returning_donors),
        bills: n(r?.bills),
        billedPaise: n(r?.billed_paise),
        paidBills: n(r?.paid_bills),
        paidPaise: n(r?.paid_paise),
        waivedPaise: n(r?.waived_paise),
        started: n(r?.started),
        paused: n(r?.paused),
        cancelled: n(r?.cancelled),
      };
    });
  }

  /** Donors per month of the filter: those giving for the first time, and those who gave before. */
  async donors(f: ReportFilter): Promise<DonorMonth[]> {
    return (await this.figures(f.from, f.to)).map(({ month, newDonors, returningDonors }) => ({
      month,
      newDonors,
      returningDonors,
    }));
  }

  /** What the month's bills asked, and how much of it was paid (and waived). */
  async committed(f: ReportFilter): Promise<CommittedMonth[]> {
    return (await this.figures(f.from, f.to)).map(
      ({ month, bills, billedPaise, paidBills, paidPaise, waivedPaise }) => ({
        month,
        bills,
        billedPaise,
        paidBills,
        paidPaise,
        waivedPaise,
      }),
    );
  }

  async commitments(f: ReportFilter): Promise<CommitmentMonth[]> {
    return (await this.figures(f.from, f.to)).map(({ month, started, paused, cancelled }) => ({
      month,
      started,
      paused,
      cancelled,
    }));
  }

  /** The modes that any gift was paid by, for the filter's list. */
  async modes(): Promise<string[]> {
    const rows = await this.db.selectFrom('report_months').select('mode').distinct().orderBy('mode').execute();
    return rows.map((r) => r.mode);
  }
}
