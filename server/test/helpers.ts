import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import type { NewCheckoutIntent } from '../src/repositories/checkouts.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { Outbox } from '../src/services/outbox.js';
import { testSchemaName } from './test-schemas.js';

export { testSchemaName };

export type StoreKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when DATABASE_URL names a server. */
export const storeKinds: StoreKind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStore {
  store: Store;
  cleanup(): Promise<void>;
}

/** A migrated, empty store: a SQLite file in a fresh temp folder, or a fresh PostgreSQL schema. */
export async function openTestStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
    const store = openStore({ dataDir: dir });
    await migrate(store);
    return {
      store,
      async cleanup() {
        await closeStore(store);
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const schema = testSchemaName();
  const store = openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  await whileSchemasStayPut(url, async () => {
    await sql`create schema ${sql.id(schema)}`.execute(store.db);
    await migrate(store);
  });
  return {
    store,
    async cleanup() {
      await whileSchemasStayPut(url, () => sql`drop schema ${sql.id(schema)} cascade`.execute(store.db));
      await closeStore(store);
    },
  };
}

// The migrator reads the catalogue of every schema; one that another test file drops meanwhile
// fails it with "schema ... does not exist". Files running side by side take turns for both.
const SCHEMA_LOCK = 7_406_127;

export async function whileSchemasStayPut<T>(url: string, work: () => Promise<T>): Promise<T> {
  const lock = new pg.Client({ connectionString: url });
  await lock.connect();
  try {
    await lock.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await lock.end();
  }
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  repos: Repositories;
  outbox: Outbox;
  setNow(iso: string): void;
  now(): Date;
  close(): Promise<void>;
}

export const START = '2026-03-05T10:00:00';

export async function makeTestApp(
  kind: StoreKind,
  options: Partial<AppOptions> & { seed?: boolean } = {},
): Promise<TestApp> {
  const { store, cleanup } = await openTestStore(kind);
  let current = new Date(START);
  const clock = () => current;
  const outbox = new Outbox();
  const repos = createRepositories(store.db);
  if (options.seed ?? true) await seedIfEmpty(store.db, repos, clock());
  const app = await buildApp({
    store,
    clock,
    devMode: true,
    outbox,
    mediaDir: null,
    webDir: null,
    checkAnswers: true,
    ...options,
  });
  return {
    app,
    store,
    repos,
    outbox,
    setNow: (iso) => {
      current = new Date(iso);
    },
    now: clock,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** The headers the app sends with its POSTs. */
export const standardHeaders = {
  accept: 'application/json',
  'content-type': 'application/json; charset=utf-8',
  connection: 'keep-alive',
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export async function post(app: FastifyInstance, url: string, body?: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: standardHeaders,
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

export async function get(app: FastifyInstance, url: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url });
}

/** A wire type: the JSON type a key must hold; "?" allows null. */
export type WireType = 'int' | 'str' | 'int?' | 'str?' | 'any';

/** Holds a record to its keys (in order) and their JSON types. */
export function expectShape(record: unknown, shape: Record<string, WireType>): void {
  expect(record).toBeTypeOf('object');
  expect(record).not.toBeNull();
  const obj = record as Record<string, unknown>;
  expect(Object.keys(obj)).toEqual(Object.keys(shape));
  for (const [key, type] of Object.entries(shape)) {
    const value = obj[key];
    if (type === 'any') continue;
    if (type.endsWith('?') && value === null) continue;
    const ok = type.startsWith('int') ? Number.isInteger(value) : typeof value === 'string';
    expect(ok, `${key} should be ${type}, got ${JSON.stringify(value)}`).toBe(true);
  }
}

/** Everything the store holds, to show that a refused request changed nothing. */
export async function snapshot(store: Store): Promise<string> {
  const tables = [
    'members',
    'campaigns',
    'payments',
    'commitments',
    'bills',
    'notifications',
    'team_members',
    'login_codes',
  ] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    out[table] = await store.db.selectFrom(table).selectAll().orderBy('id').execute();
  }
  return JSON.stringify(out);
}

export const json = (res: LightMyRequestResponse) => res.json() as Record<string, unknown>;
export const list = (res: LightMyRequestResponse) => res.json() as Record<string, unknown>[];

/** A bill body as the app sends it: paid through the checkout unless the test changes it. */
export const billBody = (memberId: number, overrides: Record<string, unknown> = {}) => ({
  billId: 0,
  billNo: '123456789012345',
  billDate: '2026-03-05',
  billAmount: '500',
  paymentStatus: 'success',
  memberId,
  paymentMode: 'UPI',
  transactionId: 'C1234567890C12345',
  paymentDate: '2026-03-05',
  status: 1,
  createdBy: memberId,
  createdDate: '2026-03-05',
  modifiedBy: memberId,
  modifiedDate: '2026-03-05',
  ...overrides,
});

/** The code the server sent to a phone number or address, newest first. */
export function sentCode(t: TestApp, to: string): string {
  const code = t.outbox.list().find((d) => d.kind === 'otp' && d.to === to)?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

export interface SignedIn {
  memberId: number;
  token: string;
  expires: string;
}

/** Signs in by phone as the app does in version 2: the login, the code from the outbox, the check. */
export async function signIn(t: TestApp, phone: string): Promise<SignedIn> {
  const login = await post(t.app, `/api/v2/Login/${phone}/Phone`);
  expect(login.statusCode).toBe(200);
  const memberId = json(login).memeberID as number;
  const verified = await post(t.app, '/api/v2/VerifyOtp', { memeberID: memberId, otp: sentCode(t, phone) });
  expect(verified.statusCode).toBe(200);
  const { token, expires } = json(verified) as { token: string; expires: string };
  return { memberId, token, expires };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A request as the version 2 app sends it: the app's headers and, when given, its session token. */
export function asMember(token: string | undefined, request: InjectOptions): InjectOptions {
  if (token === undefined) return request;
  return { ...request, headers: { ...(request.headers as Record<string, string> | undefined), ...bearer(token) } };
}
/**
 * A checkout as /v2/Checkout issues it, for tests whose subject is the record that follows: a
 * version 2 session's records are taken only for an issued checkout.
 */
export async function issueCheckout(t: Pick<TestApp, 'repos' | 'now'>, intent: NewCheckoutIntent): Promise<void> {
  await t.repos.checkouts.add(intent, t.now());
}

let txnSeq = 0;
/** A fresh transaction id in the checkout's alphabet, unique within the run. */
export const newTxnid = () => `C${String(Date.now() % 1e9).padStart(9, '0')}${String(++txnSeq).padStart(7, '0')}`;

/** A donation as the app records it: the checkout's whole answer, naming its transaction. */
export const paymentBody = (
  memberId: number,
  overrides: Record<string, unknown> & { txnid?: string } = {},
): Record<string, unknown> => {
  const { txnid = newTxnid(), ...rest } = overrides;
  return {
    id: 0,
    commitmentId: 0,
    campaignId: 1,
    payAmmount: 500,
    response: `{status: success, result: {txnid: ${txnid}, amount: ${String(rest.payAmmount ?? 500)}, mode: SANDBOX, status: success}}`,
    status: 'success',
    createdDate: '2026-03-05T14:05',
    createdBy: String(memberId),
    ...rest,
  };
};
