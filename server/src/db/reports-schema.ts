import type { Generated } from 'kysely';

/** A payment, bill or commitment event changed since the reports' totals last took it in. */
export interface ReportDueTable {
  id: Generated<number>;
  kind: 'payment' | 'bill' | 'event';
  record_id: number;
}

/** What the totals hold for one row of the ledger (JSON), so that a change applies only its difference. */
export interface ReportRecordsTable {
  kind: 'payment' | 'bill' | 'event';
  record_id: number;
  facts: string;
}

/** Gifts that count, by India's day; campaign 0 is the monthly sadaqa bills. */
export interface ReportDaysTable {
  day: string;
  campaign_id: number;
  mode: string;
  gifts: number;
  paise: number;
}

export interface ReportMonthsTable {
  month: string;
  campaign_id: number;
  mode: string;
  gifts: number;
  paise: number;
}

export interface ReportMemberMonthsTable {
  member_id: number;
  month: string;
  gifts: number;
}

export interface ReportMonthFiguresTable {
  month: string;
  new_donors: Generated<number>;
  returning_donors: Generated<number>;
  bills: Generated<number>;
  billed_paise: Generated<number>;
  paid_bills: Generated<number>;
  paid_paise: Generated<number>;
  waived_paise: Generated<number>;
  started: Generated<number>;
  paused: Generated<number>;
  cancelled: Generated<number>;
}

/** The address the running server answers at (id 1). */
export interface ServerAddressTable {
  id: number;
  url: string;
  updated_at: string;
}

export interface ReportsTables {
  report_due: ReportDueTable;
  report_records: ReportRecordsTable;
  report_days: ReportDaysTable;
  report_months: ReportMonthsTable;
  report_member_months: ReportMemberMonthsTable;
  report_month_figures: ReportMonthFiguresTable;
  server_address: ServerAddressTable;
}
