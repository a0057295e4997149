import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { JOB_LOCKS, whileLocked } from './db/lock.js';
import { closeStore, migrate, openStore, optimizeStore, type Store } from './db/open.js';
import { gatewayFor } from './payments/choose.js';
import { RECEIPT_JOB_LOCK } from './receipts/service.js';
import { createRepositories } from './repositories/index.js';
import { Reports } from './repositories/reports.js';
import { recordServerAddress } from './repositories/server-address.js';
import { CODE_LIFETIME_MS } from './routes/login.js';
import { seedIfEmpty } from './seed/demo.js';
import { runBillJob } from './services/bill-job.js';
import { FirebaseIdTokenVerifier } from './services/google.js';
import { MESSAGE_JOB_LOCK, MessageSends } from './services/message-sends.js';
import { Notifier } from './services/notifier.js';
import { Outbox } from './services/outbox.js';
import { FirebasePushSender, OutboxPushSender, type PushSender } from './services/push.js';
import { REMINDER_JOB_LOCK, ReminderJob, reminderSettings } from './services/reminders.js';
import { otpSenderFor } from './services/sms.js';
import { paymentsFault, readSettings, type Settings } from './settings.js';

const BILL_JOB_EVERY_MS = 60 * 60_000;
/** Waiting payments are asked about again once their backoff has passed; the pass finds those. */
const RECONCILE_EVERY_MS = 60_000;
/** Gifts that count without a receipt yet (a crash, or tax details set late) and unsent mail. */
const RECEIPT_JOB_EVERY_MS = 30_000;
/** Folding the ledger's changes into the report totals; a read folds what is left. */
const REPORT_JOB_EVERY_MS = 60_000;
/** Refunds waiting on the gateway, and the settlement report once a day is over. */
const BOOKS_JOB_EVERY_MS = 60_000;
/** Autopay: consents confirmed, cycle notices and debits, pending debits asked about, the daily status sweep. */
const MANDATE_JOB_EVERY_MS = 5 * 60_000;
/** Reminders before and after bills fall due; a day's reminders need only one pass. */
const REMINDER_JOB_EVERY_MS = 30 * 60_000;
/** Scheduled console messages go out within this of their time. */
const MESSAGE_JOB_EVERY_MS = 60_000;

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  stop(): Promise<void>;
}

/** Migrates, seeds an empty database, listens and schedules the bill job. */
export async function startServer(settings: Settings = readSettings()): Promise<RunningServer> {
  const fault = paymentsFault(settings);
  if (fault) throw new Error(fault);
  const store = openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(store);
  await optimizeStore(store);
  const clock = () => new Date();
  const outbox = new Outbox();
  const otpSender = otpSenderFor(settings, outbox, clock, CODE_LIFETIME_MS / 60_000);
  const pushSender: PushSender = settings.firebaseCredentialsFile
    ? new FirebasePushSender(settings.firebaseCredentialsFile)
    : new OutboxPushSender(outbox, clock);

  const app = await buildApp({
    store,
    clock,
    devMode: settings.devMode,
    contract: settings.contract,
    sessionRules: settings.sessionRules,
    googleVerifier: settings.firebaseCredentialsFile
      ? new FirebaseIdTokenVerifier(settings.firebaseCredentialsFile)
      : null,
    outbox,
    otpSender,
    pushSender,
    webDir: settings.webDir,
    mediaDir: settings.mediaDir,
    bodyLimit: settings.bodyLimit,
    trustedProxies: settings.trustedProxies,
    loginLimits: settings.loginLimits,
    console: settings.console,
    gateway: gatewayFor(settings),
    paymentLimit: settings.paymentLimit,
    ...(settings.paymentUrl ? { paymentUrl: settings.paymentUrl } : {}),
    payu: settings.payu,
    testGateway: settings.testGateway,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    requestLogEvery: settings.requestLogEvery,
    mail: settings.mail,
  });

  const repos = createRepositories(store.db);
  if (await seedIfEmpty(store.db, repos, clock())) app.log.info('demo data added to the empty database');

  const notifier = new Notifier(repos, pushSender, app.log);
  const billJob = async () => {
    try {
      const result = await whileLocked(store, JOB_LOCKS.bills, () => runBillJob(repos, notifier, clock()));
      if (result?.generated || result?.promoted) app.log.info(result, 'bills generated');
    } catch (err) {
      app.log.error({ err }, 'bill job failed');
    }
    // Ended sessions and spent codes are of no use to anyone; the same hourly round clears them.
    try {
      await repos.sessions.purge(clock());
      await repos.loginCodes.purge(clock());
    } catch (err) {
      app.log.error({ err }, 'clearing ended sessions failed');
    }
    // The planner's statistics follow the tables' growth (a no-op on PostgreSQL, which has its own).
    try {
      await optimizeStore(store);
    } catch (err) {
      app.log.error({ err }, 'updating the query statistics failed');
    }
  };
  await billJob();
  const timer = setInterval(billJob, BILL_JOB_EVERY_MS);
  let reconciling = false;
  const reconcileJob = async () => {
    if (reconciling) return;
    reconciling = true;
    try {
      const counts = await app.verifier.reconcile();
      if (counts.asked) app.log.info(counts, 'waiting payments asked about');
    } catch (err) {
      app.log.error({ err }, 'payment reconcile failed');
    } finally {
      reconciling = false;
    }
  };
  // Payments left waiting by a stop or a crash are taken up at once.
  void reconcileJob();
  const reconcileTimer = setInterval(reconcileJob, RECONCILE_EVERY_MS);
  let issuing = false;
  const receiptJob = async () => {
    if (issuing) return;
    issuing = true;
    try {
      const issued = await whileLocked(store, RECEIPT_JOB_LOCK, () => app.receipts.issuer.issueWaiting(500));
      if (issued) app.log.info({ issued }, 'receipts issued');
      await app.receipts.mailer.deliverDue();
    } catch (err) {
      app.log.error({ err }, 'receipt job failed');
    } finally {
      issuing = false;
    }
  };
  void receiptJob();
  const receiptTimer = setInterval(receiptJob, RECEIPT_JOB_EVERY_MS);
  // Refunds in flight are followed until final, and yesterday's settlement report (India's day) is
  // read once it is out; each by one server at a time, and taken up again after a restart.
  let booking = false;
  const booksJob = async () => {
    if (booking) return;
    booking = true;
    try {
      const moved = await whileLocked(store, JOB_LOCKS.refunds, () => app.books.refunds.followDue());
      if (moved) app.log.info({ moved }, 'refunds followed');
      const days = await whileLocked(store, JOB_LOCKS.settlements, () => app.books.settlements.runDaily());
      if (days?.length) app.log.info({ days }, 'settlement reports read');
    } catch (err) {
      app.log.error({ err }, 'refund or settlement job failed');
    } finally {
      booking = false;
    }
  };
  void booksJob();
  const booksTimer = setInterval(booksJob, BOOKS_JOB_EVERY_MS);
  let debiting = false;
  const mandateJob = async () => {
    const mandates = app.mandates;
    if (debiting || !mandates) return;
    debiting = true;
    try {
      // One server at a time: with the row written before each command, a second debit of a cycle cannot start.
      const counts = await whileLocked(store, JOB_LOCKS.mandates, () => mandates.runJob());
      if (counts && Object.values(counts).some((n) => n > 0)) app.log.info(counts, 'autopay job');
    } catch (err) {
      app.log.error({ err }, 'autopay job failed');
    } finally {
      debiting = false;
    }
  };
  void mandateJob();
  const mandateTimer = setInterval(mandateJob, MANDATE_JOB_EVERY_MS);
  const reminders = new ReminderJob(repos, notifier, reminderSettings());
  const reminderJob = async () => {
    try {
      const result = await whileLocked(store, REMINDER_JOB_LOCK, () => reminders.run(clock()));
      if (result?.sent || result?.cleared) app.log.info(result, 'bill reminders');
    } catch (err) {
      app.log.error({ err }, 'reminder job failed');
    }
  };
  void reminderJob();
  const reminderTimer = setInterval(reminderJob, REMINDER_JOB_EVERY_MS);
  // Scheduled console messages: each is claimed before it goes, so it goes once over every server.
  const messageSends = new MessageSends(store.db, pushSender, app.log);
  const messageJob = async () => {
    try {
      const sent = await whileLocked(store, MESSAGE_JOB_LOCK, () => messageSends.runDue(clock));
      if (sent) app.log.info({ sent }, 'scheduled messages sent');
    } catch (err) {
      app.log.error({ err }, 'scheduled message job failed');
    }
  };
  void messageJob();
  const messageTimer = setInterval(messageJob, MESSAGE_JOB_EVERY_MS);

  // The reports' kept totals take in the ledger's changes between reads as well, so that a page
  // never waits on a backlog (after an upgrade, the whole ledger is queued once).
  const reportTotals = new Reports(store.db);
  let folding = false;
  const reportJob = async () => {
    if (folding) return;
    folding = true;
    try {
      await reportTotals.catchUp();
    } catch (err) {
      app.log.error({ err }, 'report totals job failed');
    } finally {
      folding = false;
    }
  };
  void reportJob();
  const reportTimer = setInterval(reportJob, REPORT_JOB_EVERY_MS);

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  const listening = app.server.address();
  const port = typeof listening === 'object' && listening ? listening.port : settings.port;
  const url = `http://${shownHost}:${port}/`;
  // The command line's set-password links point here (see admin/address.ts).
  await recordServerAddress(store.db, settings.console.publicUrl ?? url, new Date());
  return {
    app,
    store,
    url,
    async stop() {
      clearInterval(timer);
      clearInterval(reconcileTimer);
      clearInterval(receiptTimer);
      clearInterval(reportTimer);
      clearInterval(booksTimer);
      clearInterval(mandateTimer);
      clearInterval(reminderTimer);
      clearInterval(messageTimer);
      await app.close();
      await closeStore(store);
    },
  };
}

function banner(settings: Settings, server: RunningServer): string {
  return [
    '',
    `  Velmora is running: open ${server.url}`,
    `  API ${server.url}api   media ${server.url}media   staff console ${server.url}admin`,
    `  contract version ${settings.contract}`,
    settings.sms
      ? `  phone codes: by SMS through ${settings.sms.provider}`
      : settings.devMode
        ? ''
        : '  phone codes: NOT SENT, no SMS provider is set up (VELMORA_SMS_PROVIDER and the others)',
    settings.devMode
      ? `  started for development: one-time codes and pushes at ${server.url}dev/outbox${server.app.receipts.mailbox ? `, e-mail at ${server.url}dev/mailbox` : ''}`
      : '  not in development mode: no dev outbox (VELMORA_DEV_MODE=1 turns it on)',
    settings.testGateway ? `  payments: the test gateway at ${server.url}dev/payu/_payment` : '',
    !settings.payu
      ? '  payments: SANDBOX, no merchant account: no real money is verified, and every payment reported counts'
      : '',
    `  data: ${server.store.description}`,
    '',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettings();
  const fault = paymentsFault(settings);
  if (fault) {
    console.error(`Velmora did not start. ${fault}`);
    process.exit(1);
  }
  const server = await startServer(settings);
  console.log(banner(settings, server));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
