/*
 * Runs the staff messages page and the MessageSends service against real stores, and checks what a
 * send leaves behind: inbox rows, pushes and the counts on its message_sends row. The first suite
 * shares one app, one fixture and one recording push sender between its tests, so they tell their
 * sends apart by title. The second opens two stores on one database and runs the due job from both
 * at once, expecting one delivery per member and message. The row builders insert straight into
 * the tables, which gives bills, payments and commitments exactly the states that the audiences
 * turn on.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whileLocked } from '../src/db/lock.js';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { MESSAGE_JOB_LOCK, MessageSends } from '../src/services/message-sends.js';
import type { PushMessage, PushSender } from '../src/services/push.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { type StoreKind, storeKinds, type TestApp, testSchemaName, whileSchemasStayPut } from './helpers.js';

/** Pushes kept in order; a token named broken fails as a lost device does. */
class RecordingPush implements PushSender {
  /**
   * Grows for as long as its sender lives and is not emptied between tests, so readers filter it
   * by title or compare its length before and after.
   */
  sent: PushMessage[] = [];
  async send(message: PushMessage) {
    // Thrown before the push is kept, so a failed device leaves nothing in sent. The fixture gives
    // this token to its Overdue member, which is where the single push_failed comes from.
    if (message.token === 'tok-broken') throw new Error('device gone');
    this.sent.push(message);
  }
}
const quiet = { warn() {} };

/**
 * Shared by gift and bill and not reset between store kinds, so transaction ids and bill numbers
 * stay distinct through the whole run.
 */
let seq = 0;
/**
 * Returns the new row's id. A member left without a token can be reached in the inbox alone, which
 * a send counts as push_unreachable. The e-mail is the name in lower case, so two names that
 * differ only in case would share an address.
 */
async function member(db: Kysely<Database>, name: string, token: string | null = null) {
  const { id } = await db
    .insertInto('members')
    .values({
      member_name: name,
      email: `${name.toLowerCase()}@example.in`,
      contact_no: null,
      account_stts: 0,
      city: null,
      area_code: null,
      address1: null,
      address2: null,
      state: null,
      country: null,
      fcm_token: token,
      fcm_token_updated_at: null,
      status: 1,
      current_bill_id: null,
      created_by: null,
      created_date: '2026-01-01T00:00:00.000Z',
      modified_by: null,
      modified_date: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function campaign(db: Kysely<Database>, name: string) {
  const { id } = await db
    .insertInto('campaigns')
    .values({
      name,
      description: '',
      start_on: '2026-01-01',
      end_on: '2026-12-31',
      target_amount: 100000,
      location: name,
      address: null,
      latitude: null,
      longitude: null,
      image_url: null,
      created_by: null,
      created_date: '2026-01-01',
      modified_by: null,
      modified_date: null,
      publish_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The payment status is success either way; only verification separates a gift that makes its
 * member a donor from one that does not. The donors case depends on this difference.
 */
async function gift(db: Kysely<Database>, memberId: number, campaignId: number, verification: 'verified' | 'refused') {
  await db
    .insertInto('payments')
    .values({
      gateway_txnid: `T${++seq}${randomBytes(3).toString('hex')}`,
      commitment_id: null,
      campaign_id: campaignId,
      pay_amount: 500,
      response: '{}',
      status: 'success',
      created_date: '2026-02-01 10:00:00',
      created_by: memberId,
      recorded_at: '2026-02-01T04:30:00.000Z',
      verification,
      next_verify_at: null,
      verification_note: null,
    })
    .execute();
}

/**
 * Status 1 writes a bill as Paid and other values as Pending; the fixture passes 2 for the unpaid
 * ones.
 */
async function bill(db: Kysely<Database>, memberId: number, billDate: string, status: number) {
  await db
    .insertInto('bills')
    .values({
      bill_no: `B${++seq}`,
      bill_date: billDate,
      bill_amount: '500',
      payment_status: status === 1 ? 'Paid' : 'Pending',
      member_id: memberId,
      payment_mode: '',
      transaction_id: '',
      payment_date: '',
      status,
      commitment_id: null,
      cycle_period: null,
      refused_txnid: null,
      created_by: null,
      created_date: billDate,
      modified_by: null,
      modified_date: null,
      verification: null,
      next_verify_at: null,
      verification_note: null,
    })
    .execute();
}

/** A tiny fixture where each audience is a different set. */
async function fixture(db: Kysely<Database>) {
  // The values are awaited in the order written, so the members get rising ids. The everyone case
  // lists them in this same order and compares it with inboxOf, which sorts by member id; keep the
  // two in step when adding a member.
  const ids = {
    committed: await member(db, 'Committed', 'tok-committed'),
    overdue: await member(db, 'Overdue', 'tok-broken'),
    notYetDue: await member(db, 'NotYetDue'),
    donor: await member(db, 'Donor', 'tok-donor'),
    refusedDonor: await member(db, 'Refused'),
    nobody: await member(db, 'Nobody'),
    roof: await campaign(db, 'Roof'),
    well: await campaign(db, 'Well'),
  };
  // The cast to never switches off type checking for these rows, so a wrong column name shows up
  // only when the insert runs.
  await db
    .insertInto('commitments')
    .values([
      {
        member_id: ids.committed,
        amount: '500',
        type: 'Monthly',
        plan_id: 1,
        status: 1,
        starts_on: '2026-01-10',
        created_date: '2026-01-01',
      },
      // A cancelled commitment is not an active one.
      {
        member_id: ids.nobody,
        amount: '500',
        type: 'Monthly',
        plan_id: 1,
        status: 0,
        starts_on: '2026-01-10',
        created_date: '2026-01-01',
      },
    ] as never)
    .execute();
  // These two bills are both unpaid and differ only in member, number and date: the overdue
  // audience must take the one of 1 March and leave out the one of 10 April.
  await bill(db, ids.overdue, '2026-03-01', 2);
  await bill(db, ids.notYetDue, '2026-04-10', 2);
  await bill(db, ids.donor, '2026-02-10', 1); // paid: not overdue
  await gift(db, ids.donor, ids.roof, 'verified');
  await gift(db, ids.refusedDonor, ids.roof, 'refused');
  // Nobody has a cancelled commitment and a verified gift to the other campaign, so this member
  // belongs to the everyone audience alone. A query that forgot the commitment's status or the
  // gift's campaign would pick the member up and fail its case.
  await gift(db, ids.nobody, ids.well, 'verified');
  return ids;
}

type Ids = Awaited<ReturnType<typeof fixture>>;

/**
 * Returns one entry per inbox row, not per distinct member, so a message delivered twice shows as
 * a repeated id and fails the comparison.
 */
const inboxOf = async (db: Kysely<Database>, title: string) =>
  (
    await db.selectFrom('notifications').select('member_id').where('title', '=', title).orderBy('member_id').execute()
  ).map((n) => n.member_id);

describe.each(storeKinds)('console messages (%s)', (kind) => {
  let t: TestApp;
  let staff: Staffer;
  let ids: Ids;
  // The scheduling test hands this same instance to a MessageSends of its own, so pushes from the
  // page and from the job end up in one list.
  const push = new RecordingPush();

  beforeAll(async () => {
    // The everyone case expects exactly the fixture's six members, so the app has to start without
    // seeded ones.
    t = await makeConsoleApp(kind, { seed: false, pushSender: push } as never);
    ids = await fixture(t.store.db);
    staff = new Staffer(t.app);
    await staff.signIn();
  });
  afterAll(() => t.close());

  // Each row gives the audience, its extra form fields and the members expected. The last two are
  // functions because the table is built while tests are being collected, before beforeAll has
  // filled ids.
  it.each([
    ['one', (i: Ids) => ({ member: String(i.donor) }), (i: Ids) => [i.donor]],
    ['everyone', () => ({}), (i: Ids) => [i.committed, i.overdue, i.notYetDue, i.donor, i.refusedDonor, i.nobody]],
    ['committed', () => ({}), (i: Ids) => [i.committed]],
    ['overdue', () => ({}), (i: Ids) => [i.overdue]],
    ['donors', (i: Ids) => ({ campaign: String(i.roof) }), (i: Ids) => [i.donor]],
  ] as const)('sends to the %s audience, and counts it per channel', async (to, extra, expected) => {
    const title = `To ${to}`;
    // The page with the form is opened before each post, and the order matters: the console
    // refuses a form that lacks its CSRF token.
    await staff.get('/admin/messages');
    const res = await staff.post('/admin/messages', { to, title, message: 'Salaam', action: 'send', ...extra(ids) });
    expect(res.statusCode).toBe(200);
    const want = expected(ids);
    expect(await inboxOf(t.store.db, title)).toEqual(want);
    const row = await t.store.db
      .selectFrom('message_sends')
      .selectAll()
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    const pushed = push.sent.filter((p) => p.title === title).map((p) => p.memberId);
    // Each recipient falls under exactly one push count, while the inbox reaches them all. For
    // everyone that is 6 recipients: 2 pushed (Committed and Donor), 1 failed (Overdue) and 6 - 2
    // - 1 = 3 without a token.
    expect(row).toMatchObject({
      state: 'sent',
      recipients: want.length,
      inbox_delivered: want.length,
      push_delivered: pushed.length,
      push_failed: want.includes(ids.overdue) ? 1 : 0,
      push_unreachable: want.length - pushed.length - (want.includes(ids.overdue) ? 1 : 0),
    });
    // The history lists it with its counts.
    const history = (await staff.get('/admin/messages')).body;
    expect(history).toContain(`<td>${title}</td>`);
  });

  it('previews without storing or sending anything, escaping the text', async () => {
    await staff.get('/admin/messages');
    const before = push.sent.length;
    const res = await staff.post('/admin/messages', {
      to: 'everyone',
      title: 'Eid <b>Mubarak</b>',
      message: 'Line one',
      action: 'preview',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Preview: nothing has been sent');
    expect(res.body).toContain('<p class="inbox-title"><strong>Eid &lt;b&gt;Mubarak&lt;/b&gt;</strong></p>');
    expect(push.sent.length).toBe(before);
    expect(await inboxOf(t.store.db, 'Eid <b>Mubarak</b>')).toEqual([]);
    // Matched by prefix, so a stored row would be found whether its title had been kept raw or
    // escaped.
    expect(await t.store.db.selectFrom('message_sends').select('id').where('title', 'like', 'Eid%').execute()).toEqual(
      [],
    );
  });

  // Each row breaks one rule and names the field that must carry the error. Times are read as
  // Indian time: 09:00 is 03:30 UTC, hours before the suite's clock.
  it.each([
    [{ to: 'one', member: '999999' }, 'member'],
    [{ to: 'donors', campaign: '' }, 'campaign'],
    [{ to: 'nobody' }, 'to'],
    [{ to: 'everyone', when: 'later', sendAt: '2026-03-05T09:00' }, 'sendAt'], // already past in India
    [{ to: 'everyone', when: 'later', sendAt: 'soon' }, 'sendAt'],
  ])('refuses %j beside its field, and sends nothing', async (fields, name) => {
    await staff.get('/admin/messages');
    const res = await staff.post('/admin/messages', { title: 'Refused', message: 'x', action: 'send', ...fields });
    expect(res.statusCode).toBe(400);
    // The pattern asks for at least one character of text, so an empty error element does not
    // pass.
    expect(res.body).toMatch(new RegExp(`id="e-${name}">[^<]+<`));
    expect(await inboxOf(t.store.db, 'Refused')).toEqual([]);
  });

  it('schedules a send, which goes out at its time and can be cancelled before', async () => {
    await staff.get('/admin/messages');
    // 10:00 UTC is 15:30 in India: both are later the same day.
    const later = { to: 'committed', message: 'Later', action: 'send', when: 'later', sendAt: '2026-03-05T18:00' };
    // A scheduled send answers with a redirect, unlike an immediate one, which answers 200.
    expect((await staff.post('/admin/messages', { ...later, title: 'Scheduled' })).statusCode).toBe(303);
    await staff.get('/admin/messages');
    await staff.post('/admin/messages', { ...later, title: 'Cancelled' });
    const cancelled = await t.store.db
      .selectFrom('message_sends')
      .select('id')
      .where('title', '=', 'Cancelled')
      .executeTakeFirstOrThrow();
    const page = (await staff.get('/admin/messages')).body;
    expect(page).toContain('scheduled message number');
    expect((await staff.post(`/admin/messages/${cancelled.id}/cancel`)).statusCode).toBe(303);

    const sends = new MessageSends(t.store.db, push, quiet);
    // 18:00 in India is 12:30 UTC. At 12:29 nothing is due, at 12:31 one send goes out because the
    // other was cancelled, and at 12:32 the finished one is not taken again.
    expect(await sends.runDue(() => new Date('2026-03-05T12:29:00Z'))).toBe(0);
    expect(await sends.runDue(() => new Date('2026-03-05T12:31:00Z'))).toBe(1);
    expect(await sends.runDue(() => new Date('2026-03-05T12:32:00Z'))).toBe(0);
    expect(await inboxOf(t.store.db, 'Scheduled')).toEqual([ids.committed]);
    expect(await inboxOf(t.store.db, 'Cancelled')).toEqual([]);
    const states = await t.store.db
      .selectFrom('message_sends')
      .select(['title', 'state'])
      .where('title', 'in', ['Scheduled', 'Cancelled'])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { title: 'Scheduled', state: 'sent' },
      { title: 'Cancelled', state: 'cancelled' },
    ]);
  });
});

/** Two servers' stores on one database: two connections to one SQLite file, or two pools on one schema. */
async function twoStores(kind: StoreKind): Promise<{ stores: [Store, Store]; cleanup(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-messages-'));
    const first = openStore({ dataDir: dir });
    // Only the first store migrates; the second opens once the tables are there.
    await migrate(first);
    const second = openStore({ dataDir: dir });
    return {
      stores: [first, second],
      // Both connections are closed before the directory is removed, so no database file is
      // deleted while still open.
      async cleanup() {
        await closeStore(second);
        await closeStore(first);
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.DATABASE_URL as string;
  const schema = testSchemaName();
  const first = openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  // The first store was opened on a schema that does not exist yet, so the create has to run
  // before migrate.
  await whileSchemasStayPut(url, async () => {
    await sql`create schema ${sql.id(schema)}`.execute(first.db);
    await migrate(first);
  });
  const second = openStore({ databaseUrl: url, dataDir: '', pgSchema: schema });
  return {
    stores: [first, second],
    async cleanup() {
      // The drop runs through the first store, so that one has to stay open until the schema is
      // gone; the second is closed beforehand.
      await closeStore(second);
      await whileSchemasStayPut(url, () => sql`drop schema ${sql.id(schema)} cascade`.execute(first.db));
      await closeStore(first);
    },
  };
}

describe.each(storeKinds)('a scheduled send over two servers (%s)', (kind) => {
  it('goes out once, with the job lock as main.ts runs it and straight at the claim', async () => {
    const { stores, cleanup } = await twoStores(kind);
    try {
      const db = stores[0].db;
      const members = [];
      // Inserted one at a time so that ids rise in list order, the order in which inboxOf returns
      // them.
      for (let i = 0; i < 30; i++) members.push(await member(db, `M${i}`, `tok-${i}`));
      // A recorder per server, because either one may end up doing the work; the check below joins
      // both lists.
      const servers = stores.map((store) => ({ store, push: new RecordingPush() }));
      const sends = servers.map((s) => new MessageSends(s.store.db, s.push, quiet));
      const plan = (title: string) =>
        sends[0]?.repo.create(
          {
            audience: 'everyone',
            ref: null,
            staffId: 1,
            staffEmail: 'amina@velmora.org',
            title,
            message: 'Once',
            sendAt: '2026-03-05T12:00:00.000Z',
            scheduled: true,
          },
          new Date('2026-03-05T10:00:00Z'),
        );
      const at = () => new Date('2026-03-05T12:01:00Z');
      await plan('Locked');
      await Promise.all(
        servers.map((s, i) => whileLocked(s.store, MESSAGE_JOB_LOCK, () => (sends[i] as MessageSends).runDue(at))),
      );
      // Planned only after the locked run has finished, so this second race is over one send.
      // Without the lock, the claim inside runDue alone must keep the servers from sending twice.
      await plan('Unlocked');
      await Promise.all(sends.map((s) => s.runDue(at)));
      for (const title of ['Locked', 'Unlocked']) {
        expect(await inboxOf(db, title)).toEqual(members);
        const pushed = servers.flatMap((s) => s.push.sent.filter((p) => p.title === title).map((p) => p.memberId));
        // Sorted as numbers, since the default sort compares text and would put 10 before 9.
        expect(pushed.sort((a, b) => a - b)).toEqual(members);
      }
      // No order is asked for because both rows must be equal. A count of 30 in each shows that
      // one run covered all the members.
      const rows = await db.selectFrom('message_sends').select(['state', 'recipients', 'push_delivered']).execute();
      expect(rows).toEqual([
        { state: 'sent', recipients: 30, push_delivered: 30 },
        { state: 'sent', recipients: 30, push_delivered: 30 },
      ]);
    } finally {
      await cleanup();
    }
  });
});
