// Hot reads and the bill job at the foundation's scale, against Fastify's hello-world measured in
// the same run on this machine, right before each route. Each server runs in its own process;
// the load comes from here.
// The API speaks contract 2 as the app calls it: every request carries its member's session token,
// and the server checks it against the sessions table, so that check is part of what is measured.
// Run: npm run bench:reads -w server [-- --bills=1000000 --seconds=5 --workers=5 --pg]
// --pg uses DATABASE_URL (a fresh schema per size) instead of a SQLite file.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { createRepositories } from '../src/repositories/index.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { Outbox } from '../src/services/outbox.js';
import { OutboxPushSender } from '../src/services/push.js';
import { MEASURED_MEMBERS, type Scale, seedScale } from './seed.js';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const BIG = Number(arg('bills', '1000000'));
const SECONDS = Number(arg('seconds', '5'));
const CONNECTIONS = 50;
// One autocannon thread tops out near Fastify's hello-world, and reading 39 KB answers far below
// the server: the load comes from this many threads for every server, hello-world included.
const WORKERS = Number(arg('workers', '5'));
const usePg = process.argv.includes('--pg');
const databaseUrl = process.env.DATABASE_URL;
if (usePg && !databaseUrl) throw new Error('--pg needs DATABASE_URL');

const MEMBERS = 100_000;
const CAMPAIGNS = 10_000;
const PLANS = 1000;
const scaleOf = (bills: number): Scale => ({
  members: MEMBERS,
  campaigns: CAMPAIGNS,
  bills,
  payments: bills,
  commitments: PLANS,
});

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

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** A request as the app sends it: a path and the signed-in member's token. */
interface Call {
  path: string;
  token?: string;
}

const callsFile = join(tmpdir(), `velmora-bench-calls-${process.pid}.json`);

/** Loads the server with requests drawn evenly from `calls`. */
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
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Session tokens of the members the load signs in as, by member id. */
type Tokens = Map<number, string>;

// Members signed in for GetMemberById, spread over the whole table: each reads its own profile.
const PROFILE_READERS = 1000;
const profileReaders = upTo(PROFILE_READERS).map((i) => i * (MEMBERS / PROFILE_READERS));
const measured = upTo(MEASURED_MEMBERS);

// Each route's requests, one per member acting. The measured members have a plan and ten bills
// at either size: only the tables grow.
const ROUTES: [string, (tokens: Tokens) => Call[]][] = [
  ['GetBillByMember', (tokens) => own(tokens, measured, (m) => `/api/GetBillByMember/${m}`)],
  ['GetBills', (tokens) => own(tokens, measured, (m) => `/api/GetBills/${m}`)],
  ['GetMemberById', (tokens) => own(tokens, profileReaders, (m) => `/api/GetMemberById/${m}`)],
  // The app sends its token with these too, though anyone may read them.
  ['GetDashboard', (tokens) => own(tokens, measured, () => '/api/GetDashboard')],
  ['GetCampaigns', (tokens) => own(tokens, measured, () => '/api/Campaign/GetCampaigns')],
];

function own(tokens: Tokens, members: number[], path: (member: number) => string): Call[] {
  return members.map((member) => {
    const token = tokens.get(member);
    if (!token) throw new Error(`member ${member} is not signed in`);
    return { path: path(member), token };
  });
}

const IDLE_MS = 30 * 24 * 60 * 60_000;

/** Signs in the members the load acts for, through the sessions repository as a login would. */
async function signIn(place: Place): Promise<Tokens> {
  const { sessions } = createRepositories(place.store.db);
  const tokens: Tokens = new Map();
  for (const member of [...measured, ...profileReaders]) {
    if (!tokens.has(member)) tokens.set(member, (await sessions.open(member, IDLE_MS, new Date())).token);
  }
  return tokens;
}

/** The server under load must hold member routes to their sessions, or the figures mean nothing. */
async function checkGuarded(url: string, tokens: Tokens) {
  const expect = async (path: string, token: string | undefined, status: number) => {
    const res = await fetch(`${url}${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    await res.arrayBuffer();
    if (res.status !== status) throw new Error(`${path}: ${res.status}, expected ${status}`);
  };
  await expect('/api/GetBills/1', undefined, 401);
  await expect('/api/GetBills/1', 'x'.repeat(43), 401);
  await expect('/api/GetBills/1', tokens.get(2), 403);
  await expect('/api/GetBills/1', tokens.get(1), 200);
}

/** The plan of every query the hot routes run, as the database chose it. */
async function plans(place: Place, tokens: Tokens): Promise<string[]> {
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
  // The load's reads still count in PostgreSQL's shared table: a limit would refuse these.
  const app = await buildApp({ store, contract: '2', sessionRules: { readsPerMinute: Number.MAX_SAFE_INTEGER } });
  const answered: number[] = [];
  for (const [, calls] of ROUTES) {
    const [{ path, token } = { path: '' }] = calls(tokens);
    answered.push(
      (await app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } })).statusCode,
    );
  }
  if (answered.some((status) => status !== 200)) throw new Error(`plans: the routes answered ${answered.join(', ')}`);
  await app.close();
  const lines: string[] = [];
  for (const query of seen.values()) {
    const explain = usePg ? 'explain ' : 'explain query plan ';
    const { rows } = await store.db.executeQuery<Record<string, unknown>>({
      ...query,
      sql: explain + query.sql,
    });
    lines.push(`  ${query.sql.replace(/\s+/g, ' ').slice(0, 140)}`);
    for (const row of rows) lines.push(`      ${String(row['QUERY PLAN'] ?? row.detail)}`);
  }
  await closeStore(store);
  return lines;
}

/** hello-world's figure, measured right before each route's at the big size: the machine's load drifts. */
const anchors = new Map<string, Figure>();

async function measureSize(bills: number, anchorUrl?: string) {
  const place = await freshPlace();
  try {
    await migrate(place.store);
    let started = performance.now();
    await seedScale(place.store.db, scaleOf(bills));
    // Fresh tables have no statistics yet; the planner needs them as a live database has them.
    await sql`analyze`.execute(place.store.db);
    console.log(`seeded ${bills} bills and payments in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const tokens = await signIn(place);
    const { url, child } = await startServer(place.args);
    const figures = new Map<string, Figure>();
    try {
      await checkGuarded(url, tokens);
      for (const [name, calls] of ROUTES) {
        if (anchorUrl) anchors.set(name, await load(anchorUrl, [{ path: '/' }]));
        figures.set(name, await load(url, calls(tokens)));
      }
    } finally {
      child.kill();
    }
    const planLines = bills === BIG ? await plans(place, tokens) : [];

    const repos = createRepositories(place.store.db);
    const notifier = new Notifier(repos, new OutboxPushSender(new Outbox(), () => new Date()), { warn: () => {} });
    started = performance.now();
    const job = await runBillJob(repos, notifier, new Date('2026-02-10T06:00:00'));
    const jobMs = performance.now() - started;
    return { figures, jobMsPerBill: jobMs / Math.max(1, job.generated), generated: job.generated, planLines };
  } finally {
    await place.dispose();
  }
}

const hello = await startServer(['hello']);
const small = await measureSize(1000);
let big: Awaited<ReturnType<typeof measureSize>>;
try {
  big = await measureSize(BIG, hello.url);
} finally {
  hello.child.kill();
}

const f = (n: number) => n.toFixed(0).padStart(7);
console.log(
  `\nstore: ${usePg ? 'PostgreSQL' : 'SQLite'}; contract 2 (a session token per request); ${CONNECTIONS} connections from ${WORKERS} autocannon threads, for every server alike; ${SECONDS} s each; ${MEMBERS} members, ${CAMPAIGNS} campaigns`,
);
console.log(
  `load average at the end: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
const anchorRates = [...anchors.values()].map((a) => a.rps);
console.log(
  `Fastify hello-world, measured right before each route at ${BIG} bills: ${f(Math.min(...anchorRates))} to ${f(Math.max(...anchorRates)).trim()} req/s`,
);
console.log(
  `\nroute              1k req/s  p99 ms | ${BIG} req/s  p99 ms | hello req/s | vs hello-world | p99 ${BIG}/1k  goal: >= 50%, <= 1.5x`,
);
for (const [name] of ROUTES) {
  const a = small.figures.get(name) as Figure;
  const b = big.figures.get(name) as Figure;
  const anchor = anchors.get(name) as Figure;
  const share = b.rps / anchor.rps;
  const growth = b.p99 / Math.max(1, a.p99);
  console.log(
    `${name.padEnd(18)} ${f(a.rps)} ${String(a.p99).padStart(7)} | ${f(b.rps)} ${String(b.p99).padStart(7)} | ${f(anchor.rps).padStart(11)} | ${(share * 100).toFixed(0).padStart(13)}% | ${growth.toFixed(2).padStart(6)}x  ${share >= 0.5 && growth <= 1.5 ? 'met' : 'NOT met'}`,
  );
}
const jobRatio = big.jobMsPerBill / small.jobMsPerBill;
console.log(
  `\nbill job: ${small.jobMsPerBill.toFixed(2)} ms per due bill at 1k bills, ${big.jobMsPerBill.toFixed(2)} ms at ${BIG} (${big.generated} due): ${jobRatio.toFixed(2)}x  goal <= 2x: ${jobRatio <= 2 ? 'met' : 'NOT met'}`,
);
console.log(`\nquery plans at ${BIG} bills:\n${big.planLines.join('\n')}`);
await rm(callsFile, { force: true });
