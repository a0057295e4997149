import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { LoginAnswer, Message, SessionAnswer } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { loginCode } from '../lib/codes.js';
import { HttpError } from '../lib/errors.js';
import { normaliseEmail, normalisePhone, phoneKey } from '../lib/identity.js';
import { AccountsRepository } from '../repositories/accounts.js';
import { AttemptCounts } from '../repositories/attempts.js';
import type { Member } from '../repositories/members.js';
import { type Lockout, LoginGuard } from '../services/login-guard.js';
import { unauthorized } from './auth.js';
import type { RouteContext } from './context.js';
import { loginResponse } from './records.js';

type LoginRequest = FastifyRequest<{ Params: { userName: string } }>;

const params = Type.Object({ userName: Type.String({ minLength: 1, maxLength: 254 }) });

/** A code lives five minutes and allows five tries. */
export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_TRIES = 5;

/**
 * Version 1 apps compare the code they are answered, four digits long. Codes that only the phone or
 * the mailbox sees are longer: with the login guard's caps, guessing one is out of reach.
 */
export const V1_CODE_DIGITS = 4;
export const CODE_DIGITS = 6;

/** A login or code check refused for a while: 429, with the seconds to wait in the body and the header. */
export function sendLockout(reply: FastifyReply, lockout: Lockout) {
  return reply
    .code(429)
    .header('retry-after', String(lockout.retryAfter))
    .send({ message: lockout.message, retryAfter: lockout.retryAfter });
}

/**
 * The app takes a 400 answer to a login for a login answer and opens the code screen for a code
 * that was never sent. A login refused for its phone number or e-mail address answers 422 instead,
 * which the number screen meets with "Enter Your Number".
 */
export const LOGIN_REFUSED = 422;

function refuseLogin(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  if (error.validation || error.statusCode === 400) {
    return reply
      .code(LOGIN_REFUSED)
      .send({ message: error.validation ? 'Not a phone number or e-mail address' : error.message });
  }
  throw error;
}

/** The login limits count a number or address once however it is written. */
export function identityKey(req: FastifyRequest): string {
  const userName = (req as LoginRequest).params.userName;
  return req.url.split('?')[0]?.endsWith('/Email') ? `e:${userName.trim().toLowerCase()}` : `p:${phoneKey(userName)}`;
}

const verifyBody = Type.Object(
  {
    memeberID: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    otp: Type.String({ minLength: 1, maxLength: 16 }),
  },
  { additionalProperties: false },
);

const googleBody = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: 8192 }) },
  { additionalProperties: false },
);

const devGoogleBody = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 254 }) },
  { additionalProperties: false },
);

const loginSchema = { params, response: { 200: LoginAnswer } };

export const loginRoutes: SchemaRoutes<RouteContext> = async (app, ctx) => {
  const { repos, clock, otp, loginLimits, contract, sessionRules, googleVerifier, outbox } = ctx;
  const guard = new LoginGuard(new AttemptCounts(ctx.db), loginLimits);
  const accounts = new AccountsRepository(ctx.db);
  const byAddress = app.createRateLimit({
    max: loginLimits.perAddress,
    timeWindow: loginLimits.windowMs,
    keyGenerator: (req) => `a:${req.ip}`,
  });
  const byIdentity = app.createRateLimit({
    max: loginLimits.perIdentity,
    timeWindow: loginLimits.windowMs,
    keyGenerator: identityKey,
  });

  // Both limits count every attempt, so one client cannot spread guesses over many numbers.
  async function limit(req: FastifyRequest) {
    const results = [await byAddress(req), await byIdentity(req)];
    if (results.some((r) => !r.isAllowed && r.isExceeded)) {
      throw new HttpError(429, 'Too many sign-in attempts; try again later');
    }
  }

  // Code checks count against the client address too, so guessing across many members is slow.
  async function limitByAddress(req: FastifyRequest) {
    const result = await byAddress(req);
    if (!result.isAllowed && result.isExceeded) throw new HttpError(429, 'Too many sign-in attempts; try again later');
  }

  /**
   * A code answered in clear (the version 1 login, for apps that compare it themselves) is never
   * kept, so no session can be had with it; a kept code is only ever sent by SMS or e-mail.
   */
  async function login(kind: 'phone' | 'email', userName: string, inClear: boolean, reply: FastifyReply) {
    const value = kind === 'phone' ? normalisePhone(userName) : normaliseEmail(userName);
    if (value === null) {
      throw new HttpError(LOGIN_REFUSED, kind === 'phone' ? 'Not a phone number' : 'Not an e-mail address');
    }
    const now = clock();
    const member = await repos.members.findOrCreate(kind === 'phone' ? 'contact_no' : 'email', value, now);
    // Contract 1 stays as it was: the code is in the answer, there is nothing on the server to guess.
    if (contract !== '1') {
      const refused =
        (inClear ? null : await guard.lockedOut(member.id, now.getTime())) ??
        (await guard.sendCode(kind === 'phone' ? `p:${phoneKey(value)}` : `e:${value}`, now.getTime()));
      if (refused) return sendLockout(reply, refused);
    }
    const code = loginCode(inClear ? V1_CODE_DIGITS : CODE_DIGITS);
    if (!inClear) {
      await repos.loginCodes.replace(member.id, code, CODE_LIFETIME_MS, CODE_TRIES, now);
      await accounts.noteLoginChannel(member.id, kind);
    }
    await otp.send({ channel: kind === 'phone' ? 'sms' : 'email', to: value, code });
    return loginResponse(member, inClear ? code : null);
  }

  // Version 1's login: under contract 2 it keeps its path for apps not yet moved to /v2/Login, and
  // answers no code.
  const legacyInClear = contract !== '2';
  app.post(
    '/Login/:userName/Phone',
    { schema: loginSchema, onRequest: limit, errorHandler: refuseLogin },
    (req, reply) => login('phone', req.params.userName, legacyInClear, reply),
  );
  app.post(
    '/Login/:userName/Email',
    { schema: loginSchema, onRequest: limit, errorHandler: refuseLogin },
    (req, reply) => login('email', req.params.userName, legacyInClear, reply),
  );

  if (contract === '1') return;

  app.post(
    '/v2/Login/:userName/Phone',
    { schema: loginSchema, onRequest: limit, errorHandler: refuseLogin },
    (req, reply) => login('phone', req.params.userName, false, reply),
  );
  app.post(
    '/v2/Login/:userName/Email',
    { schema: loginSchema, onRequest: limit, errorHandler: refuseLogin },
    (req, reply) => login('email', req.params.userName, false, reply),
  );

  /**
   * `newAccount` says the sign-in made the account a moment ago (no name, nothing in it), so the
   * app can ask whether its owner already has one by the other identifier, and offer to link them.
   */
  async function openSession(member: Member) {
    const session = await repos.sessions.open(member.id, sessionRules.idleMs, clock());
    const newAccount = await accounts.isBlank(member.id);
    return { ...loginResponse(member, null), token: session.token, expires: session.expires, newAccount };
  }

  app.post(
    '/v2/VerifyOtp',
    { schema: { body: verifyBody, response: { 200: SessionAnswer } }, onRequest: limitByAddress },
    async (req, reply) => {
      const { memeberID, otp: typed } = req.body;
      const now = clock();
      const refused = await guard.tryCode(memeberID, now.getTime());
      if (refused) return sendLockout(reply, refused);
      const channel = await accounts.loginChannel(memeberID);
      const verdict = await repos.loginCodes.check(memeberID, typed, now);
      if (verdict === 'expired') throw new HttpError(400, 'No live code: ask for a new one');
      if (verdict === 'exhausted') throw new HttpError(429, 'Too many tries: ask for a new code');
      if (verdict === 'wrong') throw new HttpError(400, 'Invalid OTP');
      await guard.succeeded(memeberID);
      const member = await repos.members.findById(memeberID);
      if (!member) throw new HttpError(400, 'No live code: ask for a new one');
      // The right code proves the identifier it went to.
      if (channel) await accounts.markProven(member.id, channel, now);
      return openSession(member);
    },
  );

  app.post(
    '/v2/Logout',
    { schema: { response: { 200: Message } }, config: { access: { sessionRequired: true } } },
    async (req) => {
      if (!req.session) throw unauthorized();
      await repos.sessions.revoke(req.session.id);
      return { message: 'Signed out' };
    },
  );

  async function googleMember(email: string) {
    const address = normaliseEmail(email);
    if (address === null) throw new HttpError(403, 'The Google account has no usable e-mail address');
    const member = await repos.members.findOrCreate('email', address, clock());
    await accounts.markProven(member.id, 'email', clock());
    return member;
  }

  app.post(
    '/v2/GoogleSignIn',
    { schema: { body: googleBody, response: { 200: SessionAnswer } }, onRequest: limitByAddress },
    async (req) => {
      if (!googleVerifier) throw new HttpError(503, 'Google sign-in is not configured on this server');
      let account: Awaited<ReturnType<typeof googleVerifier.verify>>;
      try {
        account = await googleVerifier.verify(req.body.idToken);
      } catch {
        throw new HttpError(401, 'The Google sign-in could not be confirmed');
      }
      if (!account.emailVerified) throw new HttpError(403, 'The Google account has no confirmed e-mail address');
      return openSession(await googleMember(account.email));
    },
  );

  // The web app's development account chooser has no Google behind it: on a development server
  // (the same one whose outbox shows every code) the chosen address is taken at its word.
  if (outbox) {
    app.post(
      '/v2/DevGoogleSignIn',
      { schema: { body: devGoogleBody, response: { 200: SessionAnswer } }, onRequest: limitByAddress },
      async (req) => openSession(await googleMember(req.body.email)),
    );
  }
};
