/*
 * Exercises staff accounts through the console's own pages and through the repository, on each
 * store kind. Every Staffer stands for one browser session with its own address, and a request for
 * the console's front page tells whether that session is still alive. The tests share one app and
 * database, so each makes fresh colleague accounts and uses its own range of addresses. That keeps
 * sessions, audit entries and failed sign-ins of one test from disturbing another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { makeConsoleApp, STAFF, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';

/**
 * Gives the text of the first alert up to the next tag, or undefined when the page has none.
 */
const alert = (html: string) => /role="alert">([^<]*)</.exec(html)?.[1];
/**
 * Any status other than 200 counts as signed out.
 */
const signedIn = async (s: Staffer) => (await s.get('/admin')).statusCode === 200;

describe.each(storeKinds)('staff accounts on %s', (kind) => {
  let t: TestApp & { uploads: string };
  let repo: StaffRepository;
  // Counts up across all the tests of a store kind, so no two colleagues share an e-mail, password
  // or address.
  let n = 0;
  /** A second account, signed in from its own address. */
  async function colleague(): Promise<{ email: string; password: string; id: number; s: Staffer }> {
    const email = `colleague${++n}@velmora.org`;
    const password = `a long password number ${n}`;
    // No account exists for this e-mail yet, so setting the password also creates it, as the
    // sign-in below proves.
    await repo.setPassword(email, password, t.now());
    const s = new Staffer(t.app, `10.7.0.${n}`);
    expect((await s.signIn(email, password)).statusCode).toBe(303);
    const id = (await repo.findByEmail(email))?.id as number;
    return { email, password, id, s };
  }

  beforeAll(async () => {
    t = await makeConsoleApp(kind);
    repo = new StaffRepository(t.store.db);
  });
  afterAll(async () => {
    await t.close();
  });

  it('ends every session of an account whose password is reset, by command or by link, and no other', async () => {
    const me = new Staffer(t.app, '10.7.1.1');
    await me.signIn();
    const a = await colleague();
    // A second session of the same account from another address, to show that a reset ends them
    // all and not just one.
    const second = new Staffer(t.app, '10.7.1.2');
    await second.signIn(a.email, a.password);
    await repo.setPassword(a.email, 'the new long password', t.now());
    expect([await signedIn(a.s), await signedIn(second), await signedIn(me)]).toEqual([false, false, true]);

    const b = await colleague();
    await repo.issueSetPasswordToken(b.email, t.now());
    // Issuing a link already ends the open sessions, before anyone has used it.
    expect(await signedIn(b.s)).toBe(false);
    // The old password still works until the link is used; using it ends the sessions opened meanwhile.
    const again = new Staffer(t.app, '10.7.1.3');
    expect((await again.signIn(b.email, b.password)).statusCode).toBe(303);
    // Issuing this second link ends the session just opened, so the next line signs in again. That
    // leaves a live session for the use of the link to end.
    const token = await repo.issueSetPasswordToken(b.email, t.now());
    expect((await again.signIn(b.email, b.password)).statusCode).toBe(303);
    await again.get(`/admin/set-password?token=${token}`);
    const set = await again.post('/admin/set-password', {
      token,
      password: 'yet another long one',
      repeat: 'yet another long one',
    });
    expect(set.statusCode).toBe(303);
    expect(await signedIn(again)).toBe(false);
    // The session of another account has to survive all three resets.
    expect(await signedIn(me)).toBe(true);
  });

  it('disables an account from the staff page: its sessions end and it cannot sign in until enabled', async () => {
    const me = new Staffer(t.app, '10.7.2.1');
    await me.signIn();
    const a = await colleague();
    const list = await me.get('/admin/staff');
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain(a.email);
    // The list must not expose how passwords are stored.
    expect(list.body).not.toMatch(/scrypt|password_hash/);

    const disabled = await me.post(`/admin/staff/${a.id}/disable`);
    // The redirect carries the outcome and the account id, from which the next page builds its
    // message.
    expect([disabled.statusCode, disabled.headers.location]).toEqual([303, `/admin/staff?done=disabled&id=${a.id}`]);
    expect((await me.get(String(disabled.headers.location))).body).toContain(`${a.email} was disabled`);
    expect(await signedIn(a.s)).toBe(false);
    const refused = await new Staffer(t.app, '10.7.2.2').signIn(a.email, a.password);
    // The right password earns 403 and the reason; the wrong one below gets 401 and the general
    // message, so the disabled state shows only to someone who knows the password.
    expect(refused.statusCode).toBe(403);
    expect(alert(refused.body)).toBe('This account is disabled. Another member of staff can enable it again.');
    // A wrong password learns nothing about the account.
    const wrong = await new Staffer(t.app, '10.7.2.3').signIn(a.email, 'not the password at all');
    expect([wrong.statusCode, alert(wrong.body)]).toEqual([401, 'The e-mail address or the password is wrong.']);

    expect((await me.post(`/admin/staff/${a.id}/enable`)).statusCode).toBe(303);
    // The old password works again, so disabling leaves it untouched.
    expect((await new Staffer(t.app, '10.7.2.4').signIn(a.email, a.password)).statusCode).toBe(303);

    const audit = await t.store.db.selectFrom('admin_audit').selectAll().where('entity', '=', 'staff').execute();
    // The audit table is shared with other accounts, hence the filter. Its entity_id is compared
    // as text.
    expect(audit.filter((e) => e.entity_id === String(a.id)).map((e) => e.action)).toEqual(['disable', 'enable']);
  });

  it('removes an account with its sessions, and refuses to disable or remove the signed-in account itself', async () => {
    const me = new Staffer(t.app, '10.7.3.1');
    await me.signIn();
    const a = await colleague();
    await me.get('/admin/staff');
    expect((await me.post(`/admin/staff/${a.id}/remove`)).statusCode).toBe(303);
    expect(await signedIn(a.s)).toBe(false);
    // A removed account answers 401 like a wrong password, not 403 like a disabled one.
    expect((await new Staffer(t.app, '10.7.3.2').signIn(a.email, a.password)).statusCode).toBe(401);
    expect(await repo.findByEmail(a.email)).toBeUndefined();

    const self = (await repo.findByEmail(STAFF.email))?.id as number;
    expect((await me.post(`/admin/staff/${self}/disable`)).statusCode).toBe(400);
    expect((await me.post(`/admin/staff/${self}/remove`)).statusCode).toBe(400);
    // Both refusals must also leave the session alone.
    expect(await signedIn(me)).toBe(true);
  });

  it('holds one sign-in failure limit for every server on the database', async () => {
    const settings = {
      uploadsDir: t.uploads,
      idleMinutes: 30,
      signInLimits: { perAccount: 3, perAddress: 100, windowMs: 15 * 60_000 },
    };
    // A second server on the same store and clock, so both count failures in one database and
    // measure the window by the same time.
    const other: FastifyInstance = await buildApp({
      store: t.store,
      clock: t.now,
      console: settings,
      webDir: null,
      mediaDir: null,
    });
    try {
      const a = await colleague();
      const statuses: number[] = [];
      // The attempts alternate between the servers, two on each. Counted per server, neither would
      // pass its limit of three; counted together, the fourth attempt is over it and gets 429.
      for (const app of [t.app, other, t.app, other]) {
        statuses.push((await new Staffer(app, '10.7.4.1').signIn(a.email, 'a wrong password guess')).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The right password from a fresh address is refused too, so the block follows the account
      // and not the address.
      expect((await new Staffer(other, '10.7.4.2').signIn(a.email, a.password)).statusCode).toBe(429);
    } finally {
      // Closed even when an assertion fails, so the extra server does not outlive its test.
      await other.close();
    }
  });
});
