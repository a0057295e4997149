/*
 * Takes contract 2 through its life cycle: a login sends a code, the code is exchanged for a
 * bearer token, and the token then decides what each member request may read or change. Most
 * suites run once per store kind, so both databases must behave alike. Time for the app moves only
 * when `at` shifts its clock, while the flush interval runs in real time. Tests that share an app
 * use phone numbers of their own to keep their members apart, and tests that need special limits
 * or lifetimes build and close a separate app. The later suites cover Google sign-in, both
 * contracts side by side, login limits, logging, headers and settings.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, DEV_OUTBOX_CODE_MS } from '../src/app.js';
import { DEFAULT_SESSION_RULES } from '../src/context.js';
import { tokenHash } from '../src/lib/secrets.js';
import { CODE_LIFETIME_MS, CODE_TRIES } from '../src/routes/login.js';
import { DEMO_EMAIL, DEMO_PHONE } from '../src/seed/demo.js';
import type { IdTokenVerifier } from '../src/services/google.js';
import { readSettings } from '../src/settings.js';
import {
  asMember,
  bearer,
  billBody,
  get,
  issueCheckout,
  json,
  list,
  makeTestApp,
  paymentBody,
  post,
  type SignedIn,
  sentCode,
  signIn,
  snapshot,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

/**
 * Moves the app's clock relative to where it stands, so calls add up: two steps of 50,000 put it
 * 100 seconds on. A negative value turns it back.
 */
const at = (t: TestApp, ms: number) => t.setNow(new Date(t.now().getTime() + ms).toISOString());

const verify = (t: TestApp, memeberID: number, otp: string) => post(t.app, '/api/v2/VerifyOtp', { memeberID, otp });

/**
 * Only builds the request, so that `asMember` can add a token before it is sent. A missing body
 * becomes an empty payload, and a string body is sent as a quoted JSON string, as the notification
 * delete needs.
 */
const postAs = (url: string, body?: unknown): InjectOptions => ({
  method: 'POST',
  url,
  headers: standardHeaders,
  payload: body === undefined ? '' : JSON.stringify(body),
});

describe.each(storeKinds)('version 2 on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: '2' });
  });
  afterAll(async () => {
    await t.close();
  });

  it('sends the code only to the phone or the address, and keeps it as a hash', async () => {
    // The address goes in with capitals and the code is looked up under its lower-case form, so
    // the server must have normalised it before sending.
    for (const [url, to] of [
      ['/api/Login/9100000001/Phone', '9100000001'],
      [`/api/Login/${encodeURIComponent('New.Member@Example.org')}/Email`, 'new.member@example.org'],
    ] as const) {
      const res = await post(t.app, url);
      expect(res.statusCode).toBe(200);
      const answer = json(res);
      // Comparing key lists checks their order too. The `otp` key stays in the answer and only its
      // value is withheld.
      expect(Object.keys(answer)).toEqual(['memeberID', 'memberName', 'contactNo', 'email', 'otp']);
      expect(answer.otp).toBeNull();
      const code = sentCode(t, to);
      const rows = await t.store.db
        .selectFrom('login_codes')
        .selectAll()
        .where('member_id', '=', answer.memeberID as number)
        .execute();
      expect(rows).toHaveLength(1);
      // Searching for the code in quotes finds it as a whole stored string and ignores the same
      // digits inside an id or a timestamp.
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    }
  });

  it('opens a session for the right code once, and refuses wrong, reused, expired and replaced codes', async () => {
    const phone = '9100000002';
    const memberId = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    const first = sentCode(t, phone);
    // Picks four digits that are certain to differ from the code just sent, whichever code that
    // was.
    const wrong = first === '0000' ? '1111' : '0000';

    const refused = await verify(t, memberId, wrong);
    expect([refused.statusCode, json(refused).message]).toEqual([400, 'Invalid OTP']);
    // A new login replaces the code that was sent before.
    await post(t.app, `/api/Login/${phone}/Phone`);
    const second = sentCode(t, phone);
    // Two codes can turn out equal by chance. Sending `first` would then spend the valid code and
    // break the checks that follow, so the step is skipped in that case.
    if (second !== first) expect((await verify(t, memberId, first)).statusCode).toBe(400);
    // Neither the wrong code nor the replaced one may have left a session row behind.
    expect(await t.store.db.selectFrom('sessions').selectAll().where('member_id', '=', memberId).execute()).toEqual([]);

    const ok = await verify(t, memberId, second);
    expect(ok.statusCode).toBe(200);
    const session = json(ok);
    expect(session).toMatchObject({ memeberID: memberId, otp: null });
    expect(String(session.token)).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    // The app's clock stands still between the two reads, so the difference is exactly the idle
    // time.
    expect(Date.parse(String(session.expires)) - t.now().getTime()).toBe(DEFAULT_SESSION_RULES.idleMs);
    const stored = await t.store.db.selectFrom('sessions').selectAll().where('member_id', '=', memberId).execute();
    // The list must hold exactly one hash, which also proves that one right code opened one
    // session.
    expect(stored.map((s) => s.token_hash)).toEqual([tokenHash(String(session.token))]);
    expect(JSON.stringify(stored)).not.toContain(String(session.token));

    // The same code a second time, still well within its lifetime, is refused because it has been
    // used.
    expect((await verify(t, memberId, second)).statusCode).toBe(400);

    await post(t.app, `/api/Login/${phone}/Phone`);
    const late = sentCode(t, phone);
    // One second past the lifetime. The shared clock stays moved for the tests after this one,
    // which sign in afresh and so start from the new time.
    at(t, CODE_LIFETIME_MS + 1000);
    expect((await verify(t, memberId, late)).statusCode).toBe(400);
  });

  it('ends a code after five tries, even when the sixth is right', async () => {
    const phone = '9100000003';
    const memberId = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    const code = sentCode(t, phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const statuses = [];
    for (let i = 0; i < CODE_TRIES; i++) statuses.push((await verify(t, memberId, wrong)).statusCode);
    // The fifth wrong try is itself answered with 429, not just the one after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await verify(t, memberId, code)).statusCode).toBe(429);
    // Five tries in parallel spend five tries, not one.
    await post(t.app, `/api/Login/${phone}/Phone`);
    const fresh = sentCode(t, phone);
    // The extra leading 9 makes each guess five digits long, so it can never match the four-digit
    // code.
    const guesses = await Promise.all(Array.from({ length: CODE_TRIES }, () => verify(t, memberId, `9${fresh}`)));
    // Parallel answers may be decided in any order, so the statuses are sorted before they are
    // compared. Exactly one of them must be the try that reached the limit.
    expect(guesses.map((g) => g.statusCode).sort()).toEqual([400, 400, 400, 400, 429]);
    expect((await verify(t, memberId, fresh)).statusCode).toBe(429);
  });

  it('holds every member route to its own member: 401 without a live token, 403 for another member', async () => {
    const owner = await signIn(t, '9100000004');
    const intruder = await signIn(t, '9100000005');
    const me = owner.memberId;
    // Each entry builds its request from a member id. Every try below passes the owner's id, so
    // the token is the only thing that changes between a refusal and a success.
    const routes: [string, (id: number) => InjectOptions][] = [
      ['profile', (id) => postAs('/api/UpdateMemberProfile', { ...profileBody(id) })],
      ['push token', (id) => postAs(`/api/UpdateToken/${id}/device-of-${id}`)],
      ['bills', (id) => ({ method: 'GET', url: `/api/GetBills/${id}` })],
      ['current bill', (id) => ({ method: 'GET', url: `/api/GetBillByMember/${id}` })],
      ['commitment', (id) => postAs('/api/AddCommitment', commitmentBody(id))],
      ['payment', (id) => postAs('/api/PaymentTransaction', paymentBody(id, { txnid: 'C5550000000000001' }))],
      ['bill', (id) => postAs('/api/AddBill', billBody(id))],
      ['notification', (id) => postAs('/api/sendNofication', notificationBody(id))],
      ['inbox', (id) => ({ method: 'GET', url: `/api/GetNotifications?memberId=${id}` })],
    ];
    // The owner's app paid both through checkouts the server issued.
    const issued = { memberId: me, billId: null, cycle: null, amount: '500' } as const;
    await issueCheckout(t, { ...issued, txnid: 'C5550000000000001', purpose: 'donation', campaignId: 1 });
    // The later `cycle` replaces the null that comes from `issued`. The checkout before this one
    // carries the same txnid as the payment route in the table.
    await issueCheckout(t, {
      ...issued,
      txnid: 'C1234567890C12345',
      purpose: 'commitment',
      campaignId: null,
      cycle: 'Monthly',
    });
    // Has the length and alphabet of a real token, so it has to be refused for being unknown and
    // not for being malformed.
    const forged = 'A'.repeat(43);
    const revoked = await signIn(t, '9100000006');
    // This token was valid once, which makes it a different case from the forged one: the server
    // has to notice that the session has ended.
    expect((await t.app.inject(asMember(revoked.token, postAs('/api/v2/Logout')))).statusCode).toBe(200);

    for (const [name, request] of routes) {
      // Taken anew for each route, because the owner's accepted request at the end of the previous
      // round may have changed the data.
      const before = await snapshot(t.store);
      // The first four give the server no live session and end in 401. In the fourth, the later
      // `headers` key replaces the one from the request, leaving the owner's real token without
      // the Bearer scheme. The last one has a live session of the wrong member, hence 403.
      const tries: [string, InjectOptions, number][] = [
        ['no token', request(me), 401],
        ['forged token', asMember(forged, request(me)), 401],
        ['revoked token', asMember(revoked.token, request(me)), 401],
        ['not a bearer token', { ...request(me), headers: { ...standardHeaders, authorization: owner.token } }, 401],
        ['another member token', asMember(intruder.token, request(me)), 403],
      ];
      for (const [what, req, status] of tries) {
        const res = await t.app.inject(req);
        expect(res.statusCode, `${name}, ${what}`).toBe(status);
        expect(json(res).message).toEqual(expect.any(String));
      }
      // All five refusals together must leave the store as it was, so a route that writes first
      // and checks afterwards fails here.
      expect(await snapshot(t.store), name).toBe(before);
      // The same request passes with the owner's token, which shows that the refusals came from
      // the token and not from a faulty body.
      expect((await t.app.inject(asMember(owner.token, request(me)))).statusCode, name).toBe(200);
    }
  });

  it('ends a session after its idle time, and each use moves that time on', async () => {
    // Counting seconds from the sign-in, the first deadline is 60. The read at 50 moves it to 110
    // and the read at 100 moves it to 160. Without that shift the second read would already be
    // refused.
    const short = await makeTestApp(kind, { contract: '2', seed: false, sessionRules: { idleMs: 60_000 } });
    try {
      const s = await signIn(short, '9100000007');
      await signIn(short, '9100000017'); // another member's session, left idle
      const read = () => short.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
      at(short, 50_000);
      expect((await read()).statusCode).toBe(200);
      at(short, 50_000);
      expect((await read()).statusCode).toBe(200);

      // The hourly round forgets ended sessions and spent codes, and keeps live ones.
      await post(short.app, '/api/Login/9100000018/Phone');
      const purge = async () => {
        await short.repos.sessions.purge(short.now());
        await short.repos.loginCodes.purge(short.now());
      };
      await purge();
      const left = async () => ({
        sessions: (await short.store.db.selectFrom('sessions').select('member_id').execute()).map((r) => r.member_id),
        codes: (await short.store.db.selectFrom('login_codes').select('id').execute()).length,
      });
      // At second 100 the idle member's session, due at 60, is gone, while the one in use remains.
      // The single code is the one just requested, since the codes used for the two sign-ins are
      // spent.
      expect(await left()).toEqual({ sessions: [s.memberId], codes: 1 });

      // Second 161, one past the deadline set by the read at 100.
      at(short, 61_000);
      expect((await read()).statusCode).toBe(401);
      // This puts the clock 39 seconds before the sign-in, well inside the old deadline. The
      // answer stays 401, so a session once found ended does not come back when time does.
      at(short, -200_000);
      expect((await read()).statusCode).toBe(401);
      // The clock now stands 61 seconds past the end of the code requested at second 100, so the
      // purge has to remove that one too.
      at(short, CODE_LIFETIME_MS + 200_000);
      await purge();
      expect(await left()).toEqual({ sessions: [], codes: 0 });
    } finally {
      await short.close();
    }
  });

  it('keeps a session alive without a write per read: near its deadline, at a stop, and over a restart', async () => {
    const idleMs = 2 * 60 * 60_000;
    // No periodic flush falls within the test: only the ones it makes.
    const rules = { idleMs, flushMs: 10 * 60_000 };
    const first = await makeTestApp(kind, { contract: '2', seed: false, sessionRules: rules });
    let second: FastifyInstance | undefined;
    try {
      const s = await signIn(first, '9100000019');
      // Looks the session up by its token's hash and reads the table directly, so it shows what
      // has been written and not what the server holds in memory.
      const row = () =>
        first.store.db
          .selectFrom('sessions')
          .select(['last_seen_at', 'expires_at'])
          .where('token_hash', '=', tokenHash(s.token))
          .executeTakeFirst();
      const counts = () =>
        first.store.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'like', 'reads:%').execute();
      const read = (app: FastifyInstance) =>
        app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
      // Builds the row expected for a last use `ms` away from the current clock: 0 means just now,
      // a negative value means earlier.
      const seen = (ms: number) => ({
        last_seen_at: new Date(first.now().getTime() + ms).toISOString(),
        expires_at: new Date(first.now().getTime() + ms + idleMs).toISOString(),
      });

      // The row as the sign-in wrote it, with its deadline at minute 120.
      const opened = await row();
      for (let i = 0; i < 3; i++) {
        at(first, 10 * 60_000);
        expect((await read(first.app)).statusCode).toBe(200);
      }
      // Three reads over half an hour wrote neither the session nor a read count.
      expect(await row()).toEqual(opened);
      expect(await counts()).toEqual([]);

      // Past the stored deadline the session lives on from its last use; a stored deadline that
      // close is written at once, for other servers and the purge to see.
      at(first, idleMs - 25 * 60_000);
      expect((await read(first.app)).statusCode).toBe(200);
      expect(await row()).toEqual(seen(0));
      at(first, 10 * 60_000);
      expect((await read(first.app)).statusCode).toBe(200);
      // Minute 135. The row still shows the use at 125, because its deadline of 245 is far enough
      // off for this read to stay in memory.
      expect(await row()).toEqual(seen(-10 * 60_000));

      // A stop writes what memory held: the deadline of the last read, and on PostgreSQL, whose
      // servers share the counts, the read count of its window.
      const last = seen(0);
      await first.app.close();
      expect(await row()).toEqual(last);
      // The reads lie at least ten minutes apart, so the last window holds just one of them.
      expect((await counts()).map((c) => c.hits)).toEqual(kind === 'postgres' ? [1] : []);

      // A restarted server holds the session to the deadline written at the stop.
      second = await buildApp({
        store: first.store,
        clock: first.now,
        contract: '2',
        sessionRules: rules,
        webDir: null,
        mediaDir: null,
      });
      // Minute 250. The stop stored a deadline of 255 from the read at 135. Had it been lost, the
      // row would still say 245 and this read would be refused.
      at(first, idleMs - 5 * 60_000);
      expect((await read(second)).statusCode).toBe(200);

      // Another server's logout, or the hourly purge, only deletes the row: no server remembers it as valid.
      at(first, 1000);
      await first.store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(s.token)).execute();
      // One second after a successful read on this very server, so a session remembered from that
      // read must not be enough on its own.
      expect((await read(second)).statusCode).toBe(401);
    } finally {
      // The second server runs on the first one's store, so it is stopped first. It is still
      // undefined if the test failed before it was built.
      await second?.close();
      await first.close();
    }
  });

  it('writes the deadlines and read counts that reads moved every flush interval', async () => {
    const short = await makeTestApp(kind, { contract: '2', seed: false, sessionRules: { flushMs: 50 } });
    try {
      const s = await signIn(short, '9100000020');
      // Moves the clock away from the sign-in, so the deadline these reads produce differs from
      // the stored one and a write can be recognised.
      at(short, 60 * 60_000);
      for (let i = 0; i < 2; i++) {
        const res = await short.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
        expect(res.statusCode).toBe(200);
      }
      // Worked out from the clock as it stood during the reads. It does not move again, so the
      // expected value holds however long the wait below takes.
      const expected = new Date(short.now().getTime() + DEFAULT_SESSION_RULES.idleMs).toISOString();
      // The flush runs on a real timer of 50 ms that the app's clock does not drive, so the test
      // polls until both the deadline and the count have arrived.
      await vi.waitFor(
        async () => {
          const stored = await short.store.db
            .selectFrom('sessions')
            .select('expires_at')
            .where('token_hash', '=', tokenHash(s.token))
            .executeTakeFirst();
          expect(stored?.expires_at).toBe(expected);
          const counted = await short.store.db
            .selectFrom('rate_limits')
            .select('hits')
            .where('key', 'like', 'reads:%')
            .execute();
          // Both reads happened at the same clock time and share one window, hence a single row
          // with 2 hits. SQLite has no such row, because its counts are not stored.
          expect(counted.map((c) => c.hits)).toEqual(kind === 'postgres' ? [2] : []);
        },
        { timeout: 5000, interval: 50 },
      );
    } finally {
      await short.close();
    }
  });

  it('revokes a token at logout, and only that one', async () => {
    const phone = '9100000008';
    // The awaits inside the array run one after the other. They have to, because a second login
    // for the same phone replaces the code of the first.
    const [first, second] = [await signIn(t, phone), await signIn(t, phone)];
    const logout = (token?: string) => t.app.inject(asMember(token, postAs('/api/v2/Logout')));
    expect((await logout()).statusCode).toBe(401);
    expect((await logout(first.token)).statusCode).toBe(200);
    // A second logout with the same token gets 401 like any other dead token, and does not quietly
    // succeed.
    expect((await logout(first.token)).statusCode).toBe(401);
    const bills = (s: SignedIn) =>
      t.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
    // Both sessions belong to one member, so logout has to end a session by its token and not by
    // the member id.
    expect([(await bills(first)).statusCode, (await bills(second)).statusCode]).toEqual([401, 200]);
  });

  it("shows another member only as a name, and a member's own record in full", async () => {
    const reader = await signIn(t, '9100000009');
    const demo = json(await post(t.app, `/api/Login/${DEMO_PHONE}/Phone`)).memeberID as number;
    const other = json(
      await t.app.inject(asMember(reader.token, { method: 'GET', url: `/api/GetMemberById/${demo}` })),
    );
    // `toEqual` allows no further keys, so a contact number or an address in this answer would
    // fail the test.
    expect(other).toEqual({ memeberID: demo, memberName: 'Demo Member' });
    const own = json(
      await t.app.inject(asMember(reader.token, { method: 'GET', url: `/api/GetMemberById/${reader.memberId}` })),
    );
    expect(own).toMatchObject({ memeberID: reader.memberId, contactNo: '9100000009' });
    // The contract 1 record, then what contract 2 adds to a member's own.
    expect(Object.keys(own)).toHaveLength(22);
    // The first 19 keys are the older record and the three new ones come after them, which leaves
    // the order of the older keys unchanged.
    expect(Object.keys(own).slice(19)).toEqual(['language', 'emailVerified', 'phoneVerified']);
  });

  it('binds push tokens, pushes and the inbox to the session member', async () => {
    const s = await signIn(t, '9100000010');
    const as = (req: InjectOptions) => t.app.inject(asMember(s.token, req));
    expect((await as(postAs(`/api/UpdateToken/${s.memberId}/phone-of-s`))).statusCode).toBe(200);
    // A token named in the body is not where the push goes: only the member's own device is.
    const sent = await as(postAs('/api/sendNofication', notificationBody(s.memberId, 'a-stranger-device')));
    expect(sent.statusCode).toBe(200);
    const pushed = t.outbox.list().find((d) => d.kind === 'push' && d.memberId === s.memberId);
    // The device registered through UpdateToken receives the push, although the request body named
    // a different one.
    expect(pushed?.to).toBe('phone-of-s');
    expect(t.outbox.list().some((d) => d.to === 'a-stranger-device')).toBe(false);

    const inbox = list(await as({ method: 'GET', url: `/api/GetNotifications?memberId=${s.memberId}` }));
    expect(inbox).toHaveLength(1);
    // The inbox entry shows no device token either, neither the member's own nor the one from the
    // body.
    expect(inbox.map((n) => n.token)).toEqual([null]);

    const stranger = await signIn(t, '9100000011');
    const id = inbox[0]?.id as number;
    // The second argument is a plain string, which `postAs` turns into a quoted JSON body. The
    // notification id appears in both the query and the body.
    const del = (token: string) =>
      t.app.inject(
        asMember(token, postAs(`/api/DeleteNotification?Id=${id}`, `http://x/api/DeleteNotification?Id=${id}`)),
      );
    // The stranger has to try first: once the owner has deleted the entry, there would be nothing
    // left to refuse.
    expect((await del(stranger.token)).statusCode).toBe(403);
    expect((await del(s.token)).statusCode).toBe(200);
  });

  it('rate-limits member reads per session', async () => {
    const limited = await makeTestApp(kind, { contract: '2', seed: false, sessionRules: { readsPerMinute: 3 } });
    try {
      const [a, b] = [await signIn(limited, '9100000012'), await signIn(limited, '9100000013')];
      const read = (s: SignedIn) =>
        limited.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
      const statuses = [];
      // The clock does not move, so all four reads fall into one window and the fourth exceeds the
      // limit of three.
      for (let i = 0; i < 4; i++) statuses.push((await read(a)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The other member still has a full allowance after the first has used up theirs, so the
      // count is kept per session and not for the whole server.
      expect((await read(b)).statusCode).toBe(200);
      // Public reads are not member reads.
      expect((await limited.app.inject({ method: 'GET', url: '/api/Campaign/GetCampaigns' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe.each(storeKinds)('Google sign-in on %s', (kind) => {
  const accounts: Record<string, { email: string; emailVerified: boolean }> = {
    'good-token': { email: 'Google.User@Example.org', emailVerified: true },
    'unverified-token': { email: 'someone@example.org', emailVerified: false },
    'demo-token': { email: DEMO_EMAIL, emailVerified: true },
  };
  // Takes the place of the real token check. A token missing from the table throws, which is how
  // the forged one below reaches the server, while an unconfirmed address comes back as a normal
  // result that the server has to judge.
  const verifier: IdTokenVerifier = {
    async verify(idToken) {
      const account = accounts[idToken];
      if (!account) throw new Error('bad signature');
      return account;
    },
  };
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: '2', googleVerifier: verifier, devMode: false });
  });
  afterAll(async () => {
    await t.close();
  });

  it('exchanges a verified ID token for a session of the member with that address', async () => {
    const res = await post(t.app, '/api/v2/GoogleSignIn', { idToken: 'good-token' });
    expect(res.statusCode).toBe(200);
    const answer = json(res);
    // The address is stored in lower case although the token carried capitals. The name is null
    // because this sign-in has just created the member.
    expect(answer).toMatchObject({ memberName: null, email: 'google.user@example.org', otp: null });
    const bills = await t.app.inject({
      method: 'GET',
      url: `/api/GetBills/${answer.memeberID}`,
      headers: bearer(String(answer.token)),
    });
    expect(bills.statusCode).toBe(200);
    // An address that already belongs to a seeded member leads to that member and does not create
    // a second one.
    expect(json(await post(t.app, '/api/v2/GoogleSignIn', { idToken: 'demo-token' })).memberName).toBe('Demo Member');
  });

  it.each([
    ['a forged token', { idToken: 'forged' }, 401],
    ['an unconfirmed address', { idToken: 'unverified-token' }, 403],
    ['no token', {}, 400],
  ])('refuses %s, opening no session', async (_what, body, status) => {
    // The earlier test has left sessions in this shared store, so the check compares the ids
    // before and after and does not expect an empty table.
    const before = await t.store.db.selectFrom('sessions').select('id').execute();
    expect((await post(t.app, '/api/v2/GoogleSignIn', body)).statusCode).toBe(status);
    expect(await t.store.db.selectFrom('sessions').select('id').execute()).toEqual(before);
  });

  it('has no development exchange outside development, and no Google sign-in without Firebase', async () => {
    expect((await post(t.app, '/api/v2/DevGoogleSignIn', { email: DEMO_EMAIL })).statusCode).toBe(404);
    // Built without a verifier and with development mode left on, the reverse of the shared app.
    // The Google route answers 503 here, while the development exchange opens a session for an
    // address alone.
    const bare = await makeTestApp(kind, { contract: '2', seed: false });
    try {
      expect((await post(bare.app, '/api/v2/GoogleSignIn', { idToken: 'good-token' })).statusCode).toBe(503);
      const dev = await post(bare.app, '/api/v2/DevGoogleSignIn', { email: 'Chooser@Example.org' });
      expect(dev.statusCode).toBe(200);
      expect(json(dev)).toMatchObject({ email: 'chooser@example.org', token: expect.any(String) });
    } finally {
      await bare.close();
    }
  });
});

describe('both contracts at once', () => {
  it('serves old builds as version 1 and holds a request with a token to version 2', async () => {
    const t = await makeTestApp('sqlite', { contract: 'both' });
    try {
      const login = json(await post(t.app, '/api/Login/9100000020/Phone'));
      expect(login.otp).toMatch(/^\d{4}$/);
      const id = login.memeberID as number;
      // A request without a token is answered under version 1, which does not ask for one.
      expect((await get(t.app, `/api/GetBills/${id}`)).statusCode).toBe(200);

      // A session comes only from version 2's own login, whose code is never in an answer.
      expect(json(await post(t.app, '/api/v2/Login/9100000020/Phone')).otp).toBeNull();
      // The v2 login has just sent a new code to the same number, and it has to be taken from the
      // outbox because the answer hides it.
      const verified = json(await verify(t, id, sentCode(t, '9100000020')));
      const demo = json(await post(t.app, `/api/Login/${DEMO_PHONE}/Phone`)).memeberID as number;
      const withToken = (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(String(verified.token)) });
      // Once a token is present, the version 2 rules apply to the same paths, so another member's
      // bills are refused.
      expect((await withToken(`/api/GetBills/${demo}`)).statusCode).toBe(403);
      expect(Object.keys(json(await withToken(`/api/GetMemberById/${demo}`)))).toEqual(['memeberID', 'memberName']);
      // An unknown token is refused outright. It must not fall back to version 1, where this same
      // request passes with no token at all.
      expect(
        (await t.app.inject({ method: 'GET', url: `/api/GetBills/${id}`, headers: bearer('x'.repeat(43)) })).statusCode,
      ).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe.each(storeKinds)('reads with the session check on %s', (kind) => {
  it('answer exactly what the same reads answer on their own', async () => {
    // "both": a request without a token reads apart, one with a token in the session's statement.
    const t = await makeTestApp(kind, { contract: 'both' });
    try {
      const demo = await signIn(t, DEMO_PHONE);
      const fresh = await signIn(t, '9100000030');
      // The demo member has bills and the fresh one has none, so both filled and empty answers are
      // compared. The id 999999 asks for a record that is not the reader's own.
      const cases: [SignedIn, string][] = [
        [demo, `/api/GetBills/${demo.memberId}`],
        [demo, `/api/GetBillByMember/${demo.memberId}`],
        [demo, `/api/GetMemberById/${demo.memberId}`],
        [demo, '/api/GetMemberById/999999'],
        [fresh, `/api/GetBills/${fresh.memberId}`],
        [fresh, `/api/GetBillByMember/${fresh.memberId}`],
      ];
      for (const [member, url] of cases) {
        const apart = await get(t.app, url);
        const joined = await t.app.inject(asMember(member.token, { method: 'GET', url }));
        // A member's own record read with a token is contract 2's, which adds keys at its end.
        const own = url === `/api/GetMemberById/${member.memberId}`;
        // Cuts off the closing brace and appends the three extra keys as text. Bodies are compared
        // as strings, so the order and spelling of the keys count as well. The phone is marked
        // verified because the sign-in used a code sent to it.
        const body = own
          ? `${apart.body.slice(0, -1)},"language":"en","emailVerified":false,"phoneVerified":true}`
          : apart.body;
        expect([joined.statusCode, joined.body], url).toEqual([apart.statusCode, body]);
      }
      // Not a comparison of empty answers: the demo member has bills, newest first, and a bill due.
      const bills = list(await t.app.inject(asMember(demo.token, { method: 'GET', url: cases[0]?.[1] ?? '' })));
      expect(bills.length).toBeGreaterThan(1);
      const ids = bills.map((b) => b.billId as number);
      // The copy matters: `sort` works in place, and without the spread the list would be compared
      // with itself.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(json(await get(t.app, `/api/GetBillByMember/${demo.memberId}`))).toHaveProperty('billId');
    } finally {
      await t.close();
    }
  });

  it('answer each page of the bills as the same page read on its own, and refuse what it refuses', async () => {
    const t = await makeTestApp(kind, { contract: 'both' });
    try {
      const many = await signIn(t, '9100000032');
      const fresh = await signIn(t, '9100000031');
      // Seven bills, five with status 1 and two with status 2. The two lie between the others, so
      // a status filter has to skip rows within a page and not just cut off an end.
      const statuses = [1, 2, 1, 1, 2, 1, 1];
      // The index makes each bill number, transaction id and month unique. The month is built from
      // a single digit, so the pattern gives real dates for at most nine rows.
      await t.store.db
        .insertInto('bills')
        .values(
          statuses.map((status, i) => ({
            bill_no: `P-${i}`,
            bill_date: `2026-0${i + 1}-05`,
            bill_amount: '500',
            payment_status: status === 1 ? 'success' : 'pending',
            member_id: many.memberId,
            payment_mode: 'UPI',
            transaction_id: `page-txn-${i}`,
            payment_date: `2026-0${i + 1}-05`,
            status,
            created_date: '2026-01-05T10:00:00.000Z',
          })),
        )
        .execute();
      const whole = list(await get(t.app, `/api/GetBills/${many.memberId}`));
      const ids = whole.map((b) => b.billId as number);
      expect(ids).toHaveLength(statuses.length);
      const [first, second] = ids as [number, number];
      // If the ids run from 1 to 7 in order of insertion, the whole list is 7 down to 1 and the
      // paid bills are 7, 6, 4, 3 and 1.
      const paid = whole.filter((b) => b.status === 1).map((b) => b.billId as number);
      const bills = (member: SignedIn, query: string) => `/api/GetBills/${member.memberId}?${query}`;
      // A list is the expected page of ids, a number the expected status. With ids 1 to 7, a limit
      // of 2 before bill 7 gives 6 and 5, and the paid bills before 6 with the same limit are 4
      // and 3. `before` is exclusive and needs a limit beside it, and a repeated limit is refused.
      const cases: [SignedIn, string, number | number[]][] = [
        [many, 'limit=1', [first]],
        [many, `limit=2&before=${first}`, ids.slice(1, 3)],
        [many, `limit=500&before=${second}`, ids.slice(2)],
        [many, 'status=1&limit=500', paid],
        [many, `status=1&limit=2&before=${second}`, paid.filter((id) => id < second).slice(0, 2)],
        [fresh, 'limit=3', []],
        [many, 'limit=0', 400],
        [many, 'limit=x', 400],
        [many, 'limit=1&limit=2', 400],
        [many, `before=${first}`, 400],
      ];
      for (const [member, query, expected] of cases) {
        const url = bills(member, query);
        const apart = await get(t.app, url);
        const joined = await t.app.inject(asMember(member.token, { method: 'GET', url }));
        // Refusals are compared as well, so both ways of reading must send the same status and the
        // same message for a bad query.
        expect([joined.statusCode, joined.body], url).toEqual([apart.statusCode, apart.body]);
        if (typeof expected === 'number') expect(joined.statusCode, url).toBe(expected);
        else
          expect(
            list(joined).map((b) => b.billId),
            url,
          ).toEqual(expected);
      }
      // A page of another member's bills is refused, not answered.
      const other = await t.app.inject(asMember(fresh.token, { method: 'GET', url: bills(many, 'limit=1') }));
      expect(other.statusCode).toBe(403);
    } finally {
      await t.close();
    }
  });
});

describe('login limits', () => {
  it('count a phone number once however it is written, and an address whatever its case', async () => {
    // The limit per address is set far above the eight logins made here, so a 429 can only come
    // from the limit per identity.
    const t = await makeTestApp('sqlite', {
      contract: '2',
      seed: false,
      loginLimits: { perIdentity: 3, perAddress: 100, windowMs: 60_000 },
    });
    try {
      // Four spellings of one Indian number. The fourth is refused only if all of them are reduced
      // to the same form before they are counted.
      const phones = ['98765-43210', '+91 98765 43210', '09876543210', '919876543210'];
      const statuses = [];
      for (const phone of phones)
        statuses.push((await post(t.app, `/api/Login/${encodeURIComponent(phone)}/Phone`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Starts from zero again, because an address is a different identity from the phone number
      // above.
      const mails = ['Ann@Example.org', 'ann@example.org', 'ANN@EXAMPLE.ORG', 'aNn@example.org'];
      const mailStatuses = [];
      for (const mail of mails)
        mailStatuses.push((await post(t.app, `/api/Login/${encodeURIComponent(mail)}/Email`)).statusCode);
      expect(mailStatuses).toEqual([200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  it('find one member for one phone line however it is written, and keep other countries apart', async () => {
    const t = await makeTestApp('sqlite', { contract: '2', seed: false });
    try {
      const memberOf = async (phone: string) =>
        (await post(t.app, `/api/Login/${encodeURIComponent(phone)}/Phone`)).json() as {
          memeberID: number;
          contactNo: string;
        };
      const first = await memberOf('9876543210');
      // Covers the country code with and without a plus, the trunk zero and the 00 prefix, each of
      // which must lead to the member created from the bare ten digits.
      for (const phone of ['+91 98765 43210', '+919876543210', '09876543210', '919876543210', '0091 98765-43210']) {
        expect(await memberOf(phone), phone).toEqual(expect.objectContaining({ memeberID: first.memeberID }));
      }
      expect(first.contactNo).toBe('9876543210');
      const abroad = await memberOf('+44 20 7946 0958');
      expect(abroad.memeberID).not.toBe(first.memeberID);
      // A foreign number keeps its plus and country code and loses only the spaces, while the
      // Indian one is stored as ten digits without a prefix.
      expect(abroad.contactNo).toBe('+442079460958');
    } finally {
      await t.close();
    }
  });

  it('take the client address from X-Forwarded-For only behind a named proxy', async () => {
    // Two logins per client address, with the limit per identity set out of reach, so only the way
    // the address is determined can produce a 429.
    const t = await makeTestApp('sqlite', {
      contract: '2',
      seed: false,
      trustedProxies: ['10.0.0.1'],
      loginLimits: { perIdentity: 100, perAddress: 2, windowMs: 60_000 },
    });
    try {
      // Pads the counter to two digits, so each call logs in with a different ten-digit number and
      // never repeats an identity.
      const login = (n: number, remoteAddress: string, forwarded: string) =>
        t.app.inject({
          method: 'POST',
          url: `/api/Login/91000001${String(n).padStart(2, '0')}/Phone`,
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        });
      // A stranger cannot pass as many clients by writing the header itself.
      const spoofed = [];
      // The connection comes from an address that is not a named proxy, so the changing header is
      // ignored and the third login counts against the same client.
      for (let i = 0; i < 3; i++) spoofed.push((await login(i, '203.0.113.9', `198.51.100.${i}`)).statusCode);
      expect(spoofed).toEqual([200, 200, 429]);
      // Behind the proxy each client has its own share.
      const proxied = [];
      // Starting at 10 gives new phone numbers. The connection now comes from the named proxy, so
      // each forwarded address counts as a client with one login of its own.
      for (let i = 0; i < 3; i++) proxied.push((await login(10 + i, '10.0.0.1', `198.51.100.${i}`)).statusCode);
      expect(proxied).toEqual([200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});

describe('what the server shows and keeps', () => {
  it('logs no phone number, address, code or token', async () => {
    const lines: string[] = [];
    const t = await makeTestApp('sqlite', {
      contract: '2',
      logger: { level: 'info', stream: { write: (l) => lines.push(l) } },
    });
    try {
      const s = await signIn(t, '9100000030');
      // Read before the next login, which puts another code into the outbox.
      const code = t.outbox.list()[0]?.code as string;
      await post(t.app, `/api/Login/${encodeURIComponent('Secret.Person@Example.org')}/Email`);
      await t.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetBills/${s.memberId}` }));
      await t.app.inject(asMember(s.token, postAs('/api/v2/Logout')));
      const log = lines.join('');
      // Shows that the login was logged with its path intact apart from the number, so the checks
      // below are not passing on an empty log.
      expect(log).toContain('/api/v2/Login/[redacted]/Phone');
      // The name is searched in both spellings, as typed and in lower case. The part after it is
      // left out because the @ is percent-encoded in the URL and would not match as plain text.
      for (const secret of ['9100000030', 'secret.person', 'Secret.Person', s.token, `"${code}"`]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it('sends security headers on every answer, and no-store on personal ones', async () => {
    const t = await makeTestApp('sqlite', { contract: '2' });
    try {
      const s = await signIn(t, '9100000031');
      // An accepted read, one refused for lack of a token, an unknown API path and a page path, so
      // the headers are checked on failures as well as on successes.
      const answers = [
        await t.app.inject(asMember(s.token, { method: 'GET', url: `/api/GetMemberById/${s.memberId}` })),
        await t.app.inject({ method: 'GET', url: `/api/GetMemberById/${s.memberId}` }),
        await get(t.app, '/api/Nothing'),
        await t.app.inject({ method: 'GET', url: '/some/page', headers: { accept: 'text/html' } }),
      ];
      for (const res of answers) {
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
        });
        expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      }
      // Only the first three are API answers. The page at the end is left out because this cache
      // rule is not asserted for it.
      expect(answers.slice(0, 3).map((r) => r.headers['cache-control'])).toEqual(['no-store', 'no-store', 'no-store']);
    } finally {
      await t.close();
    }
  });

  it('lists in the dev outbox only the codes of the last minutes', async () => {
    const t = await makeTestApp('sqlite', { contract: '2', seed: false });
    try {
      await post(t.app, '/api/Login/9100000040/Phone');
      // Makes the first code one second older than the outbox shows, while the second login
      // happens at the new time and stays listed.
      at(t, DEV_OUTBOX_CODE_MS + 1000);
      await post(t.app, '/api/Login/9100000041/Phone');
      const listed = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as { to: string }[];
      expect(listed.map((d) => d.to)).toEqual(['9100000041']);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  // Each environment is passed in directly, so the variables of the machine running the tests play
  // no part. Contract 2 is the default. Development mode needs its own variable set to 1, is
  // forced off in production, and is not switched on by NODE_ENV alone.
  it.each([
    [{}, '2', false],
    [{ VELMORA_CONTRACT: '1' }, '1', false],
    [{ VELMORA_CONTRACT: 'both', VELMORA_DEV_MODE: '1' }, 'both', true],
    [{ VELMORA_DEV_MODE: '1', NODE_ENV: 'production' }, '2', false],
    [{ NODE_ENV: 'development' }, '2', false],
  ])('%j speaks contract %s, development mode %s', (env, contract, devMode) => {
    expect(readSettings(env)).toMatchObject({ contract, devMode });
  });

  it('refuses a contract it does not know', () => {
    // The error has to name the variable, so that whoever starts the server can see which setting
    // to correct.
    expect(() => readSettings({ VELMORA_CONTRACT: '3' })).toThrow(/VELMORA_CONTRACT/);
  });
});

/**
 * The URL of the profile route holds no member id, so `memeberID` is what ties this body to a
 * member. `createdBy` and `modifiedBy` are fixed and do not follow it, so the 403 for another
 * member's token must come from that one field.
 */
function profileBody(id: number) {
  return {
    memeberID: id,
    memberName: 'Owner',
    email: '',
    password1: 'x',
    contactNo: 'null',
    otp: 'x',
    accountStts: 1,
    city: 'Pune',
    areaCode: 411001,
    address1: '1',
    address2: '1',
    state: 'MH',
    country: 'India',
    status: 1,
    createdBy: 1,
    createdDate: '2022-03-11T06:53:33.427Z',
    modifiedBy: 20,
    modifiedDate: '2022-03-11T06:53:33.427Z',
  };
}

/**
 * No field names the member directly: the id appears only as `createdBy` and `modifiedBy`, and
 * that is what the server has to hold against the session.
 */
function commitmentBody(id: number) {
  return {
    commitmentAmount: '500',
    type: 'Monthly',
    planId: 0,
    commitmentStatus: 1,
    createdBy: id,
    createdDate: '2026-03-05',
    modifiedBy: id,
    modifiedDate: '2026-03-05',
  };
}

/**
 * The default token is the text "null", not a null value. `memberId` names the recipient, and the
 * push goes to that member's registered device whatever the token says.
 */
function notificationBody(id: number, token = 'null') {
  return { id: 0, title: 'Note', message: 'Hello', token, memberId: id, createdDate: '2026-03-05' };
}
