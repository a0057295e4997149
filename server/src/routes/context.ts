import type { Kysely } from 'kysely';
import type { Contract, LoginLimits, SessionRules } from '../context.js';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import type { MandateService } from '../mandates/service.js';
import type { PaymentVerifier } from '../payments/verification.js';
import type { Repositories } from '../repositories/index.js';
import type { IdTokenVerifier } from '../services/google.js';
import type { Notifier } from '../services/notifier.js';
import type { OtpSender } from '../services/otp.js';
import type { Outbox } from '../services/outbox.js';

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
