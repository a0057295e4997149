// What compressing a few-KB API answer costs: GetBills of a member with ten bills (about 4 KB of
// JSON), loaded by autocannon as it is sent plain, with gzip level 1 and with brotli quality 1 (the
// server's levels), each beside Fastify's hello-world measured in the same round. The same answer,
// served by a bare Fastify plain and with @fastify/compress at brotli 1, 4 and 11, shows what each
// level costs without the read around it. Medians of --rounds rounds (3) of --seconds seconds (5).
// Run: npx tsx bench/compression.ts [--seconds=5 --rounds=3]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { closeStore, migrate, openStore } from '../src/db/open.js';
import { median } from './rows.js';
import { billHolders, seedScale } from './seed.js';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const SECONDS = Number(arg('seconds', '5'));
const ROUNDS = Number(arg('rounds', '3'));
const MEMBERS = 1000;

/** A server in a child process, so that the load generator does not share its thread. */
async function child(args: string[]): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim().split('\n')[0] as string));
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, proc };
}

async function rate(url: string, encoding: string | undefined): Promise<{ rps: number; bytes: number }> {
  const result = await autocannon({
    url,
    connections: 50,
    duration: SECONDS,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  // fetch undoes the compression but leaves the length of what came over the wire.
  const one = await fetch(url, { headers: encoding ? { 'accept-encoding': encoding } : {} });
  const bytes = Number(one.headers.get('content-length') ?? (await one.arrayBuffer()).byteLength);
  return { rps: result.requests.average, bytes };
}

if (process.argv[2] === 'level') {
  // A bare Fastify that answers one fixed body through @fastify/compress at the quality given.
  const [, , , quality, bodyFile] = process.argv;
  const { readFile } = await import('node:fs/promises');
  const body = JSON.parse(await readFile(bodyFile as string, 'utf8'));
  const app = Fastify();
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: Number(quality) } },
  });
  app.get('/', async () => body);
  process.stdout.write(`${await app.listen({ host: '127.0.0.1', port: 0 })}\n`);
} else {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-compression-'));
  const store = openStore({ dataDir: dir });
  await migrate(store);
  await seedScale(store.db, { members: MEMBERS, campaigns: 10, bills: 1000, payments: 1000, commitments: 0 });
  await closeStore(store);
  const member = billHolders(MEMBERS)[10] as number;

  const hello = await child(['bench/serve.ts', 'hello']);
  const api = await child(['bench/compression-serve.ts', dir]);
  const billsUrl = `${api.url}/api/GetBills/${member}`;
  const body = await (await fetch(billsUrl)).text();
  const bodyFile = join(dir, 'answer.json');
  const { writeFile } = await import('node:fs/promises');
  await writeFile(bodyFile, body);
  const levels = await Promise.all(
    [1, 4, 11].map(async (q) => ({ q, ...(await child(['bench/compression.ts', 'level', String(q), bodyFile])) })),
  );

  const rows = new Map<string, { rps: number[]; bytes: number }>();
  const note = (label: string, figure: { rps: number; bytes: number }) => {
    const row = rows.get(label) ?? { rps: [], bytes: figure.bytes };
    row.rps.push(figure.rps);
    rows.set(label, row);
  };
  for (let round = 0; round < ROUNDS; round++) {
    note('hello-world', await rate(`${hello.url}/`, undefined));
    note('GetBills, plain', await rate(billsUrl, 'identity'));
    note('GetBills, gzip 1', await rate(billsUrl, 'gzip'));
    note('GetBills, brotli 1', await rate(billsUrl, 'br'));
    note('same body, plain', await rate(`${levels[0]?.url}/`, 'identity'));
    for (const level of levels) note(`same body, brotli ${level.q}`, await rate(`${level.url}/`, 'br'));
  }
  const anchor = median(rows.get('hello-world')?.rps ?? []);
  console.log(`GetBills of member ${member}: ${body.length} bytes of JSON; ${ROUNDS} rounds of ${SECONDS} s`);
  console.log('what'.padEnd(26), 'requests/s'.padStart(11), 'of hello'.padStart(9), 'bytes/answer'.padStart(13));
  for (const [label, row] of rows) {
    const rps = median(row.rps);
    console.log(
      label.padEnd(26),
      rps.toFixed(0).padStart(11),
      `${((100 * rps) / anchor).toFixed(0)}%`.padStart(9),
      row.bytes.toFixed(0).padStart(13),
    );
  }
  for (const server of [hello, api, ...levels]) server.proc.kill();
  await rm(dir, { recursive: true, force: true });
}
