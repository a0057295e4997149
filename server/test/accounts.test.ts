/*
 * Drives the login and code-checking endpoints to see how wrong guesses and sent codes are
 * limited, and which codes may open a session under each contract. Requests go through
 * fromAnywhere, which changes the client address each time, so a refusal has to come from counts
 * kept per member or per phone number and e-mail address. Time passes only when a test moves the
 * app's clock forward with at. That clock and the database are shared within a describe block, so
 * the tests there use different phone numbers and later ones start at the time earlier ones left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LoginLimits } from '../src/context.js';
import { CODE_TRIES } from '../src/routes/login.js';
import { json, makeTestApp, sentCode, standardHeaders, storeKinds, type TestApp } from './helpers.js';

const HOUR = 3_600_000;
/**
 * Moves the clock by an offset from its present time, so successive calls add up.
 */
const at = (t: TestApp, ms: number) => t.setNow(new Date(t.now().getTime() + ms).toISOString());

let address = 0;
/** Every request from a new client address: the limits below must hold however many a client has. */
const fromAnywhere = (app: FastifyInstance, url: string, body?: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: standardHeaders,
    remoteAddress: `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
    payload: body === undefined ? '' : JSON.stringify(body),
  });

const loginV2 = (app: FastifyInstance, phone: string) => fromAnywhere(app, `/api/v2/Login/${phone}/Phone`);
const verify = (app: FastifyInstance, memeberID: number, otp: string) =>
  fromAnywhere(app, '/api/v2/VerifyOtp', { memeberID, otp });
/**
 * A fixed guess could happen to be the code that was sent, so the guess changes to 111111 when the
 * code is 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/** A locked-out answer: 429, a message for the member and how many seconds remain. */
function expectLockedOut(res: Awaited<ReturnType<typeof fromAnywhere>>, atLeastSeconds: number) {
  expect(res.statusCode).toBe(429);
  const body = json(res);
  // Compares the names in order and in full, so an extra field in the answer fails as well.
  expect(Object.keys(body)).toEqual(['message', 'retryAfter']);
  expect(body.message).toMatch(/^Too many /);
  expect(body.retryAfter).toBeGreaterThanOrEqual(atLeastSeconds);
  expect(res.headers['retry-after']).toBe(String(body.retryAfter));
}

// Small limits, so that a test reaches them in a few requests; the defaults are worked out in the README.
const limits: Partial<LoginLimits> = {
  perIdentity: 1000,
  perAddress: 1000,
  triesPerHour: 7,
  triesPerDay: 12,
  codesPerHour: 4,
  codesPerDay: 6,
};

// The limits above allow 7 wrong tries an hour and 12 a day, and 4 codes an hour and 6 a day. The
// two limits of 1000 are far more than these tests send, so they do not cause the 429 answers.
describe.each(storeKinds)('code guessing on %s', (kind) => {
  let t: TestApp;
  // Shares t's store, clock and outbox, so a code sent by either server is found through t, and a
  // jump of the clock reaches both.
  let other: FastifyInstance;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: '2', loginLimits: limits, seed: false });
    // A second server on the same database: the counts are the database's, not one server's.
    other = await buildApp({ store: t.store, clock: t.now, contract: '2', loginLimits: limits, outbox: t.outbox });
  });
  // The second server works on t's store, so it closes first, while that store is still open.
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  it('sends six-digit codes in version 2, on both login paths, never in the answer', async () => {
    for (const url of ['/api/v2/Login/9200000001/Phone', '/api/Login/9200000001/Phone']) {
      const res = await fromAnywhere(t.app, url);
      expect(res.statusCode).toBe(200);
      expect(json(res).otp).toBeNull();
      expect(sentCode(t, '9200000001')).toMatch(/^\d{6}$/);
    }
  });

  it('locks a member out after the hourly wrong tries, on every server and address, right code or not', async () => {
    const phone = '9200000002';
    const servers = [t.app, other];
    let memberId = 0;
    let code = '';
    for (let i = 0; i < 7; i++) {
      // One code takes only CODE_TRIES wrong tries, so a new one is requested at each multiple of
      // it. The servers take turns: t.app sees tries 1, 3, 5 and 7 and the other server three, so
      // neither reaches the limit of 7 by its own count.
      if (i % CODE_TRIES === 0) {
        const login = await loginV2(servers[i % 2] as FastifyInstance, phone);
        expect(login.statusCode).toBe(200);
        memberId = json(login).memeberID as number;
        code = sentCode(t, phone);
      }
      const res = await verify(servers[i % 2] as FastifyInstance, memberId, wrongFor(code));
      // The last try on a code answers 429 because that code is used up, not because the member is
      // locked out. The lock is checked separately after the loop.
      expect(res.statusCode, `try ${i + 1}`).toBe(i % CODE_TRIES === CODE_TRIES - 1 ? 429 : 400);
    }
    // The live code has tries left, and is right: the lock-out still holds, on either server.
    expectLockedOut(await verify(other, memberId, code), 1);
    expectLockedOut(await verify(t.app, memberId, code), 1);
    const login = await loginV2(t.app, phone);
    expectLockedOut(login, 1);
    // At most an hour remains, so this is the hourly limit; the daily one still has five tries
    // left.
    expect(json(login).retryAfter).toBeLessThanOrEqual(3600);
    expect(await t.store.db.selectFrom('sessions').selectAll().where('member_id', '=', memberId).execute()).toEqual([]);

    at(t, HOUR + 1000);
    expect((await loginV2(other, phone)).statusCode).toBe(200);
    const ok = await verify(t.app, memberId, sentCode(t, phone));
    expect(ok.statusCode).toBe(200);
    expect(json(ok).token).toEqual(expect.any(String));
  });

  it('locks a member out for the rest of the day after the daily wrong tries', async () => {
    const phone = '9200000003';
    const tries = async (count: number) => {
      let memberId = 0;
      let code = '';
      for (let i = 0; i < count; i++) {
        if (i % CODE_TRIES === 0) {
          const login = await loginV2(t.app, phone);
          expect(login.statusCode).toBe(200);
          memberId = json(login).memeberID as number;
          code = sentCode(t, phone);
        }
        // Wrong tries answer 400 or 429 depending on their place within a code, and here it
        // matters only that none succeeds.
        expect((await verify(other, memberId, wrongFor(code))).statusCode).not.toBe(200);
      }
      return { memberId, code };
    };
    // Seven tries fill the hour, so the clock must move on before five more can be made. Together
    // they make the daily 12, while the second hour holds only 5 of its 7.
    await tries(7);
    at(t, HOUR + 1000);
    const { memberId } = await tries(5);
    // Twelve wrong tries in the day: an hour later the member is still locked out.
    at(t, HOUR + 1000);
    const login = await loginV2(t.app, phone);
    expectLockedOut(login, 3600);
    expectLockedOut(await verify(t.app, memberId, '123456'), 3600);
    // By these jumps the clock now stands 24 hours and one second after the last five tries and
    // later still after the first seven, so none of the twelve falls within the past day.
    at(t, 23 * HOUR);
    expect((await loginV2(t.app, phone)).statusCode).toBe(200);
  });

  it('caps the codes sent to one phone number or address an hour and a day, however it is written', async () => {
    const spellings = ['9200000004', '+91 92000 00004', '09200000004', '919200000004'];
    const statuses: number[] = [];
    for (const phone of [...spellings, '9200000004']) {
      statuses.push((await fromAnywhere(t.app, `/api/Login/${encodeURIComponent(phone)}/Phone`)).statusCode);
    }
    // The four spellings count as one number and fill the hourly limit of 4, so the fifth request
    // is refused although it repeats the first spelling.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expectLockedOut(await loginV2(other, '9200000004'), 1);
    at(t, HOUR + 1000);
    expect((await loginV2(other, '9200000004')).statusCode).toBe(200);
    expect((await loginV2(t.app, '9200000004')).statusCode).toBe(200);
    // Four codes in the first hour and two in this one make the daily 6. This hour has room for
    // two more, so the refusal comes from the daily limit, and the wait is at least an hour.
    expectLockedOut(await loginV2(t.app, '9200000004'), HOUR / 1000);

    const mails = ['Zed@Example.org', 'zed@example.org', 'ZED@EXAMPLE.ORG', 'zEd@example.org', 'zed@example.org'];
    const mailStatuses: number[] = [];
    for (const mail of mails) {
      mailStatuses.push((await fromAnywhere(t.app, `/api/v2/Login/${encodeURIComponent(mail)}/Email`)).statusCode);
    }
    expect(mailStatuses).toEqual([200, 200, 200, 200, 429]);
  });
});

describe.each(storeKinds)('contract "both" on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: 'both', seed: false });
  });
  afterAll(async () => {
    await t.close();
  });

  it('opens no version 2 session with a code that a version 1 login answered in clear', async () => {
    const phone = '9200000010';
    const v1 = json(await fromAnywhere(t.app, `/api/Login/${phone}/Phone`));
    // The version 1 app compares the code itself: four digits, in the answer, as ever.
    expect(v1.otp).toMatch(/^\d{4}$/);
    const refused = await verify(t.app, v1.memeberID as number, String(v1.otp));
    expect(refused.statusCode).toBe(400);
    // Reads the whole table without a member filter, so this test has to run before the next one,
    // which opens a session in the same database.
    expect(await t.store.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it("opens one with a code of version 2's own login, which a version 1 login does not replace", async () => {
    const phone = '9200000011';
    const v2 = await loginV2(t.app, phone);
    expect(v2.statusCode).toBe(200);
    expect(Object.keys(json(v2))).toEqual(['memeberID', 'memberName', 'contactNo', 'email', 'otp']);
    expect(json(v2).otp).toBeNull();
    const code = sentCode(t, phone);
    expect(code).toMatch(/^\d{6}$/);
    const v1 = json(await fromAnywhere(t.app, `/api/Login/${phone}/Phone`));
    expect(v1.memeberID).toBe(json(v2).memeberID);
    // The version 1 login came after this code was sent, for the same member. The code still
    // works, so the codes of the two versions must be kept apart.
    const ok = await verify(t.app, json(v2).memeberID as number, code);
    expect(ok.statusCode).toBe(200);
  });
});

describe('contract 1', () => {
  it('has no version 2 login, and keeps its four-digit code in the answer', async () => {
    const t = await makeTestApp('sqlite', { contract: '1', seed: false });
    try {
      const res = await fromAnywhere(t.app, '/api/Login/9200000020/Phone');
      expect(json(res).otp).toMatch(/^\d{4}$/);
      // Under contract 1 the version 2 route does not exist, hence 404 and not a refusal.
      expect((await loginV2(t.app, '9200000020')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
