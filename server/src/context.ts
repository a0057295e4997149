// The types and defaults that settings, composition and routes share. It imports nothing of
// ours, so settings.ts can read it without reaching up into app.ts or a route.

/**
 * The wire contracts the API can speak. Version 1 is the app's original contract: no credentials at
 * all. Version 2 checks codes on the server and asks a session token of every member route. "both"
 * serves old app builds as version 1 while a request that carries a token is held to version 2.
 * Under "both" a session comes only from /v2/Login's codes: version 1's login answers its code in
 * clear, so the server keeps none of those.
 */
export type Contract = '1' | '2' | 'both';

export function isContract(value: string): value is Contract {
  return value === '1' || value === '2' || value === 'both';
}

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

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perIdentity: 10,
  perAddress: 100,
  windowMs: 10 * 60_000,
  triesPerHour: 10,
  triesPerDay: 20,
  codesPerHour: 10,
  codesPerDay: 20,
};
export const DEFAULT_SESSION_RULES: SessionRules = { idleMs: 30 * 24 * 60 * 60_000, readsPerMinute: 120 };
export const DEFAULT_PAYMENT_LIMIT = 1_000_000;

export interface ConsoleSettings {
  /** Where uploaded pictures are kept: under the data folder, never in the tracked media folder. */
  uploadsDir: string;
  idleMinutes: number;
  /** Failed sign-ins allowed per account and per address within the window. */
  signInLimits: { perAccount: number; perAddress: number; windowMs: number };
  /** Signs CSRF tokens; a random key per process when unset (open forms then expire at a restart). */
  csrfKey?: string | undefined;
  /** Where staff reach the console (VELMORA_PUBLIC_URL), for the links it prints; unset, the request's own address. */
  publicUrl?: string | undefined;
}

export const DEFAULT_CONSOLE_SETTINGS: Omit<ConsoleSettings, 'uploadsDir'> = {
  idleMinutes: 30,
  signInLimits: { perAccount: 5, perAddress: 50, windowMs: 15 * 60_000 },
};
