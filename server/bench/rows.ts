// One line of the benchmark table: what was measured, against which anchor measured in the same
// run, the ratio, the goal and whether it was met. The benches write their lines as JSON for
// `npm run bench` (scripts/bench.mjs), which prints them all as one table.
import { appendFileSync } from 'node:fs';

export interface Row {
  section: string;
  row: string;
  measured: string;
  anchor: string;
  ratio: string;
  goal: string;
  /** Rows that only inform have no goal: '-'. */
  verdict: 'met' | 'not met' | '-';
}

export const verdict = (ok: boolean): Row['verdict'] => (ok ? 'met' : 'not met');

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

const widths = (rows: Row[]) =>
  (['row', 'measured', 'anchor', 'ratio', 'goal', 'verdict'] as const).map((key) =>
    Math.max(key.length, ...rows.map((r) => r[key].length)),
  );

/** The table as text, one section after another. */
export function formatRows(rows: Row[]): string {
  const keys = ['row', 'measured', 'anchor', 'ratio', 'goal', 'verdict'] as const;
  const w = widths(rows);
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(w[i] as number)).join(' | ');
  const out: string[] = [];
  let section: string | undefined;
  for (const r of rows) {
    if (r.section !== section) {
      section = r.section;
      out.push('', r.section, line(keys), w.map((n) => '-'.repeat(n)).join('-|-'));
    }
    out.push(line(keys.map((k) => r[k])));
  }
  return out.join('\n');
}

/** Appends the rows to the file that `npm run bench` names in VELMORA_BENCH_ROWS, one JSON a line. */
export function writeRows(rows: Row[]): void {
  const file = process.env.VELMORA_BENCH_ROWS;
  if (!file) return;
  appendFileSync(file, rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
}
