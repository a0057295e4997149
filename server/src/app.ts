import { existsSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { registerConsole } from './admin/plugin.js';
import { registerBooks } from './books/service.js';
import {
  type ConsoleSettings,
  type Contract,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_PAYMENT_LIMIT,
  DEFAULT_SESSION_RULES,
  type LoginLimits,
  type SessionRules,
} from './context.js';
import { JsonList } from './contract/answers.js';
import { checkAnswersAgainstJson, requireAnswerSchemas } from './contract/guard.js';
import type { Store } from './db/open.js';
import type { Clock } from './lib/dates.js';
import { badRequest, HttpError } from './lib/errors.js';
import { type MandateGateway, PayuMandateGateway } from './mandates/gateway.js';
import { mandateNotices } from './mandates/notices.js';
import { MandateService } from './mandates/service.js';
import type { PaymentGateway } from './payments/gateway.js';
import { SandboxGateway } from './payments/sandbox-gateway.js';
import { PaymentVerifier } from './payments/verification.js';
import { returnPages } from './payu/return-pages.js';
import { testGateway } from './payu/test-gateway.js';
import { registerReceipts } from './receipts/service.js';
import { createRepositories } from './repositories/index.js';
import { databaseRateLimitStore } from './repositories/rate-limits.js';
import { accountRoutes } from './routes/accounts.js';
import { guardMemberRoutes } from './routes/auth.js';
import { billRoutes } from './routes/bills.js';
import { campaignRoutes } from './routes/campaigns.js';
import { checkoutRoutes, PAYU_PAYMENT_URL } from './routes/checkout.js';
import { commitmentRoutes } from './routes/commitments.js';
import type { RouteContext } from './routes/context.js';
import { DevTime, devAutopayRoutes } from './routes/dev-autopay.js';
import { infoRoutes } from './routes/info.js';
import { loginRoutes } from './routes/login.js';
import { memberRoutes } from './routes/members.js';
import { notificationRoutes } from './routes/notifications.js';
import { paymentRoutes } from './routes/payments.js';
import { receiptRoutes } from './routes/receipts.js';
import { unreadRoutes } from './routes/unread.js';
import type { IdTokenVerifier } from './services/google.js';
import { Notifier } from './services/notifier.js';
import { type OtpSender, OutboxOtpSender, safeOtpSender } from './services/otp.js';
import { Outbox } from './services/outbox.js';
import { OutboxPushSender, type PushSender } from './services/push.js';
import type { MailSettings, PayuSettings, TestGatewaySettings } from './settings.js';

export interface AppOptions {
  store: Store;
  clock?: Clock;
  /** The merchant account whose hashes the checkout's return pages check. */
  payu?: PayuSettings;
  /** Served in development mode only, at /dev/payu. */
  testGateway?: TestGatewaySettings;
  /** Development mode answers GET /dev/outbox and the dev account chooser's sign-in. */
  devMode?: boolean;
  /** The wire contract; version 1 unless told, as the contract suites expect. */
  contract?: Contract;
  sessionRules?: Partial<SessionRules>;
  googleVerifier?: IdTokenVerifier | null;
  outbox?: Outbox;
  otpSender?: OtpSender;
  pushSender?: PushSender;
  /** The web app's export, served at / with a single-page fallback; skipped when missing. */
  webDir?: string | null;
  mediaDir?: string | null;
  bodyLimit?: number;
  /** Addresses or ranges of the proxies whose X-Forwarded-For is believed. */
  trustedProxies?: string[];
  loginLimits?: Partial<LoginLimits>;
  /** The staff console at /admin; off when not given. */
  console?: ConsoleSettings | null;
  /** Confirms recorded payments; the sandbox one when not given. */
  gateway?: PaymentGateway;
  /** The gateway's standing-instruction commands; the merchant API of `payu` when not given. */
  mandateGateway?: MandateGateway;
  /** The largest payment taken, in whole rupees. */
  paymentLimit?: number;
  /** Where the checkouts the server issues are posted; the test gateway in development, else the gateway's own. */
  paymentUrl?: string;
  /** Where receipts and other mail go; development without it uses the embedded mailbox. */
  mail?: MailSettings;
  /** Request logging; URLs are logged with push tokens left out. */
  logger?: { level: string; stream?: { write(line: string): void } } | false;
  /** One request in this many is logged (0: none); failed and slow requests always are. */
  requestLogEvery?: number;
  /** Writes every answer twice, by its schema and by JSON.stringify, and fails it when they differ (tests). */
  checkAnswers?: boolean;
}

/** A request slower than this is always logged. */
const SLOW_REQUEST_MS = 1000;

/**
 * Answers smaller than this go out as they are. Most answers are a few KB (a page of bills, a
 * member, the current bill), and compressing one per request halved the server's throughput on
 * them even at brotli's lowest level, while it saves a phone about 3 KB: some 15 ms at 1.6 Mbps,
 * and no round trip, since an answer this size fits the connection's first window either way.
 */
export const COMPRESS_FROM_BYTES = 4096;

/** Export files whose name carries a content hash (and their compressed copies) never change under that name. */
const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i;

function webCacheHeaders(reply: FastifyReply, path: string) {
  reply.header('cache-control', HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles recorded payments with the gateway; the reconcile job runs through it too. */
    verifier: PaymentVerifier;
    /** Standing instructions (autopay); null without a merchant account. */
    mandates: MandateService | null;
  }
}

/** Whether a value holds a NUL character in any text, key or value alike; walked without recursion. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (next !== null && typeof next === 'object') {
      for (const [k, v] of Object.entries(next)) {
        if (k.includes('\u0000')) return true;
        pending.push(v);
      }
    }
  }
  return false;
}

/** No record of ours is nested half as deep; a deeper body is refused before anything walks it. */
export const MAX_JSON_DEPTH = 32;

/** How deep a JSON text nests its arrays and objects (brackets inside strings not counted), in one pass. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

/** Answers of the API and the outbox are personal: the path the router matched decides, however it was escaped. */
function personalAnswer(req: FastifyRequest): boolean {
  const personal = /^\/(api|dev)(\/|$)/;
  const route = req.routeOptions.url;
  if (route !== undefined && personal.test(route)) return true;
  const path = req.url.split('?')[0] ?? '';
  try {
    return personal.test(path) || personal.test(decodeURIComponent(path));
  } catch {
    // An escape that does not decode: nothing says what it names, so no cache keeps it.
    return true;
  }
}

/** The dev outbox shows sign-in codes only this long after they were sent. */
export const DEV_OUTBOX_CODE_MS = 10 * 60_000;

/** Push tokens, phone numbers and e-mail addresses travel in paths; logs must not keep them. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/UpdateToken\/[^/?]*\/)[^/?]*/i, '$1[redacted]')
    .replace(/(\/Login\/)[^?]*(\/(?:Phone|Email))(?=$|[?/])/i, '$1[redacted]$2');
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const devMode = options.devMode ?? false;
  // In development a dev pass of the jobs may run as at a later moment; otherwise the clock as given.
  const devTime = devMode ? new DevTime(options.clock ?? (() => new Date())) : null;
  const clock = devTime?.clock ?? options.clock ?? (() => new Date());
  const contract = options.contract ?? '1';
  const app = Fastify({
    logger: options.logger
      ? {
          ...options.logger,
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Logging each request costs a busy server several percent; a sample is logged below instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // Push tokens are longer than the router's default limit for a path segment.
    routerOptions: { maxParamLength: 4096 },
    // Wrong JSON types must be refused, not converted: "5" is not the integer 5.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  requireAnswerSchemas(app);
  if (options.checkAnswers) checkAnswersAgainstJson(app);

  const outbox = options.outbox ?? new Outbox();
  const repos = createRepositories(options.store.db);
  const otp = safeOtpSender(options.otpSender ?? new OutboxOtpSender(outbox, clock), app.log);
  const push = options.pushSender ?? new OutboxPushSender(outbox, clock);
  const notifier = new Notifier(repos, push, app.log);
  const verifier = new PaymentVerifier(
    options.store.db,
    repos,
    options.gateway ?? new SandboxGateway(),
    clock,
    app.log,
  );
  app.decorate('verifier', verifier);
  const mandateGateway =
    options.mandateGateway ??
    (options.payu
      ? new PayuMandateGateway({ key: options.payu.key, salt: options.payu.salt, url: options.payu.verifyUrl })
      : undefined);
  const mandates = mandateGateway
    ? new MandateService({
        db: options.store.db,
        repos,
        gateway: mandateGateway,
        verifier,
        notifier,
        clock,
        log: app.log,
      })
    : null;
  app.decorate('mandates', mandates);
  const receipts = await registerReceipts(app, { db: options.store.db, clock, mail: options.mail, devMode });
  await registerBooks(app, {
    store: options.store,
    clock,
    payu: options.payu,
    mailQueued: () => receipts.mailer.kick(),
  });
  // A gift gets its receipt as soon as it counts, by the code that settled it; the receipt job
  // takes up whatever this misses (a crash, tax settings made later).
  verifier.onCounted((kind, id) => app.receipts.issuer.issueFor(kind, id));
  // Verifications under way finish before the store closes; the job would pick them up otherwise.
  app.addHook('onClose', () => verifier.drain());
  const ctx: RouteContext = {
    db: options.store.db,
    dialect: options.store.dialect,
    repos,
    clock,
    otp,
    notifier,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    sessionRules: { ...DEFAULT_SESSION_RULES, ...options.sessionRules },
    contract,
    googleVerifier: options.googleVerifier ?? null,
    outbox: devMode ? outbox : null,
    verifier,
    paymentLimit: options.paymentLimit ?? DEFAULT_PAYMENT_LIMIT,
    mandates,
  };

  app.addHook('onSend', async (req, reply) => {
    // A part with stricter headers of its own (the staff console's policy) keeps them.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    // Answers of the API and the outbox are personal: no cache on the way may keep them.
    if (personalAnswer(req)) reply.header('cache-control', 'no-store');
  });

  // The login and token routes carry no body, yet the app still names a JSON content type.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    // The parser and every check after it walk the body; a deep enough one would exhaust the stack.
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(badRequest('The body is nested too deeply'), undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid ${error.validationContext ?? 'request'}: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    // Our own errors carry a message meant for the client, a 503 for a missing service included.
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.code(status).send({ message: error.message });
    }
    req.log.error({ err: error, url: redactUrl(req.url) }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  const logEvery = options.requestLogEvery ?? 1;
  let answered = 0;
  app.addHook('onResponse', async (req, reply) => {
    answered += 1;
    const sampled = logEvery > 0 && answered % logEvery === 0;
    if (!sampled && reply.statusCode < 500 && reply.elapsedTime < SLOW_REQUEST_MS) return;
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) req.log.error(line, 'request failed');
    else req.log.info(line, 'request completed');
  });

  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    // A member's bills run to a few KB: compressed in one call, a stream per answer costs more than the work.
    syncThreshold: 32 * 1024,
    encodings: ['br', 'gzip'],
    // Answers are compressed as they go out, most of them a few KB: brotli's lowest levels are
    // about three times faster than level 4 there and cost a hundred-odd bytes. Answers that only
    // change with a version (the campaigns) are compressed once, harder, by their routes.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });

  // Servers sharing a PostgreSQL database count in it, so a client cannot get a fresh allowance on
  // another server; a SQLite file serves one server, whose memory counts without a write per request.
  await app.register(rateLimit, {
    global: false,
    ...(options.store.dialect === 'postgres' ? { store: databaseRateLimitStore(options.store.db) } : {}),
  });

  await app.register(
    async (api) => {
      await guardMemberRoutes(api, ctx);
      // PostgreSQL cannot store a NUL in text, and no field of ours has a use for one.
      api.addHook('preValidation', async (req) => {
        if (holdsNul(req.body) || holdsNul(req.params) || holdsNul(req.query)) {
          throw badRequest('Text must not hold NUL characters');
        }
      });
      if (contract !== '1') {
        const paymentUrl =
          options.paymentUrl ?? (devMode && options.testGateway ? '/dev/payu/_payment' : PAYU_PAYMENT_URL);
        await api.register(checkoutRoutes, { ...ctx, checkout: { payu: options.payu, paymentUrl } });
        await api.register(receiptRoutes, ctx);
        await api.register(accountRoutes, ctx);
        await api.register(unreadRoutes, ctx);
      }
      for (const routes of [
        loginRoutes,
        memberRoutes,
        campaignRoutes,
        paymentRoutes,
        billRoutes,
        commitmentRoutes,
        infoRoutes,
        notificationRoutes,
      ]) {
        await api.register(routes, ctx);
      }
    },
    { prefix: '/api' },
  );

  await app.register(returnPages, { payu: options.payu, gatewayReturns: repos.gatewayReturns, clock });
  if (mandates) await app.register(mandateNotices, { payu: options.payu, mandates });
  if (devMode && options.testGateway) await app.register(testGateway, { merchant: options.testGateway, clock });
  if (options.console) await registerConsole(app, ctx, push, options.mediaDir ?? null, options.console);

  if (devTime && mandates) {
    await app.register(devAutopayRoutes, { devTime, store: options.store, repos, notifier, verifier, mandates });
  }
  if (devMode) {
    app.get<{ Querystring: { to?: string } }>(
      '/dev/outbox',
      {
        schema: {
          querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 4096 } } },
          // What would have been sent, in each sender's own shape.
          response: { 200: JsonList },
        },
      },
      async (req) => {
        const to = req.query.to;
        const since = clock().getTime() - DEV_OUTBOX_CODE_MS;
        return outbox
          .list()
          .filter((d) => d.kind !== 'otp' || Date.parse(d.at) >= since)
          .filter((d) => to === undefined || d.to === to);
      },
    );
  }

  if (options.mediaDir && existsSync(options.mediaDir)) {
    await app.register(fastifyStatic, { root: options.mediaDir, prefix: '/media/', decorateReply: false });
  }

  const webDir = options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : null;
  if (webDir) {
    // Looked up per request, so a rebuilt web app is served without a restart.
    // The build leaves a .br and a .gz beside each text file, served to browsers that accept them.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: webCacheHeaders,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|media|dev)(\/|$)/.test(path) &&
      (req.headers.accept ?? '').includes('text/html');
    if (isPage && webDir) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    if (isPage) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Velmora</title><p>The web app has not been built yet: run <code>npm run build:web</code>.</p>',
        );
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
