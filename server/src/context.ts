import type { Kysely } from 'kysely';
import type { Contract } from './auth.js';
import type { Dialect } from './db/migrations.js';
import type { Database } from './db/schema.js';
import type { Clock } from './lib/dates.js';
import type { MandateService } from './mandates/service.js';
import type { PaymentVerifier } from './payments/verification.js';
import type { Repositories } from './repositories/index.js';
import type { IdTokenVerifier } from './services/google.js';
import type { Notifier } from './services/notifier.js';
import type { OtpSender } from './services/otp.js';
import type { Outbox } from './services/outbox.js';

export interface LoginLimits {
  /** Logins allowed per phone number or e-mail address within the window. */
  perIdentity: number;
  /** Logins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
  /** Tries at sign-in codes allowed per member within an hour and within a day. */
  triesPerHour: number;
  triesPerDay: number;
  /** Sign-in codes sent per phone number or e-mail address within an hour and within a day. */
  codesPerHour: number;
  codesPerDay: number;
}

export interface SessionRules {
  /** A session unused for this long is over. */
  idleMs: number;
  /** Member-scoped reads allowed per session and minute. */
  readsPerMinute: number;
  /** How often idle deadlines and read counts kept in memory are written; 10 s when not given. */
  flushMs?: number;
}

/** What the route plugins are given. */
export interface RouteContext {
  db: Kysely<Database>;
  dialect: Dialect;
  repos: Repositories;
  clock: Clock;
  otp: OtpSender;
  notifier: Notifier;
  loginLimits: LoginLimits;
  sessionRules: SessionRules;
  contract: Contract;
  /** Checks Google sign-ins; null when Firebase is not configured. */
  googleVerifier: IdTokenVerifier | null;
  outbox: Outbox | null;
  verifier: PaymentVerifier;
  /** The largest payment taken, in whole rupees. */
  paymentLimit: number;
  /** Standing instructions (autopay); null or absent without a merchant account. */
  mandates?: MandateService | null;
}
