import type { Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { addDays, type Clock } from '../lib/dates.js';
import { indiaDate } from '../lib/india.js';
import { RefundsRepository } from '../repositories/refunds.js';
import { type NewSettlementRow, SettlementsRepository } from '../repositories/settlements.js';
import type { MerchantApi, SettlementLine } from './merchant-api.js';

/** A charge not settled this many days after it was captured is flagged. */
export const SETTLE_WITHIN_DAYS = 3;
/** After a pause, the job catches up on at most this many days. */
const CATCH_UP_DAYS = 7;
const PAGE_SIZE = 100;
const MAX_PAGES = 500;

const REFUND_ACTIONS = new Set(['refund', 'chargeback', 'cancel']);

/** A signed amount in rupees as the report writes it, in paise; null when it does not read. */
export function signedPaise(text: string | undefined): number | null {
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,4}))?$/.exec((text ?? '').trim().replaceAll(',', ''));
  if (!m) return null;
  const whole = Number(m[2]) * 100 + Math.round(Number(`0.${m[3] ?? '0'}`) * 100);
  return m[1] ? -whole : whole;
}

/** The instant an India date starts, as stored times are written (ISO, UTC). */
export const indiaDayStart = (day: string) => new Date(`${day}T00:00:00+05:30`).toISOString();

export interface DayResult {
  day: string;
  lines: number;
  flagged: number;
}

/**
 * Reads the gateway's settlement report day by day (India's days), joins its lines to the ledger
 * by the gateway's payment id, and flags what does not agree.
 */
export class SettlementService {
  readonly repo: SettlementsRepository;
  private readonly refunds: RefundsRepository;

  constructor(
    db: Kysely<Database>,
    dialect: Dialect,
    private readonly api: MerchantApi | null,
    private readonly clock: Clock,
  ) {
    this.repo = new SettlementsRepository(db);
    this.refunds = new RefundsRepository(db, dialect);
  }

  get available(): boolean {
    return this.api !== null;
  }

  /** The daily run: every day up to yesterday (India) not read yet, oldest first. */
  async runDaily(): Promise<DayResult[]> {
    if (!this.api) return [];
    const yesterday = addDays(indiaDate(this.clock()), -1);
    const days = Array.from({ length: CATCH_UP_DAYS }, (_, i) => addDays(yesterday, -i)).reverse();
    const done = await this.repo.fetchedDays(days);
    const results: DayResult[] = [];
    for (const day of days) if (!done.has(day)) results.push(await this.fetchDay(day));
    return results;
  }

  /** Reads one day's report whole, stores it and raises its flags; safe to run again. */
  async fetchDay(day: string): Promise<DayResult> {
    if (!this.api) throw new Error('no merchant account');
    const lines: SettlementLine[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const answer = await this.api.settlementPage(day, page, PAGE_SIZE);
      if (!answer.ok) throw new Error(`settlement report for ${day}: ${answer.note}`);
      lines.push(...answer.lines);
      if (answer.lines.length < PAGE_SIZE) break;
    }
    return this.take(day, lines);
  }

  /** Stores a day's lines and raises the day's flags. */
  async take(day: string, lines: SettlementLine[]): Promise<DayResult> {
    const now = this.clock();
    const rows: NewSettlementRow[] = [];
    let flagged = 0;
    const flag: SettlementsRepository['raise'] = async (f, at) => {
      flagged += 1;
      await this.repo.raise(f, at);
    };
    for (const line of lines) {
      const payuid = (line.payuid ?? line.mihpayid ?? '').trim();
      const txnid = (line.txnid ?? '').trim();
      const action = (line.requestaction ?? line.action ?? 'capture').trim().toLowerCase() || 'capture';
      const requestId = (line.requestid ?? line.request_id ?? '').trim() || null;
      const isRefund = REFUND_ACTIONS.has(action);
      const amount = signedPaise(isRefund ? (line.requestamount ?? line.amount) : line.amount);
      const lineKey = `${payuid}:${action}:${requestId ?? ''}`;
      const match = txnid ? await this.repo.ledgerOf(txnid) : undefined;
      // The ledger row is this charge only when the gateway's own id agrees, where we know it.
      const same = match && (match.returnedPayuid === null || match.returnedPayuid === payuid) ? match : undefined;
      rows.push({
        line_key: lineKey,
        settled_on: day,
        payuid,
        txnid,
        action,
        request_id: requestId,
        amount_paise: Math.abs(amount ?? 0),
        net_paise: signedPaise(line.mer_net_amount) ?? 0,
        fee_paise: signedPaise(line.mer_service_fee) ?? 0,
        tax_paise: signedPaise(line.mer_service_tax) ?? 0,
        utr: (line.mer_utr ?? '').trim() || null,
        kind: same?.kind ?? null,
        record_id: same?.recordId ?? null,
        fields: JSON.stringify(line),
      });
      const about = {
        day,
        txnid: txnid || null,
        payuid: payuid || null,
        ledger_kind: same?.kind ?? null,
        record_id: same?.recordId ?? null,
      };
      if (isRefund) {
        const ours = requestId ? await this.refunds.findByRequestId(requestId) : undefined;
        await flag(
          {
            ...about,
            flag_key: lineKey,
            kind: 'refund_line',
            expected_paise: ours ? Number(ours.amount_paise) : null,
            settled_paise: Math.abs(amount ?? 0),
            note: ours
              ? `A ${action} the gateway settled: our refund ${ours.token}, ${ours.state}.`
              : `A ${action} the gateway settled that no refund of ours names.`,
          },
          now,
        );
        continue;
      }
      if (!same) {
        await flag(
          {
            ...about,
            flag_key: lineKey,
            kind: 'not_in_ledger',
            expected_paise: null,
            settled_paise: amount,
            note: match
              ? `Settled under transaction ${txnid}, whose recorded charge has another gateway id (${match.returnedPayuid}).`
              : `Settled under transaction ${txnid || '(none)'}, which no payment or paid bill holds.`,
          },
          now,
        );
        continue;
      }
      await this.repo.resolve('not_settled', txnid, now);
      if (amount === null || amount !== same.paidPaise) {
        await flag(
          {
            ...about,
            flag_key: lineKey,
            kind: 'amount_differs',
            expected_paise: same.paidPaise,
            settled_paise: amount,
            note: `The gateway settled ${line.amount ?? 'no amount'} for a charge the ledger holds at ${same.paidPaise / 100}.`,
          },
          now,
        );
      }
    }
    await this.repo.storeRows(rows, now);
    flagged += await this.flagUnsettled(day, now);
    await this.repo.markDay(day, lines.length, now);
    return { day, lines: lines.length, flagged };
  }

  /** Charges captured three days before the settlement day that no line has paid out yet. */
  private async flagUnsettled(day: string, now: Date): Promise<number> {
    const captured = addDays(day, -SETTLE_WITHIN_DAYS);
    let flagged = 0;
    for (const c of await this.repo.capturedBetween(indiaDayStart(captured), indiaDayStart(addDays(captured, 1)))) {
      if (await this.repo.settled(c.txnid)) continue;
      flagged += 1;
      await this.repo.raise(
        {
          flag_key: c.txnid,
          kind: 'not_settled',
          day,
          txnid: c.txnid,
          payuid: null,
          ledger_kind: c.kind,
          record_id: c.id,
          expected_paise: c.paise,
          settled_paise: null,
          note: `Captured on ${captured} and not settled ${SETTLE_WITHIN_DAYS} days later.`,
        },
        now,
      );
    }
    return flagged;
  }
}
