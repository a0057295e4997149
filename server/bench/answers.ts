// What writing answers by their response schemas changes on hot reads: GetDashboard, GetCampaigns
// and GetBills (a member's whole list) of a server before the schemas and of one with them, both
// seeded with the demo data, each in its own process, with Fastify's hello-world as the anchor,
// all measured in the same run, round by round. Before and after answer the same bytes, or the
// run stops. Each figure is the median of --rounds rounds (3) of --seconds seconds (3); the member
// whose bills are read has --bills (60) more than the demo gives.
// Run: npm run bench:answers -w server [-- --before=<git ref>] [--after=<git ref>]
// --before defaults to the commit before the answer schemas; --after to this working tree.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import autocannon from 'autocannon';
import { BillList, CampaignList, Dashboard } from '../src/contract/answers.js';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SECONDS = Number(arg('seconds', '3'));
const ROUNDS = Number(arg('rounds', '3'));
const CONNECTIONS = Number(arg('connections', '10'));
const BILLS = arg('bills', '60');

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: repoDir, encoding: 'utf8' }).trim();

/** The server folder of a commit, unpacked beside this one's node_modules; '.' is this tree. */
async function treeOf(ref: string, scratch: string): Promise<string> {
  if (ref === '.') return serverDir;
  const root = join(scratch, ref.replace(/[^A-Za-z0-9]/g, '_'));
  execFileSync('mkdir', ['-p', root]);
  execFileSync('sh', ['-c', `git archive "$1" server | tar -x -C "$2"`, 'sh', ref, root], { cwd: repoDir });
  await symlink(join(repoDir, 'node_modules'), join(root, 'node_modules'));
  await symlink(join(serverDir, 'node_modules'), join(root, 'server', 'node_modules'));
  return join(root, 'server');
}

interface Server {
  url: string;
  memberId: number;
  child: ChildProcess;
}

function serve(...args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'bench', 'answers-serve.ts'), ...args], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const [url, id] = out.split('\n');
      if (url && id !== undefined && out.split('\n').length > 2) resolve({ url, memberId: Number(id), child });
    });
    child.on('exit', (code) => reject(new Error(`server ${args.join(' ')} stopped (${code})`)));
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function rate(url: string): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

const firstSchemaCommit = git('log', '--diff-filter=A', '--format=%H', '--', 'server/src/contract/answers.ts')
  .split('\n')
  .pop();
const before = arg('before', `${firstSchemaCommit}^`);
const after = arg('after', '.');

const scratch = await mkdtemp(join(tmpdir(), 'velmora-answers-'));
const servers: Server[] = [];
try {
  const [beforeDir, afterDir] = [await treeOf(before, scratch), await treeOf(after, scratch)];
  const seededAt = new Date().toISOString();
  const hello = await serve('hello');
  const old = await serve(beforeDir, join(scratch, 'data-before'), seededAt, BILLS);
  const now = await serve(afterDir, join(scratch, 'data-after'), seededAt, BILLS);
  servers.push(hello, old, now);

  const routes = [
    ['GetDashboard', '/api/GetDashboard', Dashboard],
    ['GetCampaigns', '/api/Campaign/GetCampaigns', CampaignList],
    ['GetBills', `/api/GetBills/${now.memberId}`, BillList],
  ] as const;
  const answers: Record<string, unknown> = {};
  for (const [name, path] of routes) {
    const [a, b] = await Promise.all([fetch(old.url + path), fetch(now.url + path)]);
    const [bodyA, bodyB] = [await a.text(), await b.text()];
    // Seeded alike, the two must answer the same bytes (the demo's bill numbers are drawn at random).
    const drawn = (body: string) => body.replace(/"billNo":"[0-9]{15}"/g, '"billNo":"…"');
    if (a.status !== 200 || drawn(bodyA) !== drawn(bodyB))
      throw new Error(`${name}: the answers differ\n${bodyA}\n${bodyB}`);
    answers[name] = JSON.parse(bodyB);
  }

  const rates: Record<string, number[]> = { hello: [] };
  for (let round = 0; round < ROUNDS; round++) {
    rates.hello?.push(await rate(hello.url));
    for (const [name, path] of routes) {
      // Alternating which goes first, so neither always meets a warmer machine.
      const order = round % 2 === 0 ? ['before', 'after'] : ['after', 'before'];
      for (const which of order) {
        const key = `${name} ${which}`;
        rates[key] ??= [];
        rates[key].push(await rate((which === 'before' ? old : now).url + path));
      }
    }
  }

  // The writing alone, in this process: each answer by its schema's serializer and by JSON.stringify.
  const perWrite = (write: () => string) => {
    const start = process.hrtime.bigint();
    let n = 0;
    while (process.hrtime.bigint() - start < 300_000_000n) {
      write();
      n++;
    }
    return Number(process.hrtime.bigint() - start) / n / 1000;
  };
  const writing = routes.map(([name, , schema]) => {
    const answer = answers[name];
    const fast = SerializerSelector()()({ schema, method: 'GET', url: name, httpStatus: '200' });
    const plain = () => JSON.stringify(answer);
    const bySchema = () => fast(answer);
    if (bySchema() !== plain()) throw new Error(`${name}: the schema writes other bytes`);
    return {
      name,
      plain: median([perWrite(plain), perWrite(plain), perWrite(plain)]),
      fast: median([perWrite(bySchema), perWrite(bySchema), perWrite(bySchema)]),
    };
  });

  const helloRate = median(rates.hello ?? []);
  console.log(`before: ${before}   after: ${after === '.' ? 'this tree' : after}`);
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; hello-world ${Math.round(helloRate)} req/s`,
  );
  console.log('route          before req/s  after req/s  after/before  before/hello  after/hello');
  for (const [name] of routes) {
    const b = median(rates[`${name} before`] ?? []);
    const a = median(rates[`${name} after`] ?? []);
    console.log(
      `${name.padEnd(14)} ${String(Math.round(b)).padStart(12)} ${String(Math.round(a)).padStart(12)} ${(a / b).toFixed(2).padStart(13)} ${(b / helloRate).toFixed(2).padStart(13)} ${(a / helloRate).toFixed(2).padStart(12)}`,
    );
  }
  console.log('\nwriting one answer: JSON.stringify µs  schema µs  schema/JSON');
  for (const w of writing) {
    console.log(
      `${w.name.padEnd(14)} ${w.plain.toFixed(2).padStart(20)} ${w.fast.toFixed(2).padStart(10)} ${(w.fast / w.plain).toFixed(2).padStart(12)}`,
    );
  }
} finally {
  for (const s of servers) s.child.kill();
  await rm(scratch, { recursive: true, force: true });
}
