/*
 * Signs staff in and out and lets them set a password from a link. A sign-in is counted first,
 * then checked against the stored hash, and only then given a session, whose id goes into the
 * cookie that the hook in plugin.ts reads on later requests. Setting a password redeems the link's
 * token and leads to the sign-in page without opening a session. Signing out is the one route here
 * that needs a session.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { passwordProblem, verifyPassword } from '../../lib/passwords.js';
import { normaliseEmail } from '../../repositories/staff.js';
import { field } from '../forms.js';
import { type ConsoleContext, cookieOptions, page, SESSION_COOKIE } from '../pages.js';

type Body = Record<string, unknown>;

const WRONG = 'The e-mail address or the password is wrong.';
/**
 * The wait is written out here while the window itself comes from settings.signInLimits, so the
 * two must be changed together.
 */
const TOO_MANY = 'Too many sign-in attempts. Wait 15 minutes, then try again.';
const DISABLED = 'This account is disabled. Another member of staff can enable it again.';

export async function authRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  // publicPage keeps the onRequest hook from redirecting these pages to sign-in.
  const open = { ...consoleHtml, config: { publicPage: true } };

  app.get('/sign-in', open, async (req, reply) => {
    if (req.staff) return reply.redirect('/admin', 303);
    return reply.view('sign-in.eta', page(req, reply, 'Sign in', { email: '', error: null }));
  });

  app.post<{ Body: Body }>('/sign-in', open, async (req, reply) => {
    // The count and the lookup use the same normalised address, so both speak of one account.
    const email = normaliseEmail(field(req.body, 'email'));
    const password = field(req.body, 'password');
    const now = c.clock().getTime();
    const accountKey = `account:${email}`;
    const addressKey = `address:${req.ip}`;
    // Shows the form again with the address as it was typed and without the password.
    const show = (code: number, error: string) =>
      reply.code(code).view('sign-in.eta', page(req, reply, 'Sign in', { email: field(req.body, 'email'), error }));

    // Both are counted, whatever the first says, so that no attempt goes uncounted.
    const overAddress = await c.limits.address.attempt(addressKey, now);
    const overAccount = await c.limits.account.attempt(accountKey, now);
    // With a limit of 5 the fifth attempt is still checked and the sixth is refused, before any
    // account is looked up or password verified.
    if (overAddress || overAccount) return show(429, TOO_MANY);
    const staff = email ? await c.staff.findByEmail(email) : undefined;
    // Unknown accounts are checked against a stand-in hash, so both answers take as long and read alike.
    const ok = await verifyPassword(password, staff?.password_hash ?? null);
    if (!staff || !ok) return show(401, WRONG);
    // Only the right password learns that the account is disabled.
    if (staff.disabled_at) return show(403, DISABLED);
    // The account's count is wiped, but the address gets back just this attempt, so its failures
    // on other accounts still stand. A disabled account returned above and keeps both counts.
    await c.limits.account.clear(accountKey);
    await c.limits.address.refund(addressKey);
    // Signing in again replaces the cookie, so the session it named is ended here and does not
    // live on unused.
    if (req.staff) await c.sessions.destroy(req.staff.sessionId);
    await c.sessions.purge(c.clock());
    const session = await c.sessions.create(staff.id, c.clock());
    // The cookie has no expiry of its own, so the browser drops it when its session ends.
    reply.setCookie(SESSION_COOKIE, session.id, cookieOptions(req));
    return reply.redirect('/admin', 303);
  });

  app.post('/sign-out', consoleHtml, async (req, reply) => {
    // Ends the session in the store as well, so a kept copy of the cookie opens nothing.
    if (req.staff) await c.sessions.destroy(req.staff.sessionId);
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });

  app.get<{ Querystring: { token?: string } }>('/set-password', open, async (req, reply) => {
    // A repeated token parameter arrives as an array and is treated as no token.
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    return reply.view('set-password.eta', page(req, reply, 'Set your password', { token, errors: {} }));
  });

  app.post<{ Body: Body }>('/set-password', open, async (req, reply) => {
    const token = field(req.body, 'token');
    const password = field(req.body, 'password');
    const errors: Record<string, string> = {};
    const problem = passwordProblem(password);
    // The repeat is compared only once the password itself is acceptable, so one problem is shown
    // at a time.
    if (problem) errors.password = problem;
    else if (password !== field(req.body, 'repeat')) errors.repeat = 'The two passwords differ.';
    if (!errors.password && !errors.repeat) {
      // Redeemed only after the form's own checks pass, so a mistyped repeat does not use up the
      // link.
      const staff = await c.staff.redeemSetPasswordToken(token, password, c.clock());
      if (staff) {
        // Nobody is signed in here, so the account is recorded as acting on itself.
        await c.audit.record(
          { id: staff.id, email: staff.email },
          { action: 'set password', entity: 'staff', entityId: staff.id },
          c.clock(),
        );
        return reply.redirect('/admin/sign-in', 303);
      }
      errors.token = 'This link has expired or was used already. Ask for a new one.';
    }
    // The token goes back into the form so that it can be sent again with a corrected password.
    return reply.code(400).view('set-password.eta', page(req, reply, 'Set your password', { token, errors }));
  });
}
