// The web figures of a mid-range phone, each against its anchor measured in the same run: a bare
// Expo page built here from the same packages, served compressed by the same server. Startup runs
// are throttled through Chromium's DevTools protocol (4x CPU, 1.6 Mbps, 150 ms) from a cold cache;
// list runs open each list with 10 and with 10,000 entries. Medians of --runs (3).
// Start-up runs against contract version 1 (the export of npm run build:web:v1). Lists run the
// version 2 app, which reads them a page at a time, on a server speaking both versions: the
// benchmark fills the lists through version 1 routes, without a session per member, and signs the
// two list members in as a version 2 app does.
// Run: npm run bench:web -w e2e   (needs Chromium; builds both exports)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, PHONE, repoRoot, signedInAs, webDirV1 } from '../harness.ts';

const webDirV2 = join(repoRoot, 'app', 'dist');

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const BIG = 10_000;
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

async function inParallel(count: number, work: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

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

/** Milliseconds from the start of navigation until the text is on the page, with what it took in bytes. */
async function coldStart(
  browser: Browser,
  origin: string,
  text: string,
  prepare?: (page: Page) => Promise<void>,
  content?: (page: Page) => Promise<void>,
) {
  const { context, page, cdp } = await phone(browser, origin);
  await throttle(cdp);
  const bytes = { script: 0, font: 0, other: 0 };
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  let counting = true;
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return;
    const type = types.get(e.requestId);
    const key = type === 'Script' ? 'script' : type === 'Font' ? 'font' : 'other';
    bytes[key] += e.encodedDataLength;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { lcp: number };
    w.lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await prepare?.(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 120_000 });
  const first = await page.evaluate(() => performance.now());
  counting = false;
  let full = first;
  if (content) {
    await content(page);
    full = await page.evaluate(() => performance.now());
  }
  // LCP settles at the first input or when the page stops painting; a short pause lets it land.
  await page.waitForTimeout(1000);
  const lcp = await page.evaluate(() => (window as unknown as { lcp: number }).lcp);
  await context.close();
  return { first, full, lcp, bytes };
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
// Start-up is served from the contract version 1 export and the lists from the version 2 one: both are kept fresh.
console.log('building the web app if stale, and the bare page...');
execFileSync(
  process.execPath,
  [
    '-e',
    "import('./scripts/web-build.mjs').then((m) => process.exit(m.buildWeb({ contract: 1 }) && m.buildWeb() ? 0 : 1))",
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
  },
);
const bareDir = buildBarePage();
const bare = await startServer(join(bareDir, 'dist'));
const app = await startServer(webDirV1);
const lists = await startServer(webDirV2, { VELMORA_CONTRACT: 'both', VELMORA_READS_PER_MINUTE: '100000000' });
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});

try {
  // Lists: member "small" has 10 of everything, member "big" 10,000; campaign 1 gets 10,000 donors.
  console.log('seeding the lists...');
  const api = (path: string, body?: unknown) =>
    fetch(`${lists.origin}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? '' : JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return r.json() as Promise<Record<string, unknown>>;
    });
  // Signed in as a version 2 app is: the code (which a server speaking both versions also answers) for a session.
  const signIn = async (phone: string) => {
    const login = await api(`/Login/${phone}/Phone`);
    const session = await api('/v2/VerifyOtp', { memeberID: login.memeberID, otp: login.otp });
    return { id: String(login.memeberID), token: String(session.token) };
  };
  const smallMember = await signIn('9100000001');
  const bigMember = await signIn('9100000002');
  const small = Number(smallMember.id);
  const big = Number(bigMember.id);
  for (const [member, count] of [
    [small, SMALL],
    [big, BIG],
  ] as const) {
    await inParallel(count, (i) =>
      api('/sendNofication', {
        memberId: member,
        title: 'Your payment is due!!!',
        message: `Reminder ${i}`,
        token: '',
      }),
    );
    await inParallel(count * 2, (i) =>
      api('/AddBill', {
        billId: 0,
        billNo: String(100_000_000_000_000 + i),
        billDate: '2026-03-05',
        billAmount: '500',
        paymentStatus: i % 2 ? '' : 'success',
        memberId: member,
        paymentMode: 'UPI',
        transactionId: i % 2 ? '' : `C${member}x${i}`,
        paymentDate: '2026-03-05',
        status: i % 2 ? 2 : 1,
        createdBy: member,
        createdDate: '2026-03-05',
        modifiedBy: member,
        modifiedDate: '2026-03-05',
      }),
    );
  }
  const campaigns = (await (await fetch(`${lists.origin}/api/Campaign/GetCampaigns`)).json()) as {
    campaignId: number;
    campaignName: string;
  }[];
  const [few, many] = campaigns as [
    { campaignId: number; campaignName: string },
    { campaignId: number; campaignName: string },
  ];
  const donate = (campaignId: number, donor: number) =>
    api('/PaymentTransaction', {
      id: 0,
      commitmentId: 0,
      campaignId,
      payAmmount: 10,
      response: `{status: success, result: {txnid: C${String(donor).padStart(16, '0')}, amount: 10, mode: SANDBOX, status: success}}`,
      status: 'success',
      createdDate: '2026-03-05T14:05',
      createdBy: String(donor),
    });
  await inParallel(BIG, async (i) => {
    const donor = Number((await api(`/Login/92${String(i).padStart(8, '0')}/Phone`)).memeberID);
    await api('/UpdateMemberProfile', { memeberID: donor, memberName: `Donor number ${i}` }).catch(() => {});
    await donate(many.campaignId, donor);
  });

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

  console.log('measuring cold starts (throttled)...');
  const bareRuns = [];
  const signedIn = [];
  const chooser = [];
  for (let i = 0; i < RUNS; i++) {
    bareRuns.push(await coldStart(browser, bare.origin, 'Bare Expo page'));
    signedIn.push(
      await coldStart(
        browser,
        app.origin,
        'Assalamu alaikum',
        (page) => signedInAs(page, '1'),
        async (page) => {
          await page.getByTestId('campaign-card').filter({ visible: true }).first().waitFor({ timeout: 120_000 });
        },
      ),
    );
    chooser.push(await coldStart(browser, app.origin, 'Login / Signup'));
  }
  const bareFirst = median(bareRuns.map((r) => r.first));
  const first = median(signedIn.map((r) => r.first));
  const content = median(signedIn.map((r) => r.full));
  const lcp = median(signedIn.map((r) => r.lcp));
  const chooserFirst = median(chooser.map((r) => r.first));
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const appBytes = signedIn[0]?.bytes ?? { script: 0, font: 0, other: 0 };
  const bareBytes = bareRuns[0]?.bytes ?? { script: 0, font: 0, other: 0 };

  console.log('measuring lists...');
  const listLines: string[] = [];
  for (const [smallRoad, bigRoad] of roads) {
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
  }

  for (const line of listLines) console.log(`  ${line}`);
  const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`\nthrottled: 4x CPU, 1.6 Mbps, 150 ms; Chromium at ${PHONE.width}x${PHONE.height}; medians of ${RUNS}`);
  console.log(`bare Expo page, first text:               ${bareFirst.toFixed(0)} ms`);
  console.log(
    `signed-in cold start, first text:         ${first.toFixed(0)} ms  (${(first / bareFirst).toFixed(2)}x bare)`,
  );
  console.log(
    `dashboard content:                        ${content.toFixed(0)} ms  (${(content / bareFirst).toFixed(2)}x bare; goal <= 1.5x: ${goal(content <= 1.5 * bareFirst)})`,
  );
  console.log(
    `first visit to "Login / Signup":          ${chooserFirst.toFixed(0)} ms  (${(chooserFirst / (bareFirst + 1000)).toFixed(2)}x bare + 1 s splash; goal <= 1.3x: ${goal(chooserFirst <= 1.3 * (bareFirst + 1000))})`,
  );
  console.log(
    `LCP, signed-in:                           ${lcp.toFixed(0)} ms  (goal <= 2500 ms: ${goal(lcp <= 2500)})`,
  );
  console.log(
    `bytes before the first screen:            ${kb(appBytes.script)} JS + ${kb(appBytes.font)} fonts + ${kb(appBytes.other)} other, as sent; bare: ${kb(bareBytes.script)} JS (${(appBytes.script / Math.max(1, bareBytes.script)).toFixed(2)}x; goal <= 150 KB: ${goal(appBytes.script <= 150 * 1024)})`,
  );
  console.log(
    `\nlists, ${BIG} entries against ${SMALL}, contract version 2 (first entry; goal <= 1.2x time, <= 2x heap):`,
  );
  for (const line of listLines) console.log(`  ${line}`);
} finally {
  await browser.close();
  stopServer(bare);
  stopServer(app);
  stopServer(lists);
  rmSync(bareDir, { recursive: true, force: true });
}
