/*
 * Builds the staff console as a Fastify scope under /admin, around one context of repositories,
 * limiters and the picture store that the route groups share. A request there first meets the
 * onRequest hook, which turns the session cookie into req.staff or redirects to sign-in. The role
 * check and then the CSRF check follow as preHandler hooks, in the order they are added, before
 * the route's handler runs. Errors thrown on the way end in one error page. The route groups are
 * registered last because a child scope takes over the hooks that exist when it is created.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart, { type MultipartFile } from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ConsoleSettings } from '../context.js';
import { consoleFile } from '../contract/answers.js';
import { allowed, isRole } from '../lib/roles.js';
import { AttemptCounts } from '../repositories/attempts.js';
import { AuditLog } from '../repositories/audit.js';
import { SessionStore } from '../repositories/console-sessions.js';
import { Ledger } from '../repositories/ledger.js';
import { Reports } from '../repositories/reports.js';
import { StaffRepository } from '../repositories/staff.js';
import type { RouteContext } from '../routes/context.js';
import type { PushSender } from '../services/push.js';
import { MAX_PICTURE_BYTES } from './forms.js';
import { AttemptLimiter } from './limiter.js';
import { PictureStore } from './media.js';
import { type ConsoleContext, cookieOptions, csrfUser, SESSION_COOKIE } from './pages.js';
import { authRoutes } from './routes/auth.js';
import { billRoutes } from './routes/bills.js';
import { campaignRoutes } from './routes/campaigns.js';
import { mandateRoutes } from './routes/mandates.js';
import { memberRoutes } from './routes/members.js';
import { messageRoutes } from './routes/messages.js';
import { overviewRoutes } from './routes/overview.js';
import { paymentRoutes } from './routes/payments.js';
import { refundRoutes } from './routes/refunds.js';
import { reportRoutes } from './routes/reports.js';
import { settlementRoutes } from './routes/settlements.js';
import { staffRoutes } from './routes/staff.js';
import { taxRoutes } from './routes/tax.js';
import { teamRoutes } from './routes/teams.js';

/**
 * The templates and the two assets are found from this module's own folder, so the directory the
 * process was started in does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** The console at /admin, and the uploaded pictures at the app's picture addresses. */
export async function registerConsole(
  app: FastifyInstance,
  ctx: RouteContext,
  push: PushSender,
  shippedMedia: string | null,
  settings: ConsoleSettings,
): Promise<void> {
  // The picture routes go on the outer app, not in the /admin scope, so the sign-in hook does not
  // apply to them. The same store is handed to the console, which writes where these routes read.
  const pictures = new PictureStore(settings.uploadsDir);
  pictures.routes(app, shippedMedia);
  // Both limiters count through this one object; their prefixes keep an account's key and an
  // address's key apart.
  const counts = new AttemptCounts(ctx.db);
  const { perAccount, perAddress, windowMs } = settings.signInLimits;
  // The idle time is set in minutes but passed on in milliseconds: 30 becomes 1,800,000.
  const c: ConsoleContext = {
    ...ctx,
    push,
    staff: new StaffRepository(ctx.db),
    sessions: new SessionStore(ctx.db, settings.idleMinutes * 60_000),
    audit: new AuditLog(ctx.db),
    ledger: new Ledger(ctx.db),
    reports: new Reports(ctx.db),
    pictures,
    settings,
    limits: {
      account: new AttemptLimiter(counts, 'console-account', perAccount, windowMs),
      address: new AttemptLimiter(counts, 'console-address', perAddress, windowMs),
    },
  };
  // The plugin is not wrapped to share its scope, so its hooks, parsers and error handler stay
  // inside /admin. Awaiting it lets a failure while the console is set up reach the caller.
  await app.register((admin) => consolePlugin(admin, c), { prefix: '/admin' });
}

async function consolePlugin(admin: FastifyInstance, c: ConsoleContext): Promise<void> {
  await admin.register(cookie);
  await admin.register(formbody);
  // Parts arrive in req.body as plain values under their field names, as they do from an ordinary
  // form, so the routes read both alike. A file over the limit is cut short instead of failing the
  // request. Forty fields and one file make 41 parts, within the 50 allowed.
  await admin.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 50 },
    // The file is read whole (it is at most 5 MB) and kept with whether it was cut at the limit,
    // so the form can say so beside the field and keep everything else that was typed.
    async onFile(part: MultipartFile) {
      const chunks: Buffer[] = [];
      // The file must be read to its end, or the parser does not go on to the parts after it.
      // Whether it was cut is known only then, so truncated is read after this loop.
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      // This value is what ends up in req.body under the field's name; the cast is there because
      // the part's type declares no such property.
      (part as unknown as { value: unknown }).value = {
        data: Buffer.concat(chunks),
        truncated: part.file.truncated,
        filename: part.filename,
      };
    },
  });
  // With the defaults off and defaultSrc at 'none', a page loads just styles, scripts and pictures
  // from its own origin. Inline scripts and styles are blocked, as are fetch calls, so a new view
  // needing one of these must have its directive added here.
  await admin.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'self'"],
        scriptSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    // Only a request that came over TLS may pin TLS.
    hsts: false,
  });
  // Needs the cookie plugin registered above, since the secret is kept in a cookie. getUserInfo
  // has to give the same value that page() put into the token, hence the shared csrfUser. With no
  // csrfKey set, each process makes its own key, and forms opened before a restart are refused
  // after it.
  await admin.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'velmora_console_csrf',
    cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'strict' },
    getUserInfo: csrfUser,
    csrfOpts: { hmacKey: c.settings.csrfKey ?? randomBytes(32).toString('hex') },
  });
  await admin.register(view, {
    engine: { eta: new Eta() },
    templates: join(here, 'views'),
    production: process.env.NODE_ENV === 'production',
  });

  // Gives each request a null staff to start from, so public pages can test it before anyone has
  // signed in.
  admin.decorateRequest('staff', null);

  admin.addHook('onRequest', async (req, reply) => {
    // Console pages carry names and amounts: no shared cache may keep them.
    reply.header('cache-control', 'no-store');
    const id = req.cookies[SESSION_COOKIE];
    // Session and account are both read on each request, so a changed role counts from the next
    // one. Without a cookie neither is looked up.
    const session = id ? await c.sessions.touch(id, c.clock()) : null;
    const staff = session ? await c.staff.findById(session.staffId) : undefined;
    // Disabling ends the account's sessions; a session read just before that ends here.
    if (session && staff && !staff.disabled_at) {
      // The session's id travels with the person because CSRF tokens are bound to it and signing
      // out destroys it. A stored role that isRole does not know counts as viewer.
      req.staff = {
        id: staff.id,
        email: staff.email,
        sessionId: session.id,
        role: isRole(staff.role) ? staff.role : 'viewer',
      };
    }
    // Public pages went through the same lookup, so they know a signed-in visitor, but they are
    // let through without one; otherwise the sign-in page would redirect to itself.
    if (!req.staff && !req.routeOptions.config.publicPage) {
      // The path must match the one the cookie was set with, or the browser keeps it.
      if (id) reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
      return reply.redirect('/admin/sign-in', 303);
    }
  });

  // Every console route's role check, in one place: see roles.ts for who may do what.
  admin.addHook('preHandler', async (req, reply) => {
    if (!req.staff || req.routeOptions.config.publicPage) return;
    // The route's pattern is checked, not the address asked for: /admin/bills/7/waive is judged as
    // /admin/bills/:id/waive, so one rule covers every id.
    if (allowed(req.staff.role, req.method, req.routeOptions.url ?? req.url)) return;
    return reply
      .code(403)
      .type('text/html; charset=utf-8')
      .view('error.eta', {
        title: 'Not allowed',
        staff: req.staff,
        csrf: reply.generateCsrf({ ...cookieOptions(req), userInfo: csrfUser(req) }),
        path: '',
        // Tests for null again because the compiler does not carry the earlier check into a
        // function called later.
        can: (method: string, path: string) => req.staff !== null && allowed(req.staff.role, method, path),
        message: `Your role (${req.staff.role}) does not allow this. An admin can change your role on the Staff page.`,
      });
  });

  admin.addHook('preHandler', (req, reply, done) => {
    // Reading requests carry no token, so a route that changes data must not be a GET. The check
    // waits for preHandler because the body, where a form's token travels, is parsed by then.
    // Sign-in posts pass through it too.
    if (req.method === 'GET' || req.method === 'HEAD') return done();
    admin.csrfProtection(req, reply, done);
  });

  // An error without a statusCode counts as 500, and just those from 500 up are logged. The two
  // CSRF codes are tested before the status, or they would get the general text for a request that
  // was not understood.
  admin.setErrorHandler(async (error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) req.log.error({ err: error }, 'console request failed');
    const message =
      error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
        ? 'This form has expired or did not come from the console. Go back, reload the page and try again.'
        : status === 404
          ? 'There is no such page or record.'
          : status === 413
            ? 'What was sent is too large.'
            : status < 500
              ? 'The request could not be understood.'
              : 'Something went wrong on the server. Nothing was changed; try again.';
    // This page makes no token and its can() refuses everything, so rendering it needs no
    // signed-in person.
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .view('error.eta', { title: 'Not done', staff: req.staff, csrf: '', path: '', can: () => false, message });
  });

  // Public because the sign-in page is shown before there is a session.
  for (const [file, type] of [
    ['console.css', 'text/css; charset=utf-8'],
    ['console.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    // Read once at start: a missing file stops the console from starting, and an edited one shows
    // after a restart.
    const body = readFileSync(join(here, 'views', file), 'utf8');
    // Replaces the no-store that the onRequest hook has already set; browsers may keep these two
    // for five minutes.
    admin.get(`/${file}`, { ...consoleFile, config: { publicPage: true } }, async (_req, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=300').send(body),
    );
  }

  for (const routes of [
    authRoutes,
    overviewRoutes,
    campaignRoutes,
    paymentRoutes,
    refundRoutes,
    settlementRoutes,
    memberRoutes,
    billRoutes,
    mandateRoutes,
    messageRoutes,
    teamRoutes,
    staffRoutes,
    taxRoutes,
    reportRoutes,
  ]) {
    // Each group gets a child scope of its own, so a hook added in one does not reach the others.
    await admin.register((scope) => routes(scope, c));
  }
}
