/*
 * Checks who may do what in the staff console, and where the links it hands out point. The main
 * test reads the routes from the running Fastify app, sends each one as each of four signed-in
 * roles, and compares refusals with a table kept here, apart from the server's own rules; a new
 * route is thus picked up by itself and must fit the table. The other tests follow one account
 * from its one-time link through a role change to being disabled, and check the base address of
 * links both in the server and in the command-line job. The role tests share one app and its four
 * sessions, so a test that ends a session must replace it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeStore, migrate, openStore } from '../src/db/open.js';
import type { Role } from '../src/lib/roles.js';
import { linkBase, recordServerAddress } from '../src/repositories/server-address.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { Staffer } from './console-helpers.js';
import { makeTestApp, openTestStore, storeKinds, type TestApp } from './helpers.js';

const ROLES: Role[] = ['admin', 'finance', 'editor', 'viewer'];
/**
 * A 403 can have other causes, so a refusal counts as one by role only when the page also carries
 * these words.
 */
const FORBIDDEN = 'does not allow this';

/**
 * Who may do what, written out here on its own: the first line that matches a route decides.
 * Reads are for everyone except the staff pages; changes of money for finance, of what members
 * read for editors, and anything else for admins only.
 */
const EXPECTED: [RegExp, 'read' | 'write', Role[]][] = [
  [/^\/admin\/staff/, 'read', ['admin']],
  [/^\/admin\/staff/, 'write', ['admin']],
  [/^\/admin\/members\.csv$/, 'read', ['admin']],
  [/^\/admin\/(payments|bills|tax|refunds|settlements|disputes|filings|gifts)\b/, 'write', ['admin', 'finance']],
  [/^\/admin\/(campaigns|teams|messages)\b/, 'write', ['admin', 'editor']],
  [/./, 'read', ROLES],
  [/./, 'write', ['admin']],
];

function expectedRoles(method: string, path: string): Role[] {
  const access = method === 'GET' ? 'read' : 'write';
  // Order matters, as the general lines at the end match any path. A POST to /admin/bills/:id
  // stops at the money line and gives admin and finance; a GET of the same path passes that line
  // by, since it is for writes, and ends at the one open to all roles.
  const rule = EXPECTED.find(([re, a]) => a === access && re.test(path));
  return rule?.[2] ?? [];
}

/** Every route of the console as Fastify holds it, read from its route tree. */
function consoleRoutes(app: FastifyInstance): { method: string; url: string }[] {
  // Holds the path pieces from the root down to the current line of the tree; joined, they make
  // the full address.
  const stack: string[] = [];
  const out: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of the tree is drawn with four characters, a bar or a blank and three spaces. The
    // groups are that indent, the piece of path, and the methods if the node has any.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    const depth = (m[1] as string).length / 4;
    // Cutting the stack to the depth drops the pieces of the previous branch. After a line at
    // depth 3, a line at depth 1 keeps only the root piece before adding its own.
    stack.length = depth;
    stack.push(m[2] as string);
    const url = stack.join('');
    // A node without methods is only a step on the way to longer paths. It still had to be pushed
    // above, or its children would lose that part of their address.
    if (!m[3] || !url.startsWith('/admin')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push({ method, url });
  }
  return out;
}

/** An address for a route pattern: an id that no record has, so that an allowed change changes nothing. */
const concrete = (url: string) =>
  url
    .replace(':file', 'daily.csv')
    .replace(':kind', 'payment')
    .replace(':fy', '2025-26')
    .replace(/:[A-Za-z]+/g, '999999');

async function staffWith(t: TestApp, role: Role, n: number): Promise<Staffer> {
  const repo = new StaffRepository(t.store.db);
  const email = `${role}@velmora.org`;
  // The password comes first, because the lookup and the role need an account that exists. The
  // role is set before signing in, and the check for 303 stops the suite here if the sign-in
  // fails. Calling this again for a role, as the route test does for viewer, gives a new session
  // on the same account.
  await repo.setPassword(email, `${role} has a long password`, t.now());
  const id = (await repo.findByEmail(email))?.id as number;
  await repo.setRole(id, role);
  const s = new Staffer(t.app, `10.8.0.${n}`);
  expect((await s.signIn(email, `${role} has a long password`)).statusCode).toBe(303);
  return s;
}

describe.each(storeKinds)('console roles on %s', (kind) => {
  let t: TestApp & { uploads: string };
  const as: Partial<Record<Role, Staffer>> = {};

  beforeAll(async () => {
    const uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    const app = await makeTestApp(kind, {
      console: {
        uploadsDir: uploads,
        idleMinutes: 30,
        signInLimits: { perAccount: 9, perAddress: 99, windowMs: 60_000 },
      },
    });
    // The close here ends the inner app and then removes the uploads folder. It has to call
    // app.close, since t.close would be this very function.
    t = {
      ...app,
      uploads,
      async close() {
        await app.close();
        await rm(uploads, { recursive: true, force: true });
      },
    };
    for (const [i, role] of ROLES.entries()) as[role] = await staffWith(t, role, i + 1);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('checks the role on every route the console has, by the table', async () => {
    const routes = consoleRoutes(t.app);
    // The tree really was read: the console's own areas are all there.
    for (const url of ['/admin/staff/:id/role', '/admin/reports/:file', '/admin/campaigns', '/admin/tax/filings']) {
      // If the layout of the printed tree changed, the parser could return few routes or none and
      // the loop below would pass without testing much. These known addresses, and the count after
      // the loop, guard against that.
      expect(routes.map((r) => r.url)).toContain(url);
    }
    const open = new Set(['/admin/sign-in', '/admin/set-password', '/admin/console.css', '/admin/console.js']);
    const checked: string[] = [];
    // The admin goes last, so that whatever it may change cannot spoil another role's answers.
    for (const role of ['viewer', 'editor', 'finance', 'admin'] as const) {
      const s = as[role] as Staffer;
      for (const { method, url } of routes) {
        // These addresses are left out of the role check. Signing out would also end the session
        // that the rest of the loop needs, so it is tried once afterwards.
        if (open.has(url) || url === '/admin/sign-out') continue;
        // The request goes to a real-looking address, such as /admin/staff/999999/role, while the
        // table is asked about the pattern. Only refusal by role is compared: an allowed role may
        // well get 404 or 400 for the missing record or the empty form.
        const path = concrete(url);
        await s.get('/admin/reports');
        const res = method === 'GET' ? await s.get(path) : await s.post(path, {});
        const may = expectedRoles(method, url).includes(role);
        const refused = res.statusCode === 403 && res.body.includes(FORBIDDEN);
        // Role, method and address are in both objects only so that a failure names the route it
        // came from.
        expect({ role, method, url, refused }).toEqual({ role, method, url, refused: !may });
        if (!may) expect(res.body).toContain('Your role');
        checked.push(`${role} ${method} ${url}`);
      }
    }
    expect(checked.length).toBeGreaterThan(4 * 30);
    // Leaving works whatever the role.
    const viewer = as.viewer as Staffer;
    await viewer.get('/admin/reports');
    expect((await viewer.post('/admin/sign-out')).headers.location).toBe('/admin/sign-in');
    // The viewer has just signed out, and the next test needs one who is signed in. Number 9 gives
    // an address that none of the first four uses.
    as.viewer = await staffWith(t, 'viewer', 9);
  });

  it('shows each role only the pages it may open', async () => {
    const viewer = (await (as.viewer as Staffer).get('/admin/')).body;
    expect(viewer).toContain('href="/admin/reports"');
    expect(viewer).not.toContain('href="/admin/staff"');
    expect((await (as.admin as Staffer).get('/admin/')).body).toContain('href="/admin/staff"');
  });

  it("adds staff by a one-time link at the server's own address, sets roles, and audits both", async () => {
    const admin = as.admin as Staffer;
    await admin.get('/admin/staff');
    // Capitals in the address are deliberate: the lookups and the audit row below expect it in
    // lower case, and the second try in lower case must be refused as a duplicate.
    const added = await admin.post(
      '/admin/staff',
      { email: 'Yusuf@Velmora.org', role: 'finance' },
      { host: 'console.velmora.test:8443', 'x-forwarded-proto': 'https' },
    );
    expect(added.statusCode).toBe(200);
    // When the page has no link this becomes an empty text, and the pattern below fails with a
    // clear message.
    const link = /id="set-password-link"[^>]*value="([^"]+)"/.exec(added.body)?.[1] ?? '';
    // The request's own address (no proxy is trusted here, so http), never a fixed localhost:8080.
    expect(link).toMatch(/^http:\/\/console\.velmora\.test:8443\/admin\/set-password\?token=[\w-]{43}$/);
    const again = await admin.post('/admin/staff', { email: 'yusuf@velmora.org', role: 'viewer' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('has an account already');
    expect((await admin.post('/admin/staff', { email: 'x@y.z', role: 'owner' })).body).toContain(
      'Choose a role from the list.',
    );

    // The link sets the password; the account then signs in with the role it was given.
    const setPage = new Staffer(t.app, '10.8.1.1');
    const token = new URL(link).searchParams.get('token') as string;
    await setPage.get(`/admin/set-password?token=${token}`);
    await setPage.post('/admin/set-password', {
      token,
      password: 'yusuf has a long one',
      repeat: 'yusuf has a long one',
    });
    const yusuf = new Staffer(t.app, '10.8.1.2');
    expect((await yusuf.signIn('yusuf@velmora.org', 'yusuf has a long one')).statusCode).toBe(303);
    // Yusuf has the finance role, which may read campaigns but not change them.
    await yusuf.get('/admin/campaigns');
    expect((await yusuf.post('/admin/campaigns', {})).body).toContain(FORBIDDEN);

    const repo = new StaffRepository(t.store.db);
    const id = (await repo.findByEmail('yusuf@velmora.org'))?.id as number;
    await admin.get('/admin/staff');
    expect((await admin.post(`/admin/staff/${id}/role`, { role: 'editor' })).statusCode).toBe(303);
    await yusuf.get('/admin/campaigns');
    // This is still the session from before the change, so a new role applies from the next
    // request without signing in again. The empty form may fail for other reasons; only the role
    // refusal must be gone.
    expect((await yusuf.post('/admin/campaigns', {})).body).not.toContain(FORBIDDEN);
    expect((await admin.post(`/admin/staff/${id}/role`, { role: 'boss' })).statusCode).toBe(400);

    // Nobody changes their own role: an admin who demoted themselves could leave no admin.
    const me = (await repo.findByEmail('admin@velmora.org'))?.id as number;
    await admin.get('/admin/staff');
    expect((await admin.post(`/admin/staff/${me}/role`, { role: 'viewer' })).statusCode).toBe(400);

    // Exactly two rows are expected, so the refused attempts above, a duplicate, two unknown roles
    // and a change of one's own role, must leave no trace under these actions. The before and
    // after values are compared as JSON text, so the order of their keys counts.
    const audit = await t.store.db
      .selectFrom('admin_audit')
      .select(['action', 'entity_id', 'before', 'after', 'staff_email'])
      .where('entity', '=', 'staff')
      .where('action', 'in', ['add', 'set role'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      {
        action: 'add',
        entity_id: String(id),
        before: null,
        after: JSON.stringify({ email: 'yusuf@velmora.org', role: 'finance' }),
        staff_email: 'admin@velmora.org',
      },
      {
        action: 'set role',
        entity_id: String(id),
        before: JSON.stringify({ role: 'finance' }),
        after: JSON.stringify({ role: 'editor' }),
        staff_email: 'admin@velmora.org',
      },
    ]);

    // Disabling ends the account's sessions at once.
    await admin.get('/admin/staff');
    await admin.post(`/admin/staff/${id}/disable`);
    // A signed-in session would get the page itself, so a redirect shows that it has ended.
    expect((await yusuf.get('/admin/campaigns')).statusCode).toBe(303);
  });

  it('prints links at VELMORA_PUBLIC_URL when it is set, else where the server listens', async () => {
    const { store, cleanup } = await openTestStore(kind);
    try {
      // Three steps of preference are tried in turn: with nothing recorded the given port is used;
      // a recorded address then wins over port 8080; a public address wins over both. The slash at
      // the end is dropped each time, so that a path can be added.
      expect(await linkBase(store.db, undefined, 9123)).toBe('http://localhost:9123');
      await recordServerAddress(store.db, 'http://localhost:5123/', new Date());
      expect(await linkBase(store.db, undefined, 8080)).toBe('http://localhost:5123');
      expect(await linkBase(store.db, 'https://console.velmora.org/', 8080)).toBe('https://console.velmora.org');
    } finally {
      await cleanup();
    }
  });
});

describe('admin:add --link', () => {
  it('prints the address the server last listened at, not a fixed port', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-cli-'));
    try {
      const store = openStore({ dataDir: dir });
      await migrate(store);
      await recordServerAddress(store.db, 'http://localhost:5123/', new Date());
      // Closed before the command starts, so the address reaches the other process only through
      // what was saved in the folder.
      await closeStore(store);
      // The later keys override those of the surrounding environment, so a developer's own
      // database, port or public address cannot change the result.
      const env = { ...process.env, VELMORA_DATA_DIR: dir, DATABASE_URL: '', VELMORA_PUBLIC_URL: '', PORT: '' };
      // Runs the job as a separate process with the same Node, from the server folder, because the
      // script's path is relative to it.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/jobs/add-staff.ts', 'sara@velmora.org', '--link'],
        {
          cwd: join(import.meta.dirname, '..'),
          env,
          encoding: 'utf8',
        },
      );
      expect(run.stderr).toBe('');
      // The m flag lets the link stand on a line of its own among other output.
      expect(run.stdout).toMatch(/^http:\/\/localhost:5123\/admin\/set-password\?token=[\w-]{43}$/m);
      const check = openStore({ dataDir: dir });
      // No role was given on the command line, and the account is an admin. The store is opened
      // anew to read what the other process wrote.
      expect((await new StaffRepository(check.db).findByEmail('sara@velmora.org'))?.role).toBe('admin');
      await closeStore(check);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
