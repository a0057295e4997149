import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { HttpError } from '../errors.js';
import { loginCode } from '../services/codes.js';
import { normaliseEmail, normalisePhone } from '../services/identity.js';
import { loginResponse } from './records.js';

type LoginRequest = FastifyRequest<{ Params: { userName: string } }>;

const params = {
  type: 'object',
  required: ['userName'],
  properties: { userName: { type: 'string', minLength: 1, maxLength: 254 } },
} as const;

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

export const loginRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { repos, clock, otp, loginLimits } = ctx;
  const byAddress = app.createRateLimit({
    max: loginLimits.perAddress,
    timeWindow: loginLimits.windowMs,
    keyGenerator: (req) => `a:${req.ip}`,
  });
  const byIdentity = app.createRateLimit({
    max: loginLimits.perIdentity,
    timeWindow: loginLimits.windowMs,
    keyGenerator: (req) =>
      `${req.url.endsWith('/Email') ? 'e' : 'p'}:${(req as LoginRequest).params.userName.trim().toLowerCase()}`,
  });

  // Both limits count every attempt, so one client cannot spread guesses over many numbers.
  async function limit(req: FastifyRequest) {
    const results = [await byAddress(req), await byIdentity(req)];
    if (results.some((r) => !r.isAllowed && r.isExceeded)) {
      throw new HttpError(429, 'Too many sign-in attempts; try again later');
    }
  }

  async function login(kind: 'phone' | 'email', userName: string) {
    const value = kind === 'phone' ? normalisePhone(userName) : normaliseEmail(userName);
    if (value === null) {
      throw new HttpError(LOGIN_REFUSED, kind === 'phone' ? 'Not a phone number' : 'Not an e-mail address');
    }
    const member = await repos.members.findOrCreate(kind === 'phone' ? 'contact_no' : 'email', value, clock());
    const code = loginCode();
    await otp.send({ channel: kind === 'phone' ? 'sms' : 'email', to: value, code });
    return loginResponse(member, code);
  }

  app.post<{ Params: { userName: string } }>(
    '/Login/:userName/Phone',
    { schema: { params }, onRequest: limit, errorHandler: refuseLogin },
    (req) => login('phone', req.params.userName),
  );
  app.post<{ Params: { userName: string } }>(
    '/Login/:userName/Email',
    { schema: { params }, onRequest: limit, errorHandler: refuseLogin },
    (req) => login('email', req.params.userName),
  );
};
