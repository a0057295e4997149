// Runs the bill job once: npm run bills:generate -w server [-- --date=yyyy-MM-dd]
import { JOB_LOCKS, whileLocked } from '../db/lock.js';
import { closeStore, migrate, openStore } from '../db/open.js';
import { createRepositories } from '../repositories/index.js';
import { runBillJob } from '../services/bill-job.js';
import { Notifier } from '../services/notifier.js';
import { Outbox } from '../services/outbox.js';
import { FirebasePushSender, OutboxPushSender } from '../services/push.js';
import { readSettings } from '../settings.js';

const settings = readSettings();
/**
 * Without the option this is undefined and the job runs for the current moment; a bare `--date=`
 * gives an empty text, which fails the pattern below and ends with exit code 2.
 */
const dateArg = process.argv.find((a) => a.startsWith('--date='))?.slice('--date='.length);
if (dateArg !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(dateArg)) {
  console.error('--date must be yyyy-MM-dd');
  // Exits before the store is opened, because process.exit would skip the finally block that
  // closes it.
  process.exit(2);
}
// Noon of the given day, so that the local date is that day in every time zone setting.
const now = dateArg ? new Date(`${dateArg}T12:00:00`) : new Date();

const store = openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  await migrate(store);
  const repos = createRepositories(store.db);
  const outbox = new Outbox();
  // The outbox sender's clock returns the job's own `now`, so with --date=2024-03-10 it reads noon
  // of that day, not the present.
  const push = settings.firebaseCredentialsFile
    ? new FirebasePushSender(settings.firebaseCredentialsFile)
    : new OutboxPushSender(outbox, () => now);
  const notifier = new Notifier(repos, push, { warn: (details, message) => console.warn(message, details) });
  // Null means the lock was held elsewhere, which is reported as a normal outcome, not an error.
  const result = await whileLocked(store, JOB_LOCKS.bills, () => runBillJob(repos, notifier, now));
  console.log(
    result === null
      ? 'another server is running the bill job; nothing done'
      : `bills generated: ${result.generated}, scheduled bills now pending: ${result.promoted}`,
  );
} finally {
  // Runs after a failure too; with no catch here, the error still ends the command.
  await closeStore(store);
}
