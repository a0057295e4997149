/**
 * Adds a staff account to the console: `npm run admin:add -w server -- <e-mail> [--link]`.
 * At a terminal it asks for the password twice; with --link, or without a terminal, it prints a
 * one-time link (valid for a day) where the staff member sets it. For an existing account this is
 * a password reset, and it signs the account out everywhere.
 * `--disable`, `--enable` and `--remove` do what they say; disabling or removing signs it out too.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { closeStore, migrate, openStore } from '../db/open.js';
import { passwordProblem } from '../lib/passwords.js';
import { linkBase } from '../repositories/server-address.js';
import { isEmail, normaliseEmail, StaffRepository } from '../repositories/staff.js';
import { readSettings } from '../settings.js';

/** Reads one line without echoing it. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function main(args: string[]): Promise<number> {
  const email = args.find((a) => !a.startsWith('--'));
  if (!email || !isEmail(normaliseEmail(email))) {
    console.error('usage: npm run admin:add -w server -- <e-mail> [--link | --disable | --enable | --remove]');
    return 2;
  }
  const change = (['--disable', '--enable', '--remove'] as const).find((a) => args.includes(a));
  const settings = readSettings();
  const store = openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(store);
    const staff = new StaffRepository(store.db);
    if (change) {
      const account = await staff.findByEmail(email);
      if (!account) {
        console.error(`There is no staff account ${normaliseEmail(email)}.`);
        return 1;
      }
      const done =
        change === '--disable'
          ? await staff.disable(account.id, new Date())
          : change === '--enable'
            ? await staff.enable(account.id)
            : await staff.remove(account.id);
      const what = { '--disable': 'disabled', '--enable': 'enabled', '--remove': 'removed' }[change];
      console.log(done ? `${account.email} is ${what}.` : `${account.email} was ${what} already.`);
      return 0;
    }
    if (args.includes('--link') || !process.stdin.isTTY) {
      const token = await staff.issueSetPasswordToken(email, new Date());
      const base = await linkBase(store.db, settings.console.publicUrl, settings.port);
      // The link is this command's whole output, shown once to the operator who asked for it: the server
      // keeps only a hash of its token, and the token ends at first use or after 24 hours.
      console.log(`Open this link within 24 hours to set the password of ${normaliseEmail(email)}:`);
      console.log(`${base}/admin/set-password?token=${token}`);
      return 0;
    }
    const password = await askHidden('Password (at least 12 characters): ');
    const problem = passwordProblem(password);
    if (problem) {
      console.error(problem);
      return 1;
    }
    if ((await askHidden('The same password again: ')) !== password) {
      console.error('The two passwords differ; nothing was changed.');
      return 1;
    }
    await staff.setPassword(email, password, new Date());
    console.log(`${normaliseEmail(email)} can sign in at /admin.`);
    return 0;
  } finally {
    await closeStore(store);
  }
}

process.exitCode = await main(process.argv.slice(2));
