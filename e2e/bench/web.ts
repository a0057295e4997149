// The web figures of a mid-range phone, each against its anchor measured in the same run: a bare
// Expo page built here from the same packages, served compressed by the same server. Startup runs
// are throttled through Chromium's DevTools protocol (4x CPU, 1.6 Mbps, 150 ms) from a cold cache;
// list runs open each list with 10 and with 10,000 entries. Medians of --runs (3).
// Every time is stamped in the page itself: an observer of the page's changes looks for the text
// (or the card) on every frame, and takes the time of the frame that first paints it, so no test
// driver's polling is counted. The bytes of a start are what the page had received when its text
// was painted (the browser's own resource timings), so a chunk or a font weight fetched later is
// not counted as the first page's.
// The version 2 app runs on a server speaking both versions. The benchmark posts the inbox messages
// and the bills due through version 1 routes, and pays as members do: each payer signed in as a
// version 2 app is, through the server's checkout and its development test gateway, then the
// app's record in the payer's session. It checks that every payment counts before measuring.
// Run: npm run bench:web -w e2e [-- --quick] [--runs=N]
//   (needs Chromium; builds app/dist when stale, unless VELMORA_E2E_WEB_DIR names another export)
//   --quick: the start-up figures only, without the 10,000-entry lists; --entries=N for another size.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { formatRows, median, type Row, verdict, writeRows } from '../../server/bench/rows.ts';
import { CHROMIUM_ARGS, findChromium, freePort, PHONE, repoRoot, signedInAs, webDir } from '../harness.ts';

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const quick = process.argv.includes('--quick');
const BIG = Number(process.argv.find((a) => a.startsWith('--entries='))?.slice(10) ?? 10_000);
const SMALL = 10;

/** A page with one line of text, from the same Expo, React and react-native-web as the app. */
function buildBarePage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bare-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      "registerRootComponent(() => createElement(View, null, createElement(Text, null, 'Bare Expo page')));",
    ].join('\n'),
  );
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'compress-export.mjs'), join(dir, 'dist')], {
    stdio: 'ignore',
  });
  return dir;
}

interface Member {
  id: string;
  token: string;
}

interface Server {
  origin: string;
  child: ChildProcess;
  dataDir: string;
}

async function startServer(webDir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      VELMORA_DEV_MODE: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: webDir,
      VELMORA_CONTRACT: '1',
      VELMORA_LOGIN_LIMIT_PER_ADDRESS: '100000000',
      VELMORA_REQUEST_LOG_EVERY: '0',
      ...env,
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/api/GetDashboard`)).ok) return { origin, child, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

function stopServer(server: Server) {
  server.child.kill('SIGTERM');
  rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * Runs `work` for 0..count-1, `width` at a time. With a label, says how far it has got every few
 * seconds, so a long seeding shows it is moving.
 */
async function inParallel(count: number, work: (i: number) => Promise<unknown>, label?: string, width = 16) {
  let next = 0;
  let done = 0;
  const started = Date.now();
  const progress = label
    ? setInterval(
        () => console.log(`  ${label}: ${done} of ${count}, ${((Date.now() - started) / 1000).toFixed(0)} s`),
        5000,
      )
    : undefined;
  try {
    await Promise.all(
      Array.from({ length: width }, async () => {
        while (next < count) {
          await work(next++);
          done += 1;
        }
      }),
    );
  } finally {
    clearInterval(progress);
  }
  if (label) console.log(`  ${label}: ${count} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescaped = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e);

interface Form {
  action: string;
  fields: Record<string, string>;
}

/** The forms of a gateway page, each as a browser would post it: its address and its hidden fields. */
function formsOf(page: string): Form[] {
  return Array.from(page.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g), ([, attributes = '', inside = '']) => ({
    action: unescaped(/\baction="([^"]*)"/.exec(attributes)?.[1] ?? ''),
    fields: Object.fromEntries(
      Array.from(
        inside.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g),
        ([, name = '', value = '']) => [unescaped(name), unescaped(value)],
      ),
    ),
  }));
}

/** The answer the app keeps of a paid checkout, in its own text form: "{status: success, result: {...}}". */
const answerText = (fields: Record<string, string>) =>
  `{status: success, result: {${Object.entries(fields)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}}`;

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function phone(browser: Browser, origin: string) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** What a start waits for: a text shown whole, or an element by its test id. */
type Target = { text: string } | { testId: string };

interface Bytes {
  script: number;
  font: number;
  other: number;
}

/**
 * Stamps, in the page, the time of the frame that first paints each target: every change to the
 * page asks for a check at the next frame, and a target found visible there gets that frame's time.
 * Also keeps the largest contentful paint.
 */
function stampInPage(targets: Target[]) {
  const w = window as unknown as { stamps: Record<string, number>; lcp: number };
  w.stamps = {};
  w.lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const key = (t: Target) => ('text' in t ? `text:${t.text}` : `testId:${t.testId}`);
  const visible = (node: Element | null) => {
    if (!node) return false;
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const found = (t: Target) => {
    if ('testId' in t) {
      return Array.from(document.querySelectorAll(`[data-testid="${t.testId}"]`)).some(visible);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.trim() === t.text && visible(n.parentElement)) return true;
    }
    return false;
  };
  let asked = false;
  const check = (frame: number) => {
    asked = false;
    for (const t of targets) if (w.stamps[key(t)] === undefined && found(t)) w.stamps[key(t)] = frame;
  };
  const observer = new MutationObserver(() => {
    if (targets.every((t) => w.stamps[key(t)] !== undefined)) return observer.disconnect();
    if (!asked) {
      asked = true;
      requestAnimationFrame(check);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const keyOf = (t: Target) => ('text' in t ? `text:${t.text}` : `testId:${t.testId}`);

/**
 * A cold start of the page: when each target was first painted (ms from the start of navigation),
 * the largest contentful paint, and the bytes the page had received when the first target was painted.
 */
async function coldStart(browser: Browser, origin: string, targets: Target[], prepare?: (page: Page) => Promise<void>) {
  const { context, page, cdp } = await phone(browser, origin);
  await throttle(cdp);
  // The bench runs through a transpiler that wraps named functions in a __name helper; the page has none.
  await page.addInitScript({
    content: `var __name = (f) => f; (${stampInPage.toString()})(${JSON.stringify(targets)});`,
  });
  await prepare?.(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(
    (keys) => keys.every((k) => (window as unknown as { stamps: Record<string, number> }).stamps[k] !== undefined),
    targets.map(keyOf),
    { timeout: 120_000, polling: 250 },
  );
  // LCP settles at the first input or when the page stops painting; a short pause lets it land.
  await page.waitForTimeout(1000);
  const { stamps, lcp, bytesAt } = await page.evaluate(
    ({ firstKey, lastKey }) => {
      const w = window as unknown as { stamps: Record<string, number>; lcp: number };
      // No named helpers here: the transpiler would wrap them in a function the page does not have.
      const bytesAt = { first: { script: 0, font: 0, other: 0 }, last: { script: 0, font: 0, other: 0 } };
      const until = { first: w.stamps[firstKey] ?? 0, last: w.stamps[lastKey] ?? 0 };
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      for (const e of entries) {
        const path = new URL(e.name).pathname;
        const kind = /\.m?js$/.test(path) ? 'script' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : 'other';
        // The bodies as they came (compressed): the budget is of JavaScript, and headers are none.
        for (const at of ['first', 'last'] as const)
          if (e.responseEnd <= until[at]) bytesAt[at][kind] += e.encodedBodySize;
      }
      return { stamps: w.stamps, lcp: w.lcp, bytesAt };
    },
    { firstKey: keyOf(targets[0] as Target), lastKey: keyOf(targets.at(-1) as Target) },
  );
  await context.close();
  return { at: (t: Target) => stamps[keyOf(t)] ?? Number.NaN, lcp, bytesAt: bytesAt as { first: Bytes; last: Bytes } };
}

async function heapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

interface ListRoad {
  name: string;
  /** Screens on the way that are not the list (untimed): My Donation before Pending, the appeal before the log. */
  approach?(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  /** The first entry: a card by its test id, or a text by its start. */
  entry: { testId: string } | { text: RegExp };
}

/**
 * Waits for the list's first entry to be on screen, checked on every frame: the locators' own
 * waits poll at up to 500 ms, which would swamp the difference being measured.
 */
async function firstEntryShown(page: Page, entry: ListRoad['entry']) {
  const testId = 'testId' in entry ? entry.testId : null;
  const text = 'text' in entry ? entry.text.source : null;
  await page.waitForFunction(
    ({ testId, text }) => {
      const pattern = text === null ? null : new RegExp(text);
      const nodes =
        testId === null
          ? document.querySelectorAll('div, span')
          : document.querySelectorAll(`[data-testid="${testId}"]`);
      for (const node of Array.from(nodes)) {
        if (pattern && (node.children.length > 0 || !pattern.test(node.textContent ?? ''))) continue;
        const box = node.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
      }
      return false;
    },
    { testId, text },
    { polling: 'raf', timeout: 120_000 },
  );
}

async function openList(browser: Browser, origin: string, member: { id: string; token: string }, road: ListRoad) {
  const { context, page, cdp } = await phone(browser, origin);
  await signedInAs(page, member);
  await page.goto('/');
  await page.getByTestId('main-view').waitFor();
  await road.approach?.(page);
  const started = await page.evaluate(() => performance.now());
  await road.open(page);
  await firstEntryShown(page, road.entry);
  const ms = (await page.evaluate(() => performance.now())) - started;
  const heap = await heapMb(cdp);
  await context.close();
  return { ms, heap };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set VELMORA_CHROMIUM');
if (process.env.VELMORA_E2E_WEB_DIR) {
  console.log(`the web app: ${webDir}; building the bare page...`);
} else {
  console.log('building the web app if stale, and the bare page...');
  execFileSync(
    process.execPath,
    ['-e', "import('./scripts/web-build.mjs').then((m) => process.exit(m.buildWeb() ? 0 : 1))"],
    { cwd: repoRoot, stdio: 'inherit' },
  );
}
const bareDir = buildBarePage();
const bare = await startServer(join(bareDir, 'dist'));
const lists = await startServer(webDir, { VELMORA_CONTRACT: 'both', VELMORA_READS_PER_MINUTE: '100000000' });
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});

try {
  /** A POST to the API; with a member, in their session, as the version 2 app sends it. */
  const api = (path: string, body?: unknown, member?: Member) =>
    fetch(`${lists.origin}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(member ? { authorization: `Bearer ${member.token}` } : {}),
      },
      body: body === undefined ? '' : JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return r.json() as Promise<Record<string, unknown>>;
    });
  const read = async <T>(path: string) => {
    const r = await fetch(`${lists.origin}${path}`);
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
  // Signed in as a version 2 app is: the code (which a server speaking both versions also answers) for a session.
  const signIn = async (phone: string): Promise<Member> => {
    const login = await api(`/v2/Login/${phone}/Phone`);
    // The code goes out by the development outbox, as it would by SMS.
    const outbox = await read<{ kind?: string; code?: string }[]>(`/dev/outbox?to=${phone}`);
    const otp = outbox.filter((d) => d.kind === 'otp').at(-1)?.code;
    const session = await api('/v2/VerifyOtp', { memeberID: login.memeberID, otp });
    return { id: String(login.memeberID), token: String(session.token) };
  };
  /** A form posted the way the member's browser posts it on the gateway's pages; answers the page. */
  const post = async ({ action, fields }: Form) => {
    const r = await fetch(new URL(action, lists.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    if (!r.ok) throw new Error(`${action}: ${r.status} ${await r.text()}`);
    return r.text();
  };
  /**
   * Pays at the development test gateway as a member does: the server issues the checkout, the
   * member takes "Simulate success" on the gateway's page, and the gateway brings them back to the
   * success page, which keeps its signed answer. Answers the transaction and the gateway's fields.
   */
  const payAtGateway = async (member: Member, purpose: Record<string, unknown>) => {
    const issued = (await api('/v2/Checkout', purpose, member)) as {
      transactionId: string;
      paymentUrl: string;
      fields: Record<string, string>;
    };
    const gateway = await post({ action: issued.paymentUrl, fields: issued.fields });
    const pay = formsOf(gateway).find((form) => form.fields.choice === 'success');
    if (!pay) throw new Error(`the test gateway offered no payment for ${issued.transactionId}: ${gateway}`);
    const back = formsOf(await post(pay)).find((form) => form.fields.txnid === issued.transactionId);
    if (back?.fields.status !== 'success') throw new Error(`the test gateway did not take ${issued.transactionId}`);
    await post(back);
    return { transactionId: issued.transactionId, returned: back.fields };
  };
  const smallMember = await signIn('9100000001');
  const bigMember = await signIn('9100000002');

  console.log('measuring cold starts (throttled)...');
  const bareText = { text: 'Bare Expo page' };
  const greeting = { text: 'Assalamu alaikum' };
  const card = { testId: 'campaign-card' };
  const chooserText = { text: 'Login / Signup' };
  const bareRuns = [];
  const signedIn = [];
  const chooser = [];
  for (let i = 0; i < RUNS; i++) {
    bareRuns.push(await coldStart(browser, bare.origin, [bareText]));
    signedIn.push(await coldStart(browser, lists.origin, [greeting, card], (page) => signedInAs(page, smallMember)));
    chooser.push(await coldStart(browser, lists.origin, [chooserText]));
  }
  const bareFirst = median(bareRuns.map((r) => r.at(bareText)));
  const first = median(signedIn.map((r) => r.at(greeting)));
  const content = median(signedIn.map((r) => r.at(card)));
  const lcp = median(signedIn.map((r) => r.lcp));
  const lcpOut = median(chooser.map((r) => r.lcp));
  const chooserFirst = median(chooser.map((r) => r.at(chooserText)));
  const medianBytes = (runs: { bytesAt: { first: Bytes; last: Bytes } }[], at: 'first' | 'last'): Bytes => ({
    script: median(runs.map((r) => r.bytesAt[at].script)),
    font: median(runs.map((r) => r.bytesAt[at].font)),
    other: median(runs.map((r) => r.bytesAt[at].other)),
  });
  const contentBytes = medianBytes(signedIn, 'last');
  const chooserBytes = medianBytes(chooser, 'first');
  const bareBytes = medianBytes(bareRuns, 'first');

  const listLines: string[] = [];
  const listRows: Row[] = [];
  if (!quick) {
    for (const [member, count] of [
      [smallMember, SMALL],
      [bigMember, BIG],
    ] as const) {
      const memberId = Number(member.id);
      await inParallel(
        count,
        (i) =>
          api('/sendNofication', {
            memberId,
            title: 'Your payment is due!!!',
            message: `Reminder ${i}`,
            token: '',
          }),
        count > SMALL ? 'inbox messages' : undefined,
      );
      // Every bill is billed as due; the member then pays every other one, so that paid and pending
      // entries lie side by side as they do for a member who pays most months.
      const bill = (i: number) => ({
        billNo: String(100_000_000_000_000 + i),
        billDate: '2026-03-05',
        billAmount: '500',
        memberId,
        paymentMode: 'UPI',
        paymentDate: '2026-03-05',
        createdBy: memberId,
        createdDate: '2026-03-05',
        modifiedBy: memberId,
        modifiedDate: '2026-03-05',
      });
      const billIds: number[] = [];
      await inParallel(
        count * 2,
        async (i) => {
          billIds[i] = Number((await api('/AddBill', { billId: 0, ...bill(i), paymentStatus: '', status: 2 })).id);
        },
        count > SMALL ? 'bills due' : undefined,
      );
      await inParallel(
        count,
        async (i) => {
          const billId = billIds[2 * i] as number;
          const { transactionId } = await payAtGateway(member, { purpose: 'bill', billId });
          // The record the app sends once the checkout is paid, in the member's session.
          await api(
            `/UpdateBill/${billId}`,
            { billId, ...bill(2 * i), paymentStatus: 'success', transactionId, status: 1 },
            member,
          );
        },
        count > SMALL ? 'bills paid at the test gateway' : undefined,
        32,
      );
      const bills = await read<{ status: number; paymentStatus: string }[]>(`/api/GetBills/${memberId}`);
      const paid = bills.filter((b) => b.status === 1 && b.paymentStatus === 'success').length;
      if (paid !== count || bills.length !== count * 2) {
        throw new Error(`member ${memberId} has ${paid} paid bills of ${bills.length}, not ${count} of ${count * 2}`);
      }
    }
    const campaigns = await read<{ campaignId: number; campaignName: string }[]>('/api/Campaign/GetCampaigns');
    const [few, many] = campaigns as [
      { campaignId: number; campaignName: string },
      { campaignId: number; campaignName: string },
    ];
    const logged = async () => (await read<unknown[]>(`/api/Campaign/GetDonations/${many.campaignId}`)).length;
    const loggedBefore = await logged();
    // Each donor is a member of their own, signed in, who gives through the checkout.
    await inParallel(
      BIG,
      async (i) => {
        const donor = await signIn(`92${String(i).padStart(8, '0')}`);
        await api('/UpdateMemberProfile', { memeberID: Number(donor.id), memberName: `Donor number ${i}` }, donor);
        const { returned } = await payAtGateway(donor, {
          purpose: 'donation',
          campaignId: many.campaignId,
          amount: 10,
        });
        await api(
          '/PaymentTransaction',
          {
            id: 0,
            commitmentId: 0,
            campaignId: many.campaignId,
            payAmmount: 10,
            response: answerText(returned),
            status: 'success',
            createdDate: '2026-03-05T14:05',
            createdBy: donor.id,
          },
          donor,
        );
      },
      'donations paid at the test gateway',
      32,
    );
    const loggedAfter = await logged();
    if (loggedAfter - loggedBefore !== BIG) {
      throw new Error(`the donation log took ${loggedAfter - loggedBefore} of ${BIG} donations`);
    }

    const viaDrawer = (item: string) => async (page: Page) => {
      await page.getByLabel('Open menu').click();
      await shown(page, item).click();
    };
    const toAppeal = (campaignName: string) => async (page: Page) => {
      await viaDrawer('Campaigns')(page);
      await shown(page, campaignName).first().click();
      await shown(page, 'Payment Logs').waitFor();
    };
    const openLog = (page: Page) => shown(page, 'Payment Logs').click();
    // A member with few entries and one with many take the same road; the donation log takes a campaign of each size.
    const twice = (road: ListRoad): [ListRoad, ListRoad] => [road, road];
    const roads: [ListRoad, ListRoad][] = [
      twice({
        name: 'inbox',
        open: (p) => p.getByLabel('Notifications').click(),
        entry: { testId: 'notification-card' },
      }),
      twice({
        name: 'My payments',
        open: (p) => p.getByRole('button', { name: 'My Donation' }).click(),
        entry: { text: /^Paid / },
      }),
      twice({
        name: 'Pending payments',
        approach: async (p) => {
          await p.getByRole('button', { name: 'My Donation' }).click();
          await shown(p, 'Pending Donation').waitFor();
        },
        open: (p) => shown(p, 'Pending Donation').click(),
        entry: { text: /^₹\. / },
      }),
      [
        {
          name: 'donation log',
          approach: toAppeal(few.campaignName),
          open: openLog,
          entry: { text: /^Paid by: (?!\*\*\*$)/ },
        },
        {
          name: 'donation log',
          approach: toAppeal(many.campaignName),
          open: openLog,
          entry: { text: /^Paid by: Don/ },
        },
      ],
    ];

    console.log('measuring lists...');
    for (const [smallRoad, bigRoad] of roads) {
      console.log(`  ${smallRoad.name}...`);
      const a = [];
      const b = [];
      for (let i = 0; i < RUNS; i++) {
        // The donation log is the campaign's, whoever reads it.
        a.push(await openList(browser, lists.origin, smallMember, smallRoad));
        b.push(
          await openList(browser, lists.origin, smallRoad.name === 'donation log' ? smallMember : bigMember, bigRoad),
        );
      }
      const ratio = median(b.map((x) => x.ms)) / median(a.map((x) => x.ms));
      const heapRatio = median(b.map((x) => x.heap)) / median(a.map((x) => x.heap));
      listLines.push(
        `${smallRoad.name.padEnd(18)} ${median(b.map((x) => x.ms))
          .toFixed(0)
          .padStart(6)} ms against ${median(a.map((x) => x.ms))
          .toFixed(0)
          .padStart(
            5,
          )} ms: ${ratio.toFixed(2)}x; heap ${median(b.map((x) => x.heap)).toFixed(0)} MB against ${median(a.map((x) => x.heap)).toFixed(0)} MB: ${heapRatio.toFixed(2)}x  ${ratio <= 1.2 && heapRatio <= 2 ? 'met' : 'NOT met'}`,
      );
      const listSection = `web lists: ${BIG} entries against ${SMALL}, version 2 app, first entry; medians of ${RUNS}`;
      listRows.push(
        {
          section: listSection,
          row: `${smallRoad.name}: time to the first entry`,
          measured: `${median(b.map((x) => x.ms)).toFixed(0)} ms`,
          anchor: `${median(a.map((x) => x.ms)).toFixed(0)} ms`,
          ratio: `${ratio.toFixed(2)}x`,
          goal: '<= 1.20x',
          verdict: verdict(ratio <= 1.2),
        },
        {
          section: listSection,
          row: `${smallRoad.name}: heap`,
          measured: `${median(b.map((x) => x.heap)).toFixed(0)} MB`,
          anchor: `${median(a.map((x) => x.heap)).toFixed(0)} MB`,
          ratio: `${heapRatio.toFixed(2)}x`,
          goal: '<= 2.00x',
          verdict: verdict(heapRatio <= 2),
        },
      );
    }
  }

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const section = `web: Chromium at ${PHONE.width}x${PHONE.height}, 4x CPU, 1.6 Mbps, 150 ms, cold cache; medians of ${RUNS}`;
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const rows: Row[] = [
    {
      section,
      row: "dashboard content (first campaign card) against a bare Expo page's first text",
      measured: ms(content),
      anchor: ms(bareFirst),
      ratio: x(content, bareFirst),
      goal: '<= 1.50x',
      verdict: verdict(content <= 1.5 * bareFirst),
    },
    {
      section,
      row: 'signed-in first text ("Assalamu alaikum") against the bare page',
      measured: ms(first),
      anchor: ms(bareFirst),
      ratio: x(first, bareFirst),
      goal: '-',
      verdict: '-',
    },
    {
      section,
      row: 'first visit, "Login / Signup", against the bare page + the 1 s splash',
      measured: ms(chooserFirst),
      anchor: ms(bareFirst + 1000),
      ratio: x(chooserFirst, bareFirst + 1000),
      goal: '<= 1.30x',
      verdict: verdict(chooserFirst <= 1.3 * (bareFirst + 1000)),
    },
    {
      section,
      row: 'LCP, signed in',
      measured: ms(lcp),
      anchor: '-',
      ratio: '-',
      goal: '<= 2500 ms',
      verdict: verdict(lcp <= 2500),
    },
    { section, row: 'LCP, signed out', measured: ms(lcpOut), anchor: '-', ratio: '-', goal: '-', verdict: '-' },
    {
      section,
      row: "JavaScript received before the dashboard's content, compressed as sent",
      measured: `${contentBytes.script} B`,
      anchor: `bare ${bareBytes.script} B`,
      ratio: x(contentBytes.script, Math.max(1, bareBytes.script)),
      goal: '<= 153600 B',
      verdict: verdict(contentBytes.script <= 150 * 1024),
    },
    {
      section,
      row: 'JavaScript received before "Login / Signup", compressed as sent',
      measured: `${chooserBytes.script} B`,
      anchor: `bare ${bareBytes.script} B`,
      ratio: x(chooserBytes.script, Math.max(1, bareBytes.script)),
      goal: '<= 153600 B',
      verdict: verdict(chooserBytes.script <= 150 * 1024),
    },
    {
      section,
      row: "fonts and the rest received before the dashboard's content",
      measured: `${kb(contentBytes.font)} fonts + ${kb(contentBytes.other)} other`,
      anchor: `bare ${kb(bareBytes.font)} + ${kb(bareBytes.other)}`,
      ratio: '-',
      goal: '-',
      verdict: '-',
    },
    ...listRows,
  ];
  for (const line of listLines) console.log(`  ${line}`);
  console.log(formatRows(rows));
  writeRows(rows);
} finally {
  await browser.close();
  stopServer(bare);
  stopServer(lists);
  rmSync(bareDir, { recursive: true, force: true });
}
