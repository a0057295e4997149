import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type ConsoleSettings,
  type Contract,
  DEFAULT_CONSOLE_SETTINGS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_PAYMENT_LIMIT,
  DEFAULT_SESSION_RULES,
  isContract,
  type LoginLimits,
  type SessionRules,
} from './context.js';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The merchant account at the gateway: the return pages check its hashes, payments are verified with it. */
export interface PayuSettings {
  key: string;
  salt: string;
  /** The gateway's merchant API (verify_payment). */
  verifyUrl: string;
}

/** The development server's own test gateway, and the sandbox merchant it knows. */
export interface TestGatewaySettings {
  key: string;
  salt: string;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string | undefined;
  pass?: string | undefined;
  from: string;
}

/** Where mail goes: an SMTP URL (smtp://, smtps://) or host settings, and who it is from. */
export interface MailSettings {
  transport: string | SmtpSettings | null;
  from: string;
}

export const DEFAULT_MAIL_FROM = 'Velmora <no-reply@velmora.org>';

/** The provider account and the DLT registration its messages go out under. */
export interface SmsSettings {
  provider: 'exotel';
  /** The provider's API address: its cluster's, or a local one in tests. */
  url: string;
  accountSid: string;
  apiKey: string;
  apiToken: string;
  /** The DLT sender header, six characters. */
  sender: string;
  /** The DLT principal entity id of the foundation. */
  entityId: string;
  /** The DLT content template id of the sign-in message. */
  templateId: string;
  /** The registered template's text, with {#var#} where the code (and then the minutes it lasts) go. */
  template: string;
}

export const DLT_VARIABLE = '{#var#}';

/** What is wrong with a DLT setup, or undefined. */
export function smsSettingsProblem(s: Pick<SmsSettings, 'sender' | 'entityId' | 'templateId' | 'template'>) {
  if (!/^[A-Za-z0-9]{6}$/.test(s.sender)) return 'VELMORA_SMS_SENDER must be the six-character DLT header';
  if (!/^\d{10,25}$/.test(s.entityId)) return 'VELMORA_SMS_ENTITY_ID must be the DLT entity id (digits)';
  if (!/^\d{10,25}$/.test(s.templateId)) return 'VELMORA_SMS_TEMPLATE_ID must be the DLT template id (digits)';
  const places = s.template.split(DLT_VARIABLE).length - 1;
  if (places < 1 || places > 2) {
    return `VELMORA_SMS_TEMPLATE must hold ${DLT_VARIABLE} once for the code, or twice for the code and its minutes`;
  }
  return undefined;
}

export interface Settings {
  port: number;
  host: string;
  production: boolean;
  /** Started for development (npm start): the dev outbox answers. Never in production. */
  devMode: boolean;
  /** The wire contract the API speaks: 2 by default, 1 for the app builds of the foundation's old backend. */
  contract: Contract;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  mediaDir: string;
  bodyLimit: number;
  /** Proxies whose X-Forwarded-For names the client; nobody else's is believed. */
  trustedProxies: string[];
  loginLimits: LoginLimits;
  sessionRules: SessionRules;
  smtp: SmtpSettings | undefined;
  /** The SMS provider that phone codes go out through; without it they stay in the outbox. */
  sms: SmsSettings | undefined;
  /** Receipts and other mail: VELMORA_SMTP_URL, else the VELMORA_SMTP_HOST settings; from VELMORA_MAIL_FROM. */
  mail: MailSettings;
  firebaseCredentialsFile: string | undefined;
  /** One request in this many goes to the log (0: none); failed and slow ones always do. */
  requestLogEvery: number;
  console: ConsoleSettings;
  /**
   * The merchant account whose verify API confirms payments and whose hashes the return pages
   * check; without it (only in production) payments are sandbox ones.
   */
  payu: PayuSettings | undefined;
  /** Served by a development server only. */
  testGateway: TestGatewaySettings | undefined;
  /** The largest payment taken, in whole rupees. */
  paymentLimit: number;
  /** Where the checkouts the server issues are posted; unset, the test gateway in development, else the gateway's. */
  paymentUrl: string | undefined;
  /**
   * A server without a merchant account counts whatever the app reports as paid. Outside
   * development it starts so only when told, with VELMORA_SANDBOX_PAYMENTS=1.
   */
  sandboxPayments: boolean;
}

/** PayU's production merchant API, which answers verify_payment. */
export const PAYU_VERIFY_URL = 'https://info.payu.in/merchant/postservice.php?form=2';

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

function path(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw ? resolve(raw) : fallback;
}

/**
 * The merchant account from VELMORA_PAYU_KEY and VELMORA_PAYU_SALT. Without them a development
 * server settles its payments with its own test gateway, so that every payment it records was
 * taken by a gateway; any other server has none.
 */
function payuSettings(
  env: Env,
  testGateway: TestGatewaySettings | undefined,
  host: string,
  port: number,
): PayuSettings | undefined {
  const key = env.VELMORA_PAYU_KEY;
  const salt = env.VELMORA_PAYU_SALT;
  if (key && salt) return { key, salt, verifyUrl: env.VELMORA_PAYU_VERIFY_URL || PAYU_VERIFY_URL };
  if (!testGateway) return undefined;
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    ...testGateway,
    verifyUrl: env.VELMORA_PAYU_VERIFY_URL || `http://${local}:${port}/dev/payu/merchant/postservice.php?form=2`,
  };
}

/** The SMS provider from VELMORA_SMS_*; undefined when VELMORA_SMS_PROVIDER is not set. */
function smsSettings(env: Env): SmsSettings | undefined {
  const provider = env.VELMORA_SMS_PROVIDER;
  if (!provider) return undefined;
  if (provider !== 'exotel') throw new Error(`VELMORA_SMS_PROVIDER must be exotel, not "${provider}"`);
  const names = {
    accountSid: 'VELMORA_SMS_ACCOUNT_SID',
    apiKey: 'VELMORA_SMS_API_KEY',
    apiToken: 'VELMORA_SMS_API_TOKEN',
    sender: 'VELMORA_SMS_SENDER',
    entityId: 'VELMORA_SMS_ENTITY_ID',
    templateId: 'VELMORA_SMS_TEMPLATE_ID',
    template: 'VELMORA_SMS_TEMPLATE',
  } as const;
  const missing = Object.values(names).filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`An SMS provider needs ${missing.join(', ')}`);
  const value = (key: keyof typeof names) => env[names[key]] as string;
  const sms: SmsSettings = {
    provider,
    url: env.VELMORA_SMS_URL || 'https://api.exotel.com',
    accountSid: value('accountSid'),
    apiKey: value('apiKey'),
    apiToken: value('apiToken'),
    sender: value('sender'),
    entityId: value('entityId'),
    templateId: value('templateId'),
    template: value('template'),
  };
  const problem = smsSettingsProblem(sms);
  if (problem) throw new Error(problem);
  return sms;
}

function contract(env: Env): Contract {
  const raw = env.VELMORA_CONTRACT;
  if (raw === undefined || raw === '') return '2';
  if (!isContract(raw)) throw new Error(`VELMORA_CONTRACT must be 1, 2 or both, not "${raw}"`);
  return raw;
}

/**
 * Why the server must not start as set up, or undefined. Without a merchant account nothing can
 * confirm a payment, so every payment an app reports would count; outside development that takes
 * an explicit VELMORA_SANDBOX_PAYMENTS=1.
 */
export function paymentsFault(settings: Pick<Settings, 'payu' | 'devMode' | 'sandboxPayments'>): string | undefined {
  if (settings.payu || settings.devMode || settings.sandboxPayments) return undefined;
  return 'No merchant account: set VELMORA_PAYU_KEY and VELMORA_PAYU_SALT, so that payments are verified with the gateway. To run without verifying any payment (a demonstration, no real money), set VELMORA_SANDBOX_PAYMENTS=1.';
}

/** Mail goes to VELMORA_SMTP_URL when set, else to the host the sign-in codes use. */
function mailSettings(env: Env, smtpPort: number): MailSettings {
  const from = env.VELMORA_MAIL_FROM || env.VELMORA_SMTP_FROM || DEFAULT_MAIL_FROM;
  const url = env.VELMORA_SMTP_URL;
  if (url) {
    if (!/^smtps?:\/\/[^\s]+$/.test(url)) throw new Error('VELMORA_SMTP_URL must start with smtp:// or smtps://');
    return { transport: url, from };
  }
  const host = env.VELMORA_SMTP_HOST;
  if (!host) return { transport: null, from };
  return {
    transport: {
      host,
      port: smtpPort,
      secure: env.VELMORA_SMTP_SECURE === '1' || env.VELMORA_SMTP_SECURE === 'true',
      user: env.VELMORA_SMTP_USER || undefined,
      pass: env.VELMORA_SMTP_PASSWORD || undefined,
      from,
    },
    from,
  };
}

/** Every setting of the server, from the environment. */
export function readSettings(env: Env = process.env): Settings {
  const smtpHost = env.VELMORA_SMTP_HOST;
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path(env, 'VELMORA_DATA_DIR', join(SERVER_DIR, 'data'));
  const limits = DEFAULT_CONSOLE_SETTINGS.signInLimits;
  const devMode = !production && env.VELMORA_DEV_MODE === '1';
  // The sandbox merchant: the same key and salt that a development build of the app pays with.
  const testGateway = devMode
    ? {
        key: env.VELMORA_TEST_GATEWAY_KEY || 'SBX0K1',
        salt: env.VELMORA_TEST_GATEWAY_SALT || 'SANDBOXSALT0000000000000000000S1',
      }
    : undefined;
  return {
    port,
    host,
    production,
    devMode,
    contract: contract(env),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    webDir: path(env, 'VELMORA_WEB_DIR', join(SERVER_DIR, '..', 'app', 'dist')),
    mediaDir: path(env, 'VELMORA_MEDIA_DIR', join(SERVER_DIR, 'media')),
    bodyLimit: integer(env, 'VELMORA_BODY_LIMIT', 64 * 1024),
    trustedProxies: (env.VELMORA_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    loginLimits: {
      perIdentity: integer(env, 'VELMORA_LOGIN_LIMIT_PER_IDENTITY', DEFAULT_LOGIN_LIMITS.perIdentity),
      perAddress: integer(env, 'VELMORA_LOGIN_LIMIT_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
      windowMs: integer(env, 'VELMORA_LOGIN_LIMIT_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowMs / 1000) * 1000,
      triesPerHour: integer(env, 'VELMORA_CODE_TRIES_PER_HOUR', DEFAULT_LOGIN_LIMITS.triesPerHour),
      triesPerDay: integer(env, 'VELMORA_CODE_TRIES_PER_DAY', DEFAULT_LOGIN_LIMITS.triesPerDay),
      codesPerHour: integer(env, 'VELMORA_CODES_PER_HOUR', DEFAULT_LOGIN_LIMITS.codesPerHour),
      codesPerDay: integer(env, 'VELMORA_CODES_PER_DAY', DEFAULT_LOGIN_LIMITS.codesPerDay),
    },
    sessionRules: {
      idleMs: integer(env, 'VELMORA_SESSION_IDLE_SECONDS', DEFAULT_SESSION_RULES.idleMs / 1000) * 1000,
      readsPerMinute: integer(env, 'VELMORA_READS_PER_MINUTE', DEFAULT_SESSION_RULES.readsPerMinute),
    },
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: integer(env, 'VELMORA_SMTP_PORT', 587),
          secure: env.VELMORA_SMTP_SECURE === '1' || env.VELMORA_SMTP_SECURE === 'true',
          user: env.VELMORA_SMTP_USER || undefined,
          pass: env.VELMORA_SMTP_PASSWORD || undefined,
          from: env.VELMORA_SMTP_FROM || 'Velmora <no-reply@velmora.org>',
        }
      : undefined,
    mail: mailSettings(env, smtpHost ? integer(env, 'VELMORA_SMTP_PORT', 587) : 0),
    sms: smsSettings(env),
    firebaseCredentialsFile: env.VELMORA_FIREBASE_CREDENTIALS || undefined,
    requestLogEvery: integer(env, 'VELMORA_REQUEST_LOG_EVERY', 100),
    console: {
      uploadsDir: path(env, 'VELMORA_UPLOADS_DIR', join(dataDir, 'uploads')),
      idleMinutes: integer(env, 'VELMORA_CONSOLE_IDLE_MINUTES', DEFAULT_CONSOLE_SETTINGS.idleMinutes) || 1,
      signInLimits: {
        perAccount: integer(env, 'VELMORA_CONSOLE_LIMIT_PER_ACCOUNT', limits.perAccount),
        perAddress: integer(env, 'VELMORA_CONSOLE_LIMIT_PER_ADDRESS', limits.perAddress),
        windowMs: limits.windowMs,
      },
      csrfKey: env.VELMORA_CONSOLE_CSRF_KEY || undefined,
      publicUrl: env.VELMORA_PUBLIC_URL || undefined,
    },
    payu: payuSettings(env, testGateway, host, port),
    testGateway,
    paymentLimit: integer(env, 'VELMORA_PAYMENT_LIMIT', DEFAULT_PAYMENT_LIMIT),
    paymentUrl: env.VELMORA_PAYU_PAYMENT_URL || undefined,
    sandboxPayments: env.VELMORA_SANDBOX_PAYMENTS === '1',
  };
}
