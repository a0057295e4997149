// What every console page and route shares: the context they are given, the session cookie and
// the values each page's layout needs. The routes take them from here, and plugin.ts registers
// the routes, so no route imports the plugin that imports it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSettings } from '../context.js';
import { fmt } from '../lib/format.js';
import { allowed, type Role } from '../lib/roles.js';
import type { Actor, AuditLog } from '../repositories/audit.js';
import type { SessionStore } from '../repositories/console-sessions.js';
import type { Ledger } from '../repositories/ledger.js';
import type { Reports } from '../repositories/reports.js';
import type { StaffRepository } from '../repositories/staff.js';
import type { RouteContext } from '../routes/context.js';
import type { PushSender } from '../services/push.js';
import type { AttemptLimiter } from './limiter.js';
import type { PictureStore } from './media.js';

export interface ConsoleContext extends RouteContext {
  push: PushSender;
  staff: StaffRepository;
  sessions: SessionStore;
  audit: AuditLog;
  ledger: Ledger;
  reports: Reports;
  pictures: PictureStore;
  settings: ConsoleSettings;
  limits: { account: AttemptLimiter; address: AttemptLimiter };
}

export const SESSION_COOKIE = 'velmora_console';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, on console routes. */
    staff: (Actor & { sessionId: string; role: Role }) | null;
  }
  interface FastifyContextConfig {
    /** Open without signing in: the sign-in and set-password pages. */
    publicPage?: boolean;
  }
}

/** Cookies are Secure whenever the request came over TLS, directly or through a trusted proxy. */
export const cookieOptions = (req: FastifyRequest) => ({
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: req.protocol === 'https',
});

/** Binds each CSRF token to the session it was made for, so a token from one session opens no other. */
export const csrfUser = (req: FastifyRequest) => req.staff?.sessionId ?? 'signed out';

/** The values every page's layout needs. */
export function page(req: FastifyRequest, reply: FastifyReply, title: string, data: Record<string, unknown> = {}) {
  const csrfToken = reply.generateCsrf({ ...cookieOptions(req), userInfo: csrfUser(req) });
  const role = req.staff?.role;
  const can = (method: string, path: string) => role !== undefined && allowed(role, method, path);
  return { title, staff: req.staff, csrf: csrfToken, path: req.url.split('?')[0], can, fmt, ...data };
}
