/**
 * Bar charts drawn on the server as SVG. Each is one image to a screen reader (role="img", with a
 * title and a short description of what it shows); the table beside it holds every figure. The
 * colours are presentation attributes, which the console's content policy allows where inline
 * styles are not, and each series is told apart by its legend as well as by colour.
 */

export interface Series {
  name: string;
  values: number[];
  colour: string;
}

export interface ChartSpec {
  /** Unique on the page: the title's and description's ids derive from it. */
  id: string;
  title: string;
  /** What the chart shows in a sentence: the highest bar, the total. */
  description: string;
  labels: string[];
  series: Series[];
  /** Stack the series in one bar per label, instead of side by side. */
  stacked?: boolean;
  /** How an axis tick reads: "₹1.5L", "12". */
  tick: (n: number) => string;
  /** Counts of people or events: the axis steps by whole numbers. */
  whole?: boolean;
}

/** Colours with at least 3:1 against white, and apart from each other for most colour vision. */
export const COLOURS = ['#1d6b57', '#b4541a', '#3a5fa8', '#7a4a9c'] as const;

const xml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/**
 * A round top for the axis, four times a round step (1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power
 * of ten), at least the largest value: the axis reads 0, 1.5L, 3L, 4.5L, 6L rather than 2.5L steps to 10L.
 */
export function niceMax(max: number): number {
  if (max <= 0) return 4;
  const quarter = max / 4;
  const power = 10 ** Math.floor(Math.log10(quarter));
  for (const step of [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]) if (step * power * 4 >= max) return step * power * 4;
  return 40 * power;
}

/** Short axis numbers in India's way: 1.5K, 2.5L (lakh), 1.2Cr (crore). */
export function shortNumber(n: number): string {
  const abs = Math.abs(n);
  const trim = (v: number) => String(Number(v.toFixed(1)));
  if (abs >= 1e7) return `${trim(n / 1e7)}Cr`;
  if (abs >= 1e5) return `${trim(n / 1e5)}L`;
  if (abs >= 1e3) return `${trim(n / 1e3)}K`;
  return trim(n);
}

const W = 640;
const H = 260;
const LEFT = 56;
const RIGHT = 12;
const TOP = 28;
const BOTTOM = 44;

/** Vertical bars, one group (or stack) per label. */
export function columnChart(spec: ChartSpec): string {
  const plotW = W - LEFT - RIGHT;
  const plotH = H - TOP - BOTTOM;
  const n = Math.max(1, spec.labels.length);
  const totals = spec.labels.map((_, i) =>
    spec.stacked
      ? spec.series.reduce((sum, s) => sum + Math.max(0, s.values[i] ?? 0), 0)
      : Math.max(0, ...spec.series.map((s) => s.values[i] ?? 0)),
  );
  const highest = Math.max(0, ...totals);
  const top = spec.whole && highest <= 40 ? 4 * Math.max(1, Math.ceil(highest / 4)) : niceMax(highest);
  const y = (v: number) => TOP + plotH - (Math.max(0, v) / top) * plotH;
  const slot = plotW / n;
  const gap = Math.min(8, slot * 0.2);
  const parts: string[] = [];

  for (let t = 0; t <= 4; t++) {
    const v = (top * t) / 4;
    const yy = y(v).toFixed(1);
    parts.push(`<line x1="${LEFT}" x2="${W - RIGHT}" y1="${yy}" y2="${yy}" stroke="#d0d5d2" stroke-width="1"/>`);
    parts.push(
      `<text x="${LEFT - 6}" y="${(Number(yy) + 4).toFixed(1)}" text-anchor="end" font-size="11" fill="#3b4541">${xml(spec.tick(v))}</text>`,
    );
  }

  spec.labels.forEach((label, i) => {
    const x0 = LEFT + i * slot + gap / 2;
    const width = slot - gap;
    if (spec.stacked) {
      let base = 0;
      for (const s of spec.series) {
        const v = Math.max(0, s.values[i] ?? 0);
        if (v > 0) {
          const y1 = y(base + v);
          const h = y(base) - y1;
          parts.push(
            `<rect x="${x0.toFixed(1)}" y="${y1.toFixed(1)}" width="${width.toFixed(1)}" height="${h.toFixed(1)}" fill="${s.colour}"><title>${xml(`${label}, ${s.name}: ${spec.tick(v)}`)}</title></rect>`,
          );
        }
        base += v;
      }
    } else {
      const each = width / spec.series.length;
      spec.series.forEach((s, k) => {
        const v = Math.max(0, s.values[i] ?? 0);
        const y1 = y(v);
        parts.push(
          `<rect x="${(x0 + k * each).toFixed(1)}" y="${y1.toFixed(1)}" width="${Math.max(1, each - 1).toFixed(1)}" height="${(TOP + plotH - y1).toFixed(1)}" fill="${s.colour}"><title>${xml(`${label}, ${s.name}: ${spec.tick(v)}`)}</title></rect>`,
        );
      });
    }
  });

  // At most about twelve labels along the axis, evenly spaced; the table holds every one.
  const every = Math.max(1, Math.ceil(n / 12));
  spec.labels.forEach((label, i) => {
    if (i % every !== 0) return;
    const x = LEFT + i * slot + slot / 2;
    parts.push(
      `<text x="${x.toFixed(1)}" y="${H - BOTTOM + 16}" text-anchor="middle" font-size="11" fill="#3b4541">${xml(label)}</text>`,
    );
  });
  parts.push(
    `<line x1="${LEFT}" x2="${W - RIGHT}" y1="${TOP + plotH}" y2="${TOP + plotH}" stroke="#3b4541" stroke-width="1"/>`,
  );
  return wrap(spec, parts, legend(spec.series));
}

/** Horizontal bars, one per label: names that are too long for the foot of a column. */
export function barChart(spec: ChartSpec): string {
  const rowH = 26;
  const labelW = 190;
  const height = Math.max(60, TOP + spec.labels.length * rowH + 28);
  const plotW = W - labelW - RIGHT - 8;
  const s = spec.series[0] ?? { name: '', values: [], colour: COLOURS[0] };
  const top = niceMax(Math.max(0, ...s.values));
  const parts: string[] = [];
  for (let t = 0; t <= 4; t++) {
    const x = labelW + (plotW * t) / 4;
    parts.push(
      `<line x1="${x.toFixed(1)}" x2="${x.toFixed(1)}" y1="${TOP - 6}" y2="${height - 24}" stroke="#d0d5d2"/>`,
    );
    parts.push(
      `<text x="${x.toFixed(1)}" y="${height - 8}" text-anchor="middle" font-size="11" fill="#3b4541">${xml(spec.tick((top * t) / 4))}</text>`,
    );
  }
  spec.labels.forEach((label, i) => {
    const v = Math.max(0, s.values[i] ?? 0);
    const y = TOP + i * rowH;
    const short = label.length > 28 ? `${label.slice(0, 27)}…` : label;
    parts.push(
      `<text x="${labelW - 8}" y="${y + 15}" text-anchor="end" font-size="12" fill="#1f2926">${xml(short)}</text>`,
    );
    parts.push(
      `<rect x="${labelW}" y="${y + 3}" width="${((v / top) * plotW).toFixed(1)}" height="${rowH - 8}" fill="${s.colour}"><title>${xml(`${label}: ${spec.tick(v)}`)}</title></rect>`,
    );
  });
  return wrap({ ...spec }, parts, '', height);
}

function legend(series: Series[]): string {
  if (series.length < 2) return '';
  let x = LEFT;
  return series
    .map((s) => {
      const item = `<rect x="${x}" y="6" width="12" height="12" fill="${s.colour}"/><text x="${x + 16}" y="16" font-size="12" fill="#1f2926">${xml(s.name)}</text>`;
      x += 28 + s.name.length * 7;
      return item;
    })
    .join('');
}

function wrap(spec: ChartSpec, parts: string[], legendSvg: string, height = H): string {
  const id = xml(spec.id);
  return `<svg xmlns="http://www.w3.org/2000/svg" class="chart" viewBox="0 0 ${W} ${height}" width="${W}" height="${height}" role="img" aria-labelledby="${id}-title" aria-describedby="${id}-desc"><title id="${id}-title">${xml(spec.title)}</title><desc id="${id}-desc">${xml(spec.description)}</desc>${legendSvg}${parts.join('')}</svg>`;
}
