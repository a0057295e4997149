// Where a signed-in cold start spends its time: one Chrome performance trace of the throttled start
// (4x CPU, 1.6 Mbps, 150 ms, a cold cache, 390x844), from navigation until the dashboard's first
// campaign card is painted, taken through the DevTools protocol. It prints the main thread's time by
// kind of work (self time, so nothing is counted twice), the time the main thread sat idle, and the
// requests in the order they went out, each with when it started and ended.
// Run: npx tsx bench/trace.ts [--runs=3] [--save=<file.json>] [--baseline=<another export>]
//   (needs Chromium and an export: app/dist, or the one VELMORA_E2E_WEB_DIR names)
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { type SignedInMember, type Stack, signedInAs, startStack, webDir } from '../harness.ts';

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const save = process.argv.find((a) => a.startsWith('--save='))?.slice(7);
const baseline = process.argv.find((a) => a.startsWith('--baseline='))?.slice(11);
/**
 * The one name that ties the steps together: the page sets this mark, tracedStart waits for it,
 * and analyse finds it among the trace events.
 */
const MARK = 'velmora-first-card';

/**
 * One event as Chrome reports it. ts and dur are in microseconds; ph 'X' is a complete event,
 * which carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** What each kind of main-thread work is called in a trace. */
const KINDS: Array<[string, RegExp]> = [
  [
    'script: parse and compile',
    /^(V8\.(Parse|PreParse|Compile|CollectSourcePositions|Maglev|Turbofan)|v8\.compile|CompileScript|CacheScript|FlushInstructionCache)/,
  ],
  ['script: garbage collection', /GC|BlinkGC/],
  [
    'script: run',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.run|v8\.callFunction|V8\.Execute|V8\.BytecodeBudgetInterrupt|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint)/,
  ],
  ['style and layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout)/],
  [
    'paint and composite',
    /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|UpdateLayerTree|Decode)/,
  ],
  ['HTML and fonts', /^(ParseHTML|HTMLDocumentParser|ParseAuthorStyleSheet|FontCache|DocumentLoader)/],
  ['task scheduling', /^(RunTask|ThreadControllerImpl::RunTask|Receive mojo message|SimpleWatcher)/],
];

/**
 * The first matching pattern wins, so the order of KINDS matters. The garbage collection pattern
 * is not anchored: a name like V8.GCScavenger fails the first pattern and is caught by the second.
 */
function kindOf(name: string): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return 'other';
}

/**
 * Records everything that happens while run is in progress. The listener is attached before
 * tracing starts, since the events arrive in batches that are gathered into one array.
 */
async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'v8',
      'disabled-by-default-v8.compile',
      'blink.user_timing',
      'loading',
      'toplevel',
    ].join(','),
  });
  await run();
  // The wait is set up before Tracing.end is sent, so the completion event cannot slip past. The
  // last batches come between the two, so returning earlier would lose events.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * The figures of one start, in milliseconds, with request times counted from navigation. names
 * holds self time per event name, and kinds holds the same time grouped by kindOf.
 */
interface Costs {
  total: number;
  idle: number;
  kinds: Map<string, number>;
  names: Map<string, number>;
  requests: Array<{ url: string; start: number; end: number; bytes: number }>;
}

/**
 * Cuts the trace to the window from navigation to the mark, then works out main-thread self times
 * and the finished requests. Without the mark there is no end to measure to, so it throws.
 */
function analyse(events: TraceEvent[]): Costs {
  const mark = events.find((e) => e.name === MARK);
  if (!mark) throw new Error('the first card was never marked');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid,
  ) as TraceEvent;
  // The page is opened at '/', so the earliest request whose address ends in a slash is taken as
  // the start of navigation.
  const navigation = events
    .filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/'))
    .sort((a, b) => a.ts - b.ts)[0] as TraceEvent;
  const start = navigation.ts;
  const end = mark.ts;
  // Sorted by start, and the longer first when two start together, so an enclosing event comes
  // before those nested in it. The stack below relies on this.
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's length less that of the events nested in it.
  const names = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; self: number }> = [];
  let busy = 0;
  // Pops the events that have ended by the given time and books their self time. One that ends
  // exactly when the next starts is closed, so the two count as neighbours, not as parent and
  // child.
  const close = (upTo: number) => {
    while (stack.length > 0) {
      const top = stack.at(-1) as { event: TraceEvent; self: number };
      if (top.event.ts + (top.event.dur ?? 0) > upTo) break;
      stack.pop();
      names.set(top.event.name, (names.get(top.event.name) ?? 0) + top.self);
    }
  };
  for (const event of onMain) {
    close(event.ts);
    // Only the direct parent gives up the nested time. With A at 0-100, B at 10-40 and C at 20-30,
    // the self times are 70, 20 and 10, which add up to A's 100. Only outermost events add to
    // busy, cut at the mark if they run past it.
    const parent = stack.at(-1);
    if (parent) parent.self -= event.dur ?? 0;
    else busy += Math.min(event.dur ?? 0, end - event.ts);
    stack.push({ event, self: event.dur ?? 0 });
  }
  // No event follows to close what is still open, so this books the rest of the stack.
  close(Number.POSITIVE_INFINITY);
  const kinds = new Map<string, number>();
  for (const [name, self] of names) kinds.set(kindOf(name), (kinds.get(kindOf(name)) ?? 0) + self);

  const sent = new Map<string, { url: string; start: number }>();
  const requests: Costs['requests'] = [];
  // In time order, a request's sending is stored before its finish looks it up by requestId. A
  // request that finishes after the mark is left out. The sort reorders the caller's array in
  // place.
  for (const e of events.sort((a, b) => a.ts - b.ts)) {
    const data = e.args?.data ?? {};
    if (e.name === 'ResourceSendRequest') sent.set(String(data.requestId), { url: String(data.url), start: e.ts });
    if (e.name === 'ResourceFinish') {
      const request = sent.get(String(data.requestId));
      if (request && e.ts <= end) {
        requests.push({ ...request, end: e.ts, bytes: Number(data.encodedDataLength ?? 0) });
      }
    }
  }
  const ms = (us: number) => us / 1000;
  return {
    total: ms(end - start),
    idle: ms(end - start - busy),
    kinds: new Map([...kinds].map(([k, v]) => [k, ms(v)])),
    names: new Map([...names].map(([k, v]) => [k, ms(v)])),
    requests: requests.map((r) => ({
      url: new URL(r.url).pathname,
      start: ms(r.start - start),
      end: ms(r.end - start),
      bytes: r.bytes,
    })),
  };
}

/** Marks, in the page, the frame that first paints a campaign card. */
function markFirstCard(mark: string) {
  // A card with no size, or one starting below the bottom of the window, does not count as
  // painted.
  const check = () => {
    for (const node of Array.from(document.querySelectorAll('[data-testid="campaign-card"]'))) {
      const box = node.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
        performance.mark(mark);
        return true;
      }
    }
    return false;
  };
  // Allows one pending check per frame, however many changes arrive before it. Attributes are
  // observed too, since a style change alone can bring a card into view.
  let asked = false;
  const observer = new MutationObserver(() => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() => {
      asked = false;
      if (check()) observer.disconnect();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Sorts a copy. An even count gives the upper of the middle two, so 1, 2, 3, 4 gives 3; an empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Runs one cold start in a fresh browser context. Cache, network and CPU limits are all set before
 * the page is opened, so they hold from the first request.
 */
async function tracedStart(stack: Stack, member: SignedInMember, keep?: string): Promise<Costs> {
  const { context, page } = await stack.newPhone();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes about 209,715.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await signedInAs(page, member);
  await page.addInitScript({
    content: `var __name = (f) => f; (${markFirstCard.toString()})(${JSON.stringify(MARK)});`,
  });
  // The polling decides only when tracing stops; the reported time is that of the mark itself.
  const events = await trace(cdp, async () => {
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, {
      timeout: 120_000,
      polling: 250,
    });
  });
  // Written before analyse sorts the array, so the file keeps the order in which the events
  // arrived.
  if (keep) writeFileSync(keep, JSON.stringify({ traceEvents: events }));
  await context.close();
  return analyse(events);
}

function report(label: string, runs: Costs[]) {
  // Picks the same middle position as median does, so the breakdown belongs to the run whose total
  // is printed: 900, 1200 and 1000 give the run of 1000.
  const typical = runs.slice().sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)] as Costs;
  const total = median(runs.map((r) => r.total));
  console.log(
    `\n${label}: the first campaign card at ${total.toFixed(0)} ms (median of ${runs.length}: ${runs.map((r) => r.total.toFixed(0)).join(', ')}; the breakdown is the median run's)`,
  );
  const rows: Array<[string, number]> = [
    ['main thread idle (waiting for the network)', typical.idle],
    ...[...typical.kinds].sort((a, b) => b[1] - a[1]),
  ];
  for (const [what, ms] of rows) {
    console.log(`  ${what.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / typical.total).toFixed(0)}%`);
  }
  console.log('  top trace events by self time:');
  for (const [name, ms] of [...typical.names].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`    ${name.padEnd(42)} ${ms.toFixed(0).padStart(6)} ms`);
  }
  console.log('  requests before the card (ms from navigation):');
  for (const r of typical.requests) {
    console.log(
      `    ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${String(r.bytes).padStart(7)} B  ${r.url}`,
    );
  }
  return total;
}

// With --baseline, that export is traced too, each run right before this one, on a server of its own.
const stacks: Array<{ label: string; stack: Stack; member: SignedInMember; runs: Costs[] }> = [];
// Inside the try from the first server on, so those already listed are stopped when a later step
// fails.
try {
  for (const [label, web] of [
    ...(baseline ? [['baseline', baseline] as const] : []),
    ['this export', webDir] as const,
  ]) {
    const stack = await startStack(
      `trace-${label.replace(' ', '-')}`,
      { VELMORA_READS_PER_MINUTE: '100000000' },
      { web },
    );
    stacks.push({ label: `${label} (${web})`, stack, member: await stack.signIn('9100000001'), runs: [] });
  }
  // The exports take turns within each round, so a slow spell of the machine falls on both rather
  // than on one.
  for (let i = 0; i < RUNS; i++) {
    for (const s of stacks) {
      // Only the first round is saved, one file per export: out.json becomes out-0.json and
      // out-1.json, and a name without the ending gets it.
      const keep = save && i === 0 ? save.replace(/(\.json)?$/, `-${stacks.indexOf(s)}.json`) : undefined;
      s.runs.push(await tracedStart(s.stack, s.member, keep));
    }
  }
  // The baseline was pushed first, so with two totals the ratio is this export over the baseline:
  // 1200 ms against 1000 ms prints 1.20×, and below 1 is faster.
  const totals = stacks.map((s) => report(s.label, s.runs));
  if (totals.length === 2) {
    console.log(`\nthis export against the baseline: ${((totals[1] as number) / (totals[0] as number)).toFixed(2)}×`);
  }
} finally {
  for (const s of stacks) await s.stack.stop();
}
