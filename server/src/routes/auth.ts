import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/errors.js';
import { type ReadCount, ReadCounter } from '../repositories/read-counts.js';
import { SESSION_FLUSH_MS, type Session, type SessionRead } from '../repositories/sessions.js';
import type { RouteContext } from './context.js';
import { ID_PATTERN } from './schemas.js';

/** Which member a request acts for; undefined when it names none. */
export type MemberOf = (req: FastifyRequest) => number | undefined;

export interface RouteAccess {
  /** The member that the path, query or body names; the session must be that member's. */
  member?: MemberOf;
  /** A route that reads another member's record in part decides for itself. */
  anyMember?: boolean;
  /** Version 2 routes that need a session whatever the contract (logout). */
  sessionRequired?: boolean;
  /**
   * A GET route's read, run in the statement that checks the session; `args` answers its
   * arguments from the request, or undefined where the route reads on its own.
   */
  read?: { with: SessionRead<unknown>; args: (req: FastifyRequest) => unknown[] | undefined };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The caller's session, or null where the contract lets a request through without one. */
    session: Session | null;
    /** This read's count in its session's window, once it has been counted. */
    readCount: ReadCount | null;
    /** The route's read, when it ran with the session check. */
    preread: { read: SessionRead<unknown>; rows: unknown[] } | null;
  }
}

const whole = (value: unknown) => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
};

export const fromParam =
  (name: string): MemberOf =>
  (req) =>
    whole((req.params as Record<string, unknown>)[name]);
export const fromQuery =
  (name: string): MemberOf =>
  (req) =>
    whole((req.query as Record<string, unknown>)[name]);
export const fromBody =
  (name: string): MemberOf =>
  (req) =>
    whole((req.body as Record<string, unknown> | undefined)?.[name]);

/** The rows that `read` found with the session check, or undefined when the route must read them itself. */
export function readWithSession<Row>(req: FastifyRequest, read: SessionRead<Row>): Row[] | undefined {
  return req.preread?.read === read ? (req.preread.rows as Row[]) : undefined;
}

/** A read's one argument, a path id as the schemas take it; undefined where validation is left to refuse it. */
export const oneId = (req: FastifyRequest, name: string): [number] | undefined => {
  const value = (req.params as Record<string, unknown>)[name];
  return typeof value === 'string' && ID.test(value) ? [Number(value)] : undefined;
};
const ID = new RegExp(ID_PATTERN);

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

const READ_WINDOW_MS = 60_000;

export const unauthorized = () => new HttpError(401, 'Sign in again');
export const forbidden = () => new HttpError(403, 'Not your account');

/**
 * Holds member routes to their sessions: 401 before anything else is looked at (no token, or one
 * that is forged, revoked or expired), then 403 when the session is another member's. Member reads
 * are rate-limited per session.
 *
 * Neither keeping a session alive nor counting its reads writes on each read: both are kept in
 * memory and written every `flushMs` (and when the server stops), so a read costs the session
 * check and its own statement. See SessionsRepository and ReadCounter for what that allows.
 */
export async function guardMemberRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repos, clock, contract, sessionRules } = ctx;
  app.decorateRequest('session', null);
  app.decorateRequest('readCount', null);
  app.decorateRequest('preread', null);
  // Servers sharing PostgreSQL share their counts through its table; a SQLite file has one server.
  const reads = new ReadCounter(ctx.db, {
    shared: ctx.dialect === 'postgres',
    limit: sessionRules.readsPerMinute,
    windowMs: READ_WINDOW_MS,
  });
  const flushMs = sessionRules.flushMs ?? SESSION_FLUSH_MS;
  repos.sessions.flushingEvery(flushMs);
  const flush = async () => {
    await repos.sessions.flushSeen();
    await reads.flush(clock());
  };
  let flushing: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (flushing) return;
    flushing = flush()
      .catch((err: unknown) => app.log.error({ err }, 'writing session deadlines and read counts failed'))
      .finally(() => {
        flushing = null;
      });
  }, flushMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await flushing;
    await flush();
  });

  app.addHook('onRequest', async (req: FastifyRequest) => {
    const access = req.routeOptions.config.access;
    if (!access || contract === '1') return;
    const header = req.headers.authorization;
    if (header === undefined) {
      if (contract === '2' || access.sessionRequired) throw unauthorized();
      return;
    }
    const token = BEARER.exec(header)?.[1];
    if (!token) throw unauthorized();
    const joined = req.method === 'GET' ? access.read : undefined;
    const args = joined?.args(req);
    if (joined && args) {
      const found = await joined.with(token, sessionRules.idleMs, clock(), args);
      if (!found) throw unauthorized();
      req.session = found.session;
      req.preread = { read: joined.with, rows: found.rows };
      return;
    }
    const session = await repos.sessions.touch(token, sessionRules.idleMs, clock());
    if (!session) throw unauthorized();
    req.session = session;
  });

  app.addHook('preHandler', async (req: FastifyRequest) => {
    const access = req.routeOptions.config.access;
    const session = req.session;
    if (!access || !session) return;
    if (!access.anyMember && access.member) {
      const named = access.member(req);
      if (named !== undefined && named !== session.member_id) throw forbidden();
    }
    if (req.method === 'GET') {
      req.readCount = await reads.count(session.id, clock());
      if (req.readCount.hits > sessionRules.readsPerMinute)
        throw new HttpError(429, 'Too many requests; try again shortly');
    }
  });
}
