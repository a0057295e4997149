/*
 * Checks when bill reminders go out, to whom and how often, from the pure schedule function up to
 * two servers working on one store. The bill job makes the bills and their notice on the due date,
 * the reminder job sends what is due before and after that date, and both go through a notifier
 * that writes inbox entries, pushes and, where the member has an address, mails. Time is moved by
 * hand and the jobs are run by hand, so the order of days matters. Rows in the reminders table are
 * the record the tests use to show that nothing is sent twice.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { Outbox } from '../src/services/outbox.js';
import { OutboxPushSender } from '../src/services/push.js';
import { overdueStage, ReminderJob, reminderSettings } from '../src/services/reminders.js';
import {
  billBody,
  get,
  json,
  list,
  makeTestApp,
  post,
  type StoreKind,
  storeKinds,
  type TestApp,
  testSchemaName,
  whileSchemasStayPut,
} from './helpers.js';

const quiet = { warn: () => {} };
/**
 * With 3 days before, a bill due on the 10th is first reminded of on the 7th, and the dates in the
 * tests below follow from that.
 */
const settings = { daysBefore: 3, appUrl: 'https://app.velmora.test' };

describe('the reminder schedule', () => {
  // Each stage stays due for seven days so that a server that was down can catch up: days 3 to 9
  // give the first, days 10 to 16 the second. The pairs 9 and 10, 16 and 17 pin the edges.
  it.each([
    [0, null],
    [2, null],
    [3, 'overdue-3'],
    [9, 'overdue-3'],
    [10, 'overdue-10'],
    [16, 'overdue-10'],
    // Past the catch-up week of the last stage: never again.
    [17, null],
    [400, null],
  ])('a bill %i days late is due the reminder %s', (late, stage) => {
    expect(overdueStage(late)).toBe(stage);
  });

  it('reads its settings, refusing nonsense', () => {
    expect(reminderSettings({})).toEqual({ daysBefore: 3, appUrl: null });
    // The trailing slash is dropped, so a path can be joined to the address without doubling it.
    expect(reminderSettings({ VELMORA_REMINDER_DAYS: '5', VELMORA_PUBLIC_URL: 'https://x.org/' })).toEqual({
      daysBefore: 5,
      appUrl: 'https://x.org',
    });
    // One example of each refusal: negative, fractional, not a number and too large. The setting
    // must throw and not fall back to 3, and the error must name the variable.
    for (const bad of ['-1', '2.5', 'three', '40']) {
      expect(() => reminderSettings({ VELMORA_REMINDER_DAYS: bad })).toThrow(/VELMORA_REMINDER_DAYS/);
    }
    // This address ends up in links sent to members, so a scheme other than a web one has to be
    // refused.
    expect(() => reminderSettings({ VELMORA_PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/VELMORA_PUBLIC_URL/);
  });
});

describe.each(storeKinds)('bill reminders on %s', (kind) => {
  let t: TestApp;
  let notifier: Notifier;
  let job: ReminderJob;

  beforeAll(async () => {
    t = await makeTestApp(kind, { seed: false });
    // Pushes go to the app's own outbox, where the tests can read them, and the sender reads the
    // time through t.now() at each call, so setNow takes effect on a notifier built earlier.
    notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), quiet);
    job = new ReminderJob(t.repos, notifier, settings);
  });
  afterAll(async () => {
    await t.close();
  });

  // Signs a member in by phone, sets the address directly in the table and adds a plan through the
  // API. A null email gives a member who can get inbox entries and pushes but no mail.
  async function member(phone: string, email: string | null, type = 'Monthly', amount = '500') {
    const id = json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
    await t.store.db.updateTable('members').set({ email }).where('id', '=', id).execute();
    const res = await post(t.app, '/api/AddCommitment', {
      commitmentAmount: amount,
      type,
      planId: 0,
      commitmentStatus: 1,
      createdBy: id,
    });
    expect(res.statusCode).toBe(200);
    return id;
  }
  // Plays one day as the server would: bills first, so that a bill made today exists when
  // reminders are looked for. Only the reminder job's count is returned, so the bill job's own
  // notice never shows in the result.
  const day = async (date: string) => {
    t.setNow(`${date}T08:00:00`);
    await runBillJob(t.repos, notifier, t.now());
    return (await job.run(t.now())).sent;
  };
  const kinds = async (id: number) => (await t.repos.reminders.ofMember(id)).map((r) => [r.kind, r.due_date]);
  const inbox = async (id: number) =>
    list(await get(t.app, `/api/GetNotifications?memberId=${id}`)).map((n) => String(n.message));
  const mailTo = (to: string) =>
    t.store.db.selectFrom('mail_outbox').selectAll().where('to_address', '=', to).orderBy('id').execute();

  it('reminds before the due date and 3 and 10 days after it, once each, then never again', async () => {
    t.setNow('2026-03-05T10:00:00');
    const id = await member('9410000001', 'asha@example.org');
    const sentOn: Record<string, number> = {};
    // Months count from zero here, so this runs from 1 April to 6 May. Stepping in UTC keeps the
    // date cut from the ISO string right in whatever time zone the tests run. It stops one day
    // before May's reminder, due on the 7th for a bill of the 10th.
    for (
      let d = new Date(Date.UTC(2026, 3, 1));
      d <= new Date(Date.UTC(2026, 4, 6));
      d.setUTCDate(d.getUTCDate() + 1)
    ) {
      const date = d.toISOString().slice(0, 10);
      const sent = await day(date);
      if (sent) sentOn[date] = sent;
    }
    // The April bill: three days before the 10th, then on the 13th and the 20th; May's is not yet due.
    expect(sentOn).toEqual({ '2026-04-07': 1, '2026-04-13': 1, '2026-04-20': 1 });
    // Four rows against three counted sends: the "issued" one belongs to the bill job's notice on
    // the due date.
    expect(await kinds(id)).toEqual([
      ['before', '2026-04-10'],
      ['issued', '2026-04-10'],
      ['overdue-3', '2026-04-10'],
      ['overdue-10', '2026-04-10'],
    ]);
    // A second pass the same day sends nothing.
    expect(await job.run(t.now())).toEqual({ sent: 0, cleared: 0 });

    const mails = await mailTo('asha@example.org');
    // Three mails for four notices, since the bill job's notice on the due date is not mailed.
    expect(mails.map((m) => m.subject)).toEqual([
      'Your sadaqa bill of ₹500 falls due on 2026-04-10',
      'Your sadaqa bill of ₹500 is still unpaid',
      'Your sadaqa bill of ₹500 is still unpaid',
    ]);
    expect(mails[0]?.body_text).toContain('Your Monthly sadaqa bill of ₹500 falls due on 2026-04-10.');
    for (const link of ['Pay now: open https://app.velmora.test/', 'Skip this cycle:', 'Manage your monthly giving:']) {
      expect(mails[0]?.body_text).toContain(link);
    }
    // An overdue bill can no longer be skipped; it can be paid or managed.
    expect(mails[1]?.body_text).not.toContain('Skip this cycle');
    const pushes = t.outbox.list().filter((p) => p.kind === 'push' && p.memberId === id);
    // The outbox lists the newest push first, so the order is turned round to read as the month
    // went.
    expect(pushes.map((p) => p.body).reverse()).toEqual([
      'Your Monthly sadaqa bill of ₹500 falls due on 2026-04-10.',
      'Your Monthly sadaqa bill of ₹500 is due on 2026-04-10.',
      'Your Monthly sadaqa bill of ₹500 fell due on 2026-04-10 and is still unpaid.',
      'Your Monthly sadaqa bill of ₹500 fell due on 2026-04-10 and is still unpaid.',
    ]);
    expect(await inbox(id)).toHaveLength(4);

    // Paid: every "Your payment is due!!!" of that bill leaves the inbox at once, the job deletes them.
    const bill = json(await get(t.app, `/api/GetBillByMember/${id}`));
    const billId = bill.billId as number;
    const paid = billBody(id, { billId, transactionId: 'C4100000000000001', billDate: '2026-05-06' });
    expect((await post(t.app, `/api/UpdateBill/${billId}`, paid)).statusCode).toBe(200);
    // The inbox is empty before the job has run, so the paid bill's entries are hidden when the
    // inbox is read; the rows themselves are deleted by the run that follows, which reports all 4.
    expect(await inbox(id)).toEqual([]);
    expect((await job.run(t.now())).cleared).toBe(4);
    expect(await t.store.db.selectFrom('notifications').select('id').where('member_id', '=', id).execute()).toEqual([]);
  });

  it('reminds of the bill made ahead at set-up, skips a skipped cycle, and writes no mail without an address', async () => {
    t.setNow('2026-06-05T10:00:00');
    // This member gets a bill dated 5 July, earlier than the usual 10th, to show that the reminder
    // follows the bill's own due date: it goes out on 2 July, and on the 1st nothing is sent.
    const ahead = await member('9410000002', null);
    const scheduled = billBody(ahead, {
      billDate: '2026-07-05',
      paymentStatus: '',
      paymentMode: '',
      transactionId: '',
      status: '3',
    });
    const scheduledId = json(await post(t.app, '/api/AddBill', scheduled)).id as number;
    const skipping = await member('9410000003', 'bilal@example.org');
    await t.store.db
      .updateTable('commitments')
      .set({ skip_until: '2026-07' })
      .where('member_id', '=', skipping)
      .execute();

    expect(await day('2026-07-01')).toBe(0);
    expect(await day('2026-07-02')).toBe(1);
    const reminders = await t.repos.reminders.ofMember(ahead);
    // The reminder row names the existing bill, so no second one was made for the cycle. The mail
    // id is null because this member has no address, yet the reminder still counts as sent.
    expect(reminders.map((r) => [r.kind, r.bill_id, r.due_date, r.mail_id])).toEqual([
      ['before', scheduledId, '2026-07-05', null],
    ]);
    // The skipped July cycle is not reminded of; August's is.
    expect(await day('2026-07-07')).toBe(1);
    expect(await kinds(skipping)).toEqual([]);
    // August's cycle of all three plans.
    expect(await day('2026-08-07')).toBe(3);
    // The last row is the first one this member ever gets: July was skipped, so reminding starts
    // again on 7 August for the 10th.
    expect((await kinds(skipping)).at(-1)).toEqual(['before', '2026-08-10']);
  });
});

/**
 * Two servers on one store. A SQLite file serves one server process, so there the two app
 * instances share its connection; on PostgreSQL each has a pool of its own on the schema.
 */
async function twoStores(kind: StoreKind): Promise<{ stores: [Store, Store]; cleanup(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-reminders-'));
    const store = openStore({ dataDir: dir });
    await migrate(store);
    // The same store stands in both places, so cleanup must close it once only.
    return {
      stores: [store, store],
      async cleanup() {
        await closeStore(store);
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.DATABASE_URL as string;
  const schema = testSchemaName();
  const first = openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  // The schema is created and migrated through the first pool before the second store is opened,
  // so both servers start on finished tables.
  await whileSchemasStayPut(url, async () => {
    await sql`create schema ${sql.id(schema)}`.execute(first.db);
    await migrate(first);
  });
  const second = openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  return {
    stores: [first, second],
    // Order matters: the second pool closes before its tables go, the first one runs the drop, and
    // only then can it be closed.
    async cleanup() {
      await closeStore(second);
      await whileSchemasStayPut(url, () => sql`drop schema ${sql.id(schema)} cascade`.execute(first.db));
      await closeStore(first);
    },
  };
}

describe.each(storeKinds)('two servers sending reminders on one %s store', (kind) => {
  it('send each reminder once, with or without the job lock', async () => {
    const { stores, cleanup } = await twoStores(kind);
    try {
      let now = new Date('2026-03-05T10:00:00');
      const clock = () => now;
      // Each server has its own outbox, repositories and job but shares the rows, so a reminder
      // sent by both would show as an extra push in one of the outboxes.
      const servers = stores.map((store) => {
        const outbox = new Outbox();
        const repos: Repositories = createRepositories(store.db);
        const job = new ReminderJob(repos, new Notifier(repos, new OutboxPushSender(outbox, clock), quiet), settings);
        return { store, outbox, repos, job };
      });
      const [a] = servers;
      const app = await buildApp({ store: stores[0], clock, devMode: true, mediaDir: null, webDir: null });
      const ids: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Padding the counter to two digits keeps every phone number at ten digits and distinct,
        // from 9420000000 to 9420000019.
        const id = json(await post(app, `/api/Login/94200000${String(i).padStart(2, '0')}/Phone`)).memeberID as number;
        await stores[0].db
          .updateTable('members')
          .set({ email: `m${i}@example.org` })
          .where('id', '=', id)
          .execute();
        const res = await post(app, '/api/AddCommitment', {
          commitmentAmount: '300',
          type: 'Monthly',
          planId: 0,
          commitmentStatus: 1,
          createdBy: id,
        });
        expect(res.statusCode).toBe(200);
        ids.push(id);
      }
      await app.close();

      now = new Date('2026-04-07T08:00:00');
      // Both at once, first straight at the claim rows, then as main.ts runs them.
      const runs = await Promise.all(servers.map((s) => s.job.run(now)));
      expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(20);
      const { whileLocked } = await import('../src/db/lock.js');
      const { REMINDER_JOB_LOCK } = await import('../src/services/reminders.js');
      now = new Date('2026-04-13T08:00:00');
      // The overdue reminder needs an April bill, so the bill job is run once as of the 10th,
      // although the clock already stands at the 13th. Its pushes go to an outbox of their own,
      // which keeps them out of the count below.
      await runBillJob(
        a?.repos as Repositories,
        new Notifier(a?.repos as Repositories, new OutboxPushSender(new Outbox(), clock), quiet),
        new Date('2026-04-10T08:00:00'),
      );
      const locked = await Promise.all(
        servers.map((s) => whileLocked(s.store, REMINDER_JOB_LOCK, () => s.job.run(now))),
      );
      // A server that does not get the lock may have no result, which counts as 0. If both get it
      // in turn, the second finds nothing left to send, so the sum is 20 either way.
      expect(locked.reduce((n, r) => n + (r?.sent ?? 0), 0)).toBe(20);

      const rows = await stores[0].db
        .selectFrom('reminders')
        .select(['kind', 'member_id'])
        .where('kind', '<>', 'issued')
        .execute();
      // 20 members with one reminder before the date and one after it make 40. The bill job's rows
      // are filtered out by the query.
      expect(rows).toHaveLength(40);
      const pushes = servers.flatMap((s) => s.outbox.list().filter((p) => p.kind === 'push'));
      expect(pushes).toHaveLength(40);
      const mails = await stores[0].db.selectFrom('mail_outbox').select('to_address').execute();
      expect(mails).toHaveLength(40);
      // 40 mails to 20 addresses, so together with the count above no member was left out.
      expect(new Set(mails.map((m) => m.to_address)).size).toBe(20);
      const inboxes = await stores[0].db
        .selectFrom('notifications')
        .select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('member_id')
        .execute();
      // Each member: the reminder before, the bill job's notice, the 3-day reminder.
      expect(inboxes.map((r) => Number(r.n))).toEqual(ids.map(() => 3));
    } finally {
      await cleanup();
    }
  });
});
