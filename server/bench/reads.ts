// Hot reads and the payment path at the foundation's scale, as members load them, each against
// anchors measured in the same run on this machine, right before it, in every round:
// - Fastify's hello-world (GET for the reads, POST for the payment path), in its own process;
// - on PostgreSQL, also GET /bench/select-1 on the API's own instance: one `select 1` round trip
//   through the pool the routes use, the floor of any read that touches the database.
// 10,000 members are signed in, spread over the member table, and the load acts for all of them
// with the requests the version 2 app sends: each request carries its member's session token, the
// bill lists go a page of 30 at a time (the next page too), and the server checks every token.
// The store is left as the load's seeding made it: the server's own start-up step for the
// planner's statistics runs, and no other (no ANALYZE the server would not run).
// Each figure is the median of --rounds rounds (3); each size is seeded afresh, at 1,000 bills and
// payments and at --bills (1,000,000).
// Run: npm run bench:reads -w server [-- --quick] [--pg] [--bills=N --seconds=S --rounds=R]
// --quick: 100,000 bills and 2 s samples. --pg uses DATABASE_URL (a fresh schema per size).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { type CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { paymentResponseHash } from '../src/lib/payu-hashes.js';
import { createRepositories } from '../src/repositories/index.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { Outbox } from '../src/services/outbox.js';
import { OutboxPushSender } from '../src/services/push.js';
import { formatRows, median, type Row, verdict, writeRows } from './rows.js';
import { billHolders, type Scale, seedScale } from './seed.js';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const quick = process.argv.includes('--quick');
const BIG = Number(arg('bills', quick ? '100000' : '1000000'));
const SMALL = 1000;
const SECONDS = Number(arg('seconds', quick ? '2' : '5'));
const ROUNDS = Number(arg('rounds', '3'));
const CONNECTIONS = 50;
// One autocannon thread tops out near Fastify's hello-world, and reading 39 KB answers far below
// the server: the load comes from this many threads for every server, hello-world included.
const WORKERS = Number(arg('workers', '5'));
// The payment path is a fixed number of members' payments per round, each step's answers feeding
// the next; it is driven from this thread, and so are its anchors.
const PAYMENTS = Number(arg('payments', quick ? '1500' : '4000'));
const PAY_CONNECTIONS = 16;
const usePg = process.argv.includes('--pg');
const databaseUrl = process.env.DATABASE_URL;
if (usePg && !databaseUrl) throw new Error('--pg needs DATABASE_URL');
const storeName = usePg ? 'PostgreSQL' : 'SQLite';

const MEMBERS = 100_000;
const CAMPAIGNS = 10_000;
const PLANS = 1000;
const SIGNED_IN = 10_000;
const scaleOf = (bills: number): Scale => ({
  members: MEMBERS,
  campaigns: CAMPAIGNS,
  bills,
  payments: bills,
  commitments: PLANS,
});

// The merchant account the server under load is given, so that it issues checkouts and checks
// the gateway's answers; the benchmark signs those answers as the gateway would.
const PAYU_KEY = 'BNCHK1';
const PAYU_SALT = randomBytes(16).toString('hex');

interface Place {
  store: Store;
  args: string[];
  dispose(): Promise<void>;
}

async function freshPlace(): Promise<Place> {
  if (usePg && databaseUrl) {
    const schema = `velmora_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const store = openStore({ databaseUrl, dataDir: '', pgSchema: schema });
    return {
      store,
      args: ['-', databaseUrl, schema],
      async dispose() {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
        await closeStore(store);
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const store = openStore({ dataDir: dir });
  return {
    store,
    args: [dir],
    async dispose() {
      await closeStore(store);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function startServer(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VELMORA_BENCH_PAYU_KEY: PAYU_KEY, VELMORA_BENCH_PAYU_SALT: PAYU_SALT },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { url, child };
}

interface Figure {
  rps: number;
  p99: number;
}

/** A request as the app sends it: a path and the signed-in member's token. */
interface Call {
  path: string;
  token?: string;
}

const callsFile = join(tmpdir(), `velmora-bench-calls-${process.pid}.json`);

function checkAnswers(url: string, result: Result) {
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
}

/** Loads the server for SECONDS with requests drawn evenly from `calls`. */
async function load(url: string, calls: Call[]): Promise<Figure> {
  await writeFile(callsFile, JSON.stringify(calls));
  // The worker threads read the file named here when they start.
  process.env.VELMORA_BENCH_CALLS = callsFile;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    // What a browser sends: answers over 1 KB go compressed.
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    requests: [{ method: 'GET', setupRequest: join(import.meta.dirname, 'reads-request.cjs') }],
  });
  checkAnswers(url, result);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** One request of a payment step: its method, path, headers and body. */
interface Send {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Sends each of `sends` once, PAY_CONNECTIONS at a time, from this thread; `answered` sees each
 * answer's body with the index of its request.
 */
async function drive(url: string, sends: Send[], answered?: (index: number, body: string) => void): Promise<Figure> {
  let next = 0;
  // From the first request out to the last answer in: autocannon ends a counted run only at its
  // next one-second tick, which would cap a fast anchor at the count a second.
  let first = 0;
  let last = 0;
  const result = await autocannon({
    url,
    connections: PAY_CONNECTIONS,
    amount: sends.length,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        setupRequest: (request, context) => {
          if (first === 0) first = performance.now();
          const index = next++ % sends.length;
          context.index = index;
          const send = sends[index] as Send;
          return {
            ...request,
            method: send.method,
            path: send.path,
            headers: { ...request.headers, ...send.headers },
            ...(send.body === undefined ? {} : { body: send.body }),
          };
        },
        onResponse: (_status, body, context) => {
          last = performance.now();
          answered?.(context.index as number, body);
        },
      },
    ],
  });
  const seconds = (last - first) / 1000;
  checkAnswers(url, result);
  return { rps: result.requests.total / seconds, p99: result.latency.p99 };
}

const json = { 'content-type': 'application/json; charset=utf-8' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The members the load acts for: SIGNED_IN of them spread over the table, the bill holders among them. */
const signedIn = Array.from({ length: SIGNED_IN }, (_, k) => (k + 1) * (MEMBERS / SIGNED_IN) - 3);
const holders = billHolders(MEMBERS);
for (const holder of holders) if (!signedIn.includes(holder)) throw new Error(`holder ${holder} is not signed in`);

/** Session tokens of the members the load signs in as, by member id. */
type Tokens = Map<number, string>;

/** Each holder's bill ids, newest first: the cursor of a second page is one of them. */
type Bills = Map<number, number[]>;

const PAGE = 30;

function own(tokens: Tokens, members: number[], path: (member: number) => string[]): Call[] {
  return members.flatMap((member) => {
    const token = tokens.get(member);
    if (!token) throw new Error(`member ${member} is not signed in`);
    return path(member).map((p) => ({ path: p, token }));
  });
}

// Each route's requests, as the version 2 app sends them. The holders have two pending and eight
// paid bills at either size: only the tables grow.
const ROUTES: [string, (tokens: Tokens, bills: Bills) => Call[]][] = [
  ['GetBillByMember', (tokens) => own(tokens, holders, (m) => [`/api/GetBillByMember/${m}`])],
  [
    // My Donation's paid list and the pending list, first pages, and the paid list's next page.
    `GetBills?limit=${PAGE}`,
    (tokens, bills) =>
      own(tokens, holders, (m) => [
        `/api/GetBills/${m}?status=1&limit=${PAGE}`,
        `/api/GetBills/${m}?status=2&limit=${PAGE}`,
        `/api/GetBills/${m}?status=1&limit=${PAGE}&before=${bills.get(m)?.[3]}`,
      ]),
  ],
  ['GetMemberById', (tokens) => own(tokens, signedIn, (m) => [`/api/GetMemberById/${m}`])],
  // The app sends its token with these too, though anyone may read them.
  ['GetDashboard', (tokens) => own(tokens, signedIn, () => ['/api/GetDashboard'])],
  ['GetCampaigns', (tokens) => own(tokens, signedIn, () => ['/api/Campaign/GetCampaigns'])],
];

const IDLE_MS = 30 * 24 * 60 * 60_000;

/** Signs in the members the load acts for, through the sessions repository as a login would. */
async function signIn(place: Place): Promise<Tokens> {
  const tokens: Tokens = new Map();
  const now = new Date();
  for (let at = 0; at < signedIn.length; at += 1000) {
    await place.store.db.transaction().execute(async (trx) => {
      const { sessions } = createRepositories(trx);
      for (const member of signedIn.slice(at, at + 1000)) {
        tokens.set(member, (await sessions.open(member, IDLE_MS, now)).token);
      }
    });
  }
  return tokens;
}

async function billsOf(place: Place): Promise<Bills> {
  const rows = await place.store.db
    .selectFrom('bills')
    .select(['id', 'member_id'])
    .where('member_id', 'in', holders)
    .orderBy('id', 'desc')
    .execute();
  const bills: Bills = new Map();
  for (const row of rows) bills.set(row.member_id, [...(bills.get(row.member_id) ?? []), row.id]);
  for (const holder of holders) {
    if (bills.get(holder)?.length !== 10) throw new Error(`holder ${holder} has ${bills.get(holder)?.length} bills`);
  }
  return bills;
}

/** The server under load must hold member routes to their sessions, or the figures mean nothing. */
async function checkGuarded(url: string, tokens: Tokens) {
  const [a = 0, b = 0] = holders;
  const expect = async (path: string, token: string | undefined, status: number) => {
    const res = await fetch(`${url}${path}`, token ? { headers: bearer(token) } : {});
    await res.arrayBuffer();
    if (res.status !== status) throw new Error(`${path}: ${res.status}, expected ${status}`);
  };
  await expect(`/api/GetBills/${a}?limit=${PAGE}`, undefined, 401);
  await expect(`/api/GetBills/${a}?limit=${PAGE}`, 'x'.repeat(43), 401);
  await expect(`/api/GetBills/${a}?limit=${PAGE}`, tokens.get(b), 403);
  await expect(`/api/GetBills/${a}?limit=${PAGE}`, tokens.get(a), 200);
  await expect('/bench/select-1', undefined, 200);
}

/** The plan of every query the hot routes run, as the database chose it. */
async function plans(place: Place, tokens: Tokens, bills: Bills): Promise<string[]> {
  const seen = new Map<string, CompiledQuery>();
  const store = openStore({
    databaseUrl: usePg ? databaseUrl : undefined,
    dataDir: place.args[0] ?? '',
    pgSchema: place.args[2],
    log: (event) => {
      // The session check on PostgreSQL is a "with" query that also counts the read.
      if (event.level === 'query' && /^\s*(select|with)\b/i.test(event.query.sql)) {
        seen.set(event.query.sql, event.query);
      }
    },
  });
  const app = await buildApp({ store, contract: '2', sessionRules: { readsPerMinute: Number.MAX_SAFE_INTEGER } });
  const answered: number[] = [];
  for (const [, calls] of ROUTES) {
    for (const { path, token } of calls(tokens, bills).slice(0, 3)) {
      answered.push((await app.inject({ method: 'GET', url: path, headers: bearer(token ?? '') })).statusCode);
    }
  }
  if (answered.some((status) => status !== 200)) throw new Error(`plans: the routes answered ${answered.join(', ')}`);
  await app.close();
  const lines: string[] = [];
  for (const query of seen.values()) {
    const explain = usePg ? 'explain ' : 'explain query plan ';
    const { rows } = await store.db.executeQuery<Record<string, unknown>>({ ...query, sql: explain + query.sql });
    lines.push(`  ${query.sql.replace(/\s+/g, ' ').slice(0, 140)}`);
    for (const row of rows) lines.push(`      ${String(row['QUERY PLAN'] ?? row.detail)}`);
  }
  await closeStore(store);
  return lines;
}

/** One step's figures in every round, with the anchors measured right before it. */
interface Samples {
  route: Figure[];
  hello: Figure[];
  floor: Figure[];
}

const samplesOf = (): Samples => ({ route: [], hello: [], floor: [] });

/** A payment's checkout as /v2/Checkout issued it. */
interface Issued {
  member: number;
  campaignId: number;
  token: string;
  txnid: string;
  fields: Record<string, string>;
}

/** The member's payment, step by step: the checkout, the gateway's return, the app's record. */
async function paymentRound(
  url: string,
  helloUrl: string,
  tokens: Tokens,
  round: number,
  steps: Map<string, Samples>,
): Promise<void> {
  const anchors = async (samples: Samples, count: number) => {
    samples.hello.push(
      await drive(
        helloUrl,
        Array.from({ length: count }, () => ({ method: 'POST', path: '/', headers: json, body: '{"hello":"world"}' })),
      ),
    );
    if (usePg) {
      samples.floor.push(
        await drive(
          url,
          Array.from({ length: count }, () => ({ method: 'GET', path: '/bench/select-1' })),
        ),
      );
    }
  };
  const step = (name: string) => {
    const samples = steps.get(name) ?? samplesOf();
    steps.set(name, samples);
    return samples;
  };
  // Open campaigns (every tenth one is completed), and members spread over the signed-in ones.
  const payers = Array.from({ length: PAYMENTS }, (_, i) => {
    const member = signedIn[(i * 7 + round * 13) % signedIn.length] as number;
    return { member, token: tokens.get(member) as string, campaignId: 2 + ((i * 31) % (CAMPAIGNS - 1)) };
  }).map((p) => ({ ...p, campaignId: p.campaignId % 10 === 1 ? p.campaignId + 1 : p.campaignId }));

  const checkout = step('/v2/Checkout');
  await anchors(checkout, PAYMENTS);
  const issued: (Issued | undefined)[] = new Array(PAYMENTS);
  checkout.route.push(
    await drive(
      url,
      payers.map((p) => ({
        method: 'POST',
        path: '/api/v2/Checkout',
        headers: { ...json, ...bearer(p.token) },
        body: JSON.stringify({ purpose: 'donation', campaignId: p.campaignId, amount: '100' }),
      })),
      (index, body) => {
        const answer = JSON.parse(body) as { transactionId: string; fields: Record<string, string> };
        const payer = payers[index];
        if (payer) issued[index] = { ...payer, txnid: answer.transactionId, fields: answer.fields };
      },
    ),
  );
  const done = issued.filter((i): i is Issued => i !== undefined);
  if (done.length !== PAYMENTS) throw new Error(`${PAYMENTS - done.length} checkouts were not issued`);

  // The gateway brings the member back to the success page with its signed answer.
  const back = step('gateway return (/checkout/success)');
  await anchors(back, PAYMENTS);
  back.route.push(
    await drive(
      url,
      done.map(({ fields }) => {
        const signed = {
          status: 'success',
          key: fields.key ?? '',
          txnid: fields.txnid ?? '',
          amount: `${fields.amount}.00`,
          productinfo: fields.productinfo ?? '',
          firstname: fields.firstname ?? '',
          email: fields.email ?? '',
          udf1: fields.udf1 ?? '',
          udf2: fields.udf2 ?? '',
          udf3: fields.udf3 ?? '',
          udf4: fields.udf4 ?? '',
          udf5: fields.udf5 ?? '',
        };
        const answer = {
          mihpayid: `40${signed.txnid.slice(-10)}`,
          ...signed,
          hash: paymentResponseHash(signed, PAYU_SALT),
        };
        return {
          method: 'POST',
          path: '/checkout/success',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(answer).toString(),
        };
      }),
    ),
  );

  // The app records the payment, which is verified against the gateway's recorded answer.
  const record = step('PaymentTransaction (record, verified)');
  await anchors(record, PAYMENTS);
  let refused = 0;
  record.route.push(
    await drive(
      url,
      done.map((p) => ({
        method: 'POST',
        path: '/api/PaymentTransaction',
        headers: { ...json, ...bearer(p.token) },
        body: JSON.stringify({
          id: 0,
          commitmentId: 0,
          campaignId: p.campaignId,
          payAmmount: 100,
          response: `{status: success, result: {txnid: ${p.txnid}, amount: 100.00, mode: UPI, status: success}}`,
          status: 'success',
          createdDate: '2026-03-05T14:05',
          createdBy: String(p.member),
        }),
      })),
      (_index, body) => {
        if (/message/.test(body)) refused++;
      },
    ),
  );
  if (refused > 0) throw new Error(`${refused} payments were taken as recorded already`);
}

/**
 * The migrator looks its tables up across every schema of the database; a test suite dropping its
 * own schema meanwhile makes that lookup fail. Nothing of ours was touched, so it is tried again.
 */
async function migrateBesideOthers(store: Store) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrate(store);
    } catch (error) {
      if (!usePg || attempt >= 5 || !/schema "[^"]+" does not exist/.test(String(error))) throw error;
      console.log(`migration met another schema being dropped; trying again (${attempt})`);
    }
  }
}

async function measureSize(bills: number, helloUrl: string) {
  const place = await freshPlace();
  try {
    await migrateBesideOthers(place.store);
    let started = performance.now();
    await seedScale(place.store.db, scaleOf(bills));
    console.log(`seeded ${bills} bills and payments in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const tokens = await signIn(place);
    const holderBills = await billsOf(place);
    const { url, child } = await startServer(place.args);
    const reads = new Map<string, Samples>();
    const payments = new Map<string, Samples>();
    try {
      await checkGuarded(url, tokens);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, calls] of ROUTES) {
          const samples = reads.get(name) ?? samplesOf();
          reads.set(name, samples);
          samples.hello.push(await load(helloUrl, [{ path: '/' }]));
          if (usePg) samples.floor.push(await load(url, [{ path: '/bench/select-1' }]));
          samples.route.push(await load(url, calls(tokens, holderBills)));
        }
        await paymentRound(url, helloUrl, tokens, round, payments);
        console.log(`  ${bills} bills: round ${round + 1} of ${ROUNDS} done`);
      }
    } finally {
      child.kill();
    }
    const planLines = bills === BIG ? await plans(place, tokens, holderBills) : [];

    const repos = createRepositories(place.store.db);
    const notifier = new Notifier(repos, new OutboxPushSender(new Outbox(), () => new Date()), { warn: () => {} });
    started = performance.now();
    const job = await runBillJob(repos, notifier, new Date('2026-02-10T06:00:00'));
    const jobMs = performance.now() - started;
    return { reads, payments, jobMsPerBill: jobMs / Math.max(1, job.generated), generated: job.generated, planLines };
  } finally {
    await place.dispose();
  }
}

const started = performance.now();
const hello = await startServer(['hello']);
let small: Awaited<ReturnType<typeof measureSize>>;
let big: Awaited<ReturnType<typeof measureSize>>;
try {
  small = await measureSize(SMALL, hello.url);
  big = await measureSize(BIG, hello.url);
} finally {
  hello.child.kill();
  await rm(callsFile, { force: true });
}

const size = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
const pct = (x: number) => `${(x * 100).toFixed(0)}%`;
const rate = (x: number) => `${x.toFixed(0)} req/s`;
const rows: Row[] = [];
const section = `server, ${storeName}: ${size(BIG)} bills and payments against ${size(SMALL)}; medians of ${ROUNDS} rounds`;

/** A step's rows: its share of hello-world (and of the select-1 floor) at the big size, and its p99 growth. */
function stepRows(name: string, at: Samples, base: Samples, shareGoal: number | undefined, floorGoal?: number) {
  const shares = at.route.map((f, i) => f.rps / (at.hello[i]?.rps ?? Number.NaN));
  const share = median(shares);
  const routeRps = median(at.route.map((f) => f.rps));
  rows.push({
    section,
    row: `${name}: share of hello-world`,
    measured: rate(routeRps),
    anchor: `hello-world ${rate(median(at.hello.map((f) => f.rps)))}`,
    ratio: pct(share),
    goal: shareGoal === undefined ? '-' : `>= ${pct(shareGoal)}`,
    verdict: shareGoal === undefined ? '-' : verdict(share >= shareGoal),
  });
  if (at.floor.length > 0) {
    const floorShare = median(at.route.map((f, i) => f.rps / (at.floor[i]?.rps ?? Number.NaN)));
    rows.push({
      section,
      row: `${name}: share of the select-1 floor`,
      measured: rate(routeRps),
      anchor: `select 1 ${rate(median(at.floor.map((f) => f.rps)))}`,
      ratio: pct(floorShare),
      goal: floorGoal === undefined ? '-' : `>= ${pct(floorGoal)}`,
      verdict: floorGoal === undefined ? '-' : verdict(floorShare >= floorGoal),
    });
  }
  const p99 = median(at.route.map((f) => f.p99));
  const p99Base = median(base.route.map((f) => f.p99));
  const growth = p99 / Math.max(1, p99Base);
  rows.push({
    section,
    row: `${name}: p99 at ${size(BIG)} against ${size(SMALL)}`,
    measured: `${p99.toFixed(0)} ms`,
    anchor: `${p99Base.toFixed(0)} ms`,
    ratio: `${growth.toFixed(2)}x`,
    goal: '<= 1.5x',
    verdict: verdict(growth <= 1.5),
  });
}

for (const [name] of ROUTES) {
  const at = big.reads.get(name) as Samples;
  const base = small.reads.get(name) as Samples;
  // SQLite reads hold to half of hello-world; on PostgreSQL the fair floor is the select-1 round trip.
  stepRows(name, at, base, usePg ? undefined : 0.5, usePg ? 0.7 : undefined);
}
for (const [name, at] of big.payments) stepRows(name, at, small.payments.get(name) as Samples, undefined);
const jobRatio = big.jobMsPerBill / small.jobMsPerBill;
rows.push({
  section,
  row: 'bill job: ms per due bill',
  measured: `${big.jobMsPerBill.toFixed(2)} ms (${big.generated} due)`,
  anchor: `${small.jobMsPerBill.toFixed(2)} ms at ${size(SMALL)}`,
  ratio: `${jobRatio.toFixed(2)}x`,
  goal: '<= 2x',
  verdict: verdict(jobRatio <= 2),
});

console.log(`\nquery plans at ${BIG} bills:\n${big.planLines.join('\n')}`);
console.log(
  `\n${storeName}, contract 2; ${SIGNED_IN} members signed in of ${MEMBERS}, ${CAMPAIGNS} campaigns; reads: ${CONNECTIONS} connections from ${WORKERS} autocannon threads for every server alike, ${SECONDS} s each; payment path: ${PAYMENTS} payments a round, ${PAY_CONNECTIONS} at a time from one thread, anchors alike`,
);
console.log(
  `load average at the end: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}; ${((performance.now() - started) / 60_000).toFixed(1)} min`,
);
console.log(formatRows(rows));
writeRows(rows);
