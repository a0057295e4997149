/*
 * Runs the linking of a second sign-in address, e-mail or phone, through the HTTP API against each
 * store kind. The usual path is to sign in, ask for a code under /api/v2/Link, read that code from
 * where it was sent, post it to Verify, then check the profile and which member a new sign-in
 * finds. E-mailed link codes are read from the mail_outbox table, texted ones from the test app's
 * outbox. The tests of one store kind share one app, so each uses phone numbers and addresses of
 * its own; the test of the caps builds a separate app with small limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takenMessage } from '../src/routes/accounts.js';
import {
  asMember,
  json,
  makeTestApp,
  post,
  type SignedIn,
  sentCode,
  signIn,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

describe.each(storeKinds)('account linking on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { contract: '2', seed: false });
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends a request with the member's token. A POST without a body carries an empty payload, and a
  // GET carries none at all. It is bound to the shared app, so a test with its own app has to
  // build its requests itself.
  const as = (token: string, url: string, body?: unknown, method: 'POST' | 'GET' = 'POST') =>
    t.app.inject(
      asMember(token, {
        method,
        url,
        headers: standardHeaders,
        ...(method === 'POST' ? { payload: body === undefined ? '' : JSON.stringify(body) } : {}),
      }),
    );
  const profile = async (s: SignedIn) => json(await as(s.token, `/api/GetMemberById/${s.memberId}`, undefined, 'GET'));
  /** The code in the newest mail to the address: link codes for e-mail go through the mail outbox. */
  async function mailedCode(to: string): Promise<string> {
    // The highest id is the newest mail, which matters when an address has been mailed more than
    // once. The word boundaries accept a run of exactly six digits, so part of a longer number is
    // not taken for a code.
    const mail = await t.store.db
      .selectFrom('mail_outbox')
      .select('body_text')
      .where('to_address', '=', to)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const code = mail?.body_text.match(/\b(\d{6})\b/)?.[1];
    // Failing here names the address; otherwise an undefined code would reach Verify and the test
    // would fail later on a less telling status.
    if (!code) throw new Error(`no code was mailed to ${to}`);
    return code;
  }
  const mails = async (to: string) =>
    (await t.store.db.selectFrom('mail_outbox').select('id').where('to_address', '=', to).execute()).length;
  /** Signs in by e-mail code as the app does, answering the whole VerifyOtp body. */
  async function signInByEmail(email: string) {
    const login = await post(t.app, `/api/v2/Login/${email}/Email`);
    expect(login.statusCode).toBe(200);
    const memeberID = json(login).memeberID as number;
    const res = await post(t.app, '/api/v2/VerifyOtp', { memeberID, otp: sentCode(t, email) });
    expect(res.statusCode).toBe(200);
    return json(res);
  }

  it('adds an e-mail address by a mailed code, after which signing in by e-mail finds the same member', async () => {
    const me = await signIn(t, '9420000001');
    // The capitals and the spaces around the address are deliberate: the answer shows that it was
    // trimmed and lower-cased before use, and the later lookups use that form.
    const sent = await as(me.token, `/api/v2/Link/${me.memberId}/Email`, { email: ' Asha.K@Example.org ' });
    expect(sent.statusCode).toBe(200);
    expect(json(sent)).toEqual({ message: 'Code sent', sentTo: 'asha.k@example.org' });
    const wrong = await as(me.token, `/api/v2/Link/${me.memberId}/Verify`, { code: 'x' });
    expect(wrong.statusCode).toBe(400);
    // Neither asking for a code nor a wrong try writes the address to the profile. The wrong try
    // also leaves the mailed code usable, since the next request succeeds with it.
    expect((await profile(me)).email).toBeNull();

    const done = await as(me.token, `/api/v2/Link/${me.memberId}/Verify`, {
      code: await mailedCode('asha.k@example.org'),
    });
    expect(done.statusCode).toBe(200);
    // With joined false the member stays the same and no new token is issued; the profile is read
    // next with the token from before the link.
    expect(json(done)).toMatchObject({
      memeberID: me.memberId,
      email: 'asha.k@example.org',
      joined: false,
      token: null,
    });
    expect(await profile(me)).toMatchObject({ email: 'asha.k@example.org', emailVerified: true, phoneVerified: true });

    const byEmail = await signInByEmail('asha.k@example.org');
    expect(byEmail).toMatchObject({ memeberID: me.memberId, newAccount: false });
    // The code is used up.
    const again = await as(me.token, `/api/v2/Link/${me.memberId}/Verify`, {
      code: await mailedCode('asha.k@example.org'),
    });
    expect(again.statusCode).toBe(400);
  });

  it('adds a phone number by a code sent to it, after which signing in by phone finds the same member', async () => {
    const byEmail = await signInByEmail('imran@example.org');
    const me = { memberId: byEmail.memeberID as number, token: byEmail.token as string, expires: '' };
    const sent = await as(me.token, `/api/v2/Link/${me.memberId}/Phone`, { phone: '+91 94200 00002' });
    expect(json(sent)).toEqual({ message: 'Code sent', sentTo: '9420000002' });
    // No earlier test here uses this number, so the first text message to it in the outbox is the
    // link code. The number was given with +91 and spaces but is kept as ten digits, which is the
    // form to search for.
    const code = t.outbox.list().find((d) => d.kind === 'otp' && d.channel === 'sms' && d.to === '9420000002')?.code;
    const done = await as(me.token, `/api/v2/Link/${me.memberId}/Verify`, { code });
    expect(json(done)).toMatchObject({ memeberID: me.memberId, contactNo: '9420000002', joined: false });
    expect((await signIn(t, '9420000002')).memberId).toBe(me.memberId);
  });

  it('refuses what it cannot add, sending no code and changing nothing', async () => {
    const owner = await signIn(t, '9420000003');
    await as(owner.token, `/api/v2/Link/${owner.memberId}/Email`, { email: 'owned@example.org' });
    await as(owner.token, `/api/v2/Link/${owner.memberId}/Verify`, { code: await mailedCode('owned@example.org') });
    // Someone with an account of their own, a name on it, tries to take the proven address and number.
    const other = await signIn(t, '9420000004');
    // The name makes a difference: the joining test below starts from an account without one and
    // succeeds, while this named account gets 409 for an address and a number that are proven
    // elsewhere.
    await as(other.token, '/api/UpdateMemberProfile', { memeberID: other.memberId, memberName: 'Other' });
    // The owner's own link has already mailed this address, so the check at the end compares with
    // this count and not with zero.
    const mailsBefore = await mails('owned@example.org');
    // Each case holds the URL, body, token, expected status and expected message. A contact that
    // is already proven gives 409, one that cannot be read as an address or number 422, another
    // member's account 403 and an unknown body field 400.
    const cases: [string, unknown, string, number, string | RegExp][] = [
      [`/api/v2/Link/${other.memberId}/Email`, { email: 'OWNED@example.org' }, other.token, 409, takenMessage('email')],
      [`/api/v2/Link/${other.memberId}/Phone`, { phone: '9420000003' }, other.token, 409, takenMessage('phone')],
      [
        `/api/v2/Link/${owner.memberId}/Email`,
        { email: 'owned@example.org' },
        owner.token,
        409,
        /already on your account/,
      ],
      [`/api/v2/Link/${other.memberId}/Email`, { email: 'not an address' }, other.token, 422, 'Not an e-mail address'],
      [`/api/v2/Link/${other.memberId}/Phone`, { phone: '12' }, other.token, 422, 'Not a phone number'],
      // Another member's account, and a body of the wrong shape.
      [`/api/v2/Link/${owner.memberId}/Email`, { email: 'x@example.org' }, other.token, 403, /./],
      [`/api/v2/Link/${other.memberId}/Email`, { email: 'x@example.org', memberId: 1 }, other.token, 400, /./],
    ];
    for (const [url, body, token, status, message] of cases) {
      const res = await as(token, url, body);
      expect(res.statusCode, `${url} ${JSON.stringify(body)}`).toBe(status);
      // Given a string, toMatch looks for it anywhere in the message; it does not ask for
      // equality.
      expect(String(json(res).message)).toMatch(message);
    }
    const anonymous = await post(t.app, `/api/v2/Link/${other.memberId}/Email`, { email: 'x@example.org' });
    expect(anonymous.statusCode).toBe(401);
    expect(await mails('owned@example.org')).toBe(mailsBefore);
    // The 403, the 400 and the anonymous 401 requests all named this address, so a count of zero
    // covers the three of them.
    expect(await mails('x@example.org')).toBe(0);
    expect(await profile(other)).toMatchObject({ email: null, contactNo: '9420000004' });
  });

  it('takes an address another member only typed in, which then leaves that member', async () => {
    const typist = await signIn(t, '9420000005');
    await as(typist.token, '/api/UpdateMemberProfile', { memeberID: typist.memberId, email: 'zara@example.org' });
    expect(await profile(typist)).toMatchObject({ email: 'zara@example.org', emailVerified: false });
    const owner = await signIn(t, '9420000006');
    // The typist's address was never proven by a code, so it does not block the owner: the answer
    // is 200 where a verified address gives 409.
    expect(
      (await as(owner.token, `/api/v2/Link/${owner.memberId}/Email`, { email: 'zara@example.org' })).statusCode,
    ).toBe(200);
    const done = await as(owner.token, `/api/v2/Link/${owner.memberId}/Verify`, {
      code: await mailedCode('zara@example.org'),
    });
    expect(done.statusCode).toBe(200);
    // The address moves when the owner verifies it. Were it left on the typist too, a sign-in by
    // e-mail would have two members to choose from.
    expect(await profile(typist)).toMatchObject({ email: null, emailVerified: false });
    expect((await signInByEmail('zara@example.org')).memeberID).toBe(owner.memberId);
  });

  it('joins a new e-mail account to the account its owner had by phone, once the phone is proven', async () => {
    const byPhone = await signIn(t, '9420000007');
    await as(byPhone.token, '/api/UpdateMemberProfile', { memeberID: byPhone.memberId, memberName: 'Fatima' });
    const fresh = await signInByEmail('fatima@example.org');
    expect(fresh.newAccount).toBe(true);
    const blankId = fresh.memeberID as number;
    expect(blankId).not.toBe(byPhone.memberId);

    // The request comes from the new account, yet the number is already verified on the older one.
    // It gets a code all the same, because the new account has nothing on it but its e-mail
    // address.
    const sent = await as(fresh.token as string, `/api/v2/Link/${blankId}/Phone`, { phone: '9420000007' });
    expect(sent.statusCode).toBe(200);
    const code = t.outbox.list().find((d) => d.kind === 'otp' && d.to === '9420000007')?.code;
    const done = await as(fresh.token as string, `/api/v2/Link/${blankId}/Verify`, { code });
    expect(done.statusCode).toBe(200);
    const joined = json(done);
    // The older account survives with its id and name and takes over the e-mail address. The
    // member id therefore changes for the caller, who needs the token in this answer to go on.
    expect(joined).toMatchObject({
      memeberID: byPhone.memberId,
      memberName: 'Fatima',
      contactNo: '9420000007',
      email: 'fatima@example.org',
      joined: true,
    });
    // The blank account's session ended with it; the new token is the joined account's.
    expect((await as(fresh.token as string, `/api/GetMemberById/${blankId}`, undefined, 'GET')).statusCode).toBe(401);
    // The expiry can stay empty because profile reads only the token and the member id.
    const session = { memberId: byPhone.memberId, token: joined.token as string, expires: '' };
    expect(await profile(session)).toMatchObject({ email: 'fatima@example.org', emailVerified: true });
    expect(await signInByEmail('fatima@example.org')).toMatchObject({ memeberID: byPhone.memberId, newAccount: false });
  });

  it('caps link codes with the sign-in codes: tries per member, codes per address', async () => {
    const limited = await makeTestApp(kind, {
      contract: '2',
      seed: false,
      loginLimits: { triesPerHour: 3, codesPerHour: 2 },
    });
    try {
      const me = await signIn(limited, '9420000008');
      const send = () =>
        limited.app.inject(
          asMember(me.token, {
            method: 'POST',
            url: `/api/v2/Link/${me.memberId}/Email`,
            headers: standardHeaders,
            payload: JSON.stringify({ email: 'capped@example.org' }),
          }),
        );
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(200);
      // codesPerHour is 2, so the third request for the same address is refused. The sign-in by
      // phone before it did not use up any of the two.
      expect((await send()).statusCode).toBe(429);
      const tryCode = (code: string) =>
        limited.app.inject(
          asMember(me.token, {
            method: 'POST',
            url: `/api/v2/Link/${me.memberId}/Verify`,
            headers: standardHeaders,
            payload: JSON.stringify({ code }),
          }),
        );
      // Three tries an hour, counted with the sign-in codes' tries of the same member.
      for (const code of ['000001', '000002', '000003']) expect((await tryCode(code)).statusCode).toBe(400);
      // The three wrong codes above reach triesPerHour of 3 and each still get 400; the lock shows
      // from the fourth try on.
      expect((await tryCode('000004')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
