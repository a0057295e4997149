/*
 * Tests a member's commitment plan from creation to cancel, and the bills that a dated job makes
 * from it. The clock is set by hand: helpers move it, call the API as the member or run the bill
 * job, then read the plan, the bills and the donor count back. Three tests cover refusals,
 * simultaneous cancels and each action's answer; the last plays thirteen months and ends with
 * staff waiving a bill. Members are created per test in a shared store, so donor counts are
 * compared with a value read earlier in the same test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaffRepository } from '../src/repositories/staff.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { STAFF, Staffer } from './console-helpers.js';
import {
  asMember,
  json,
  list,
  makeTestApp,
  type SignedIn,
  signIn,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

/**
 * A log that drops warnings, for the notifier built below.
 */
const quiet = { warn: () => {} };

describe.each(storeKinds)('the plan routes under contract 1, on %s', (kind) => {
  it('are not served: version 1 asks for no credentials, so anyone could change any plan', async () => {
    const t = await makeTestApp(kind, { contract: '1', seed: false });
    try {
      // One read and one write stand for the plan routes. Both are called without signing in and
      // must give 404, meaning the route is absent, rather than a refusal.
      for (const [method, url] of [
        ['GET', '/api/v2/Commitment/1'],
        ['POST', '/api/v2/Commitment/1/Cancel'],
      ] as const) {
        expect((await t.app.inject({ method, url, headers: standardHeaders, payload: '{}' })).statusCode).toBe(404);
      }
    } finally {
      await t.close();
    }
  });
});

describe.each(storeKinds)('commitments the member manages, on %s', (kind) => {
  let t: TestApp;
  let notifier: Notifier;
  // Counts the members made by committed, so each gets a phone number of its own: the first is
  // 9500000001. The store is shared by the tests, and a repeated number could lead back to an
  // earlier member.
  let phones = 0;
  let uploads = '';

  beforeAll(async () => {
    uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    t = await makeTestApp(kind, {
      contract: '2',
      seed: false,
      // The simulated year runs on one session, read many times within one frozen minute.
      sessionRules: { idleMs: 5 * 365 * 86_400_000, readsPerMinute: 100_000 },
      console: {
        uploadsDir: uploads,
        idleMinutes: 30,
        signInLimits: { perAccount: 3, perAddress: 6, windowMs: 900_000 },
      },
    });
    await new StaffRepository(t.store.db).setPassword(STAFF.email, STAFF.password, t.now());
    // Reads the clock through a function, so each push is stamped with the simulated time at
    // sending. The reminder count per month relies on that.
    notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), quiet);
  });
  afterAll(async () => {
    await t.close();
    await rm(uploads, { recursive: true, force: true });
  });

  const send = (m: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
    t.app.inject(
      asMember(m.token, {
        method,
        url: `/api${url}`,
        headers: standardHeaders,
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    );
  const plan = async (m: SignedIn) => json(await send(m, 'GET', `/v2/Commitment/${m.memberId}`));
  const act = (m: SignedIn, action: string, body?: unknown) =>
    send(m, 'POST', `/v2/Commitment/${m.memberId}/${action}`, body);
  // The dashboard is read without a session. Number() allows the plus and minus one comparisons
  // whatever form the count arrives in.
  const donors = async () =>
    Number(json(await t.app.inject({ method: 'GET', url: '/api/GetDashboard' })).Commited_Donar);
  // The clock moves before the job is called, so the job's date and the stamps on its pushes
  // agree.
  const runJob = (iso: string) => {
    t.setNow(iso);
    return runBillJob(t.repos, notifier, t.now());
  };

  /** A new member with a plan set up as the app does it, on the day given. */
  async function committed(at: string, amount = '500', type = 'Monthly'): Promise<SignedIn> {
    // Must come before the sign-in and the plan, since both should happen on the simulated day.
    // The clock stays there afterwards, until a test or runJob moves it.
    t.setNow(at);
    phones += 1;
    const m = await signIn(t, `95000${String(phones).padStart(5, '0')}`);
    const res = await send(m, 'POST', '/AddCommitment', {
      commitmentAmount: amount,
      type,
      planId: 0,
      commitmentStatus: 1,
      createdBy: m.memberId,
      createdDate: at.slice(0, 10),
      modifiedBy: m.memberId,
      modifiedDate: at.slice(0, 10),
    });
    expect(res.statusCode).toBe(200);
    return m;
  }

  it('answers the plan, guards it, and refuses bad input with a 422 naming the field, changing nothing', async () => {
    const m = await committed('2026-03-05T10:00:00');
    const other = await committed('2026-03-05T10:00:00');
    const answer = await plan(m);
    // A plan made on 5 March is first due on 10 April, and the March date is not used although the
    // 10th is still ahead.
    expect(answer).toMatchObject({
      memberId: m.memberId,
      amount: '500',
      cycle: 'Monthly',
      preferredMode: null,
      state: 'active',
      pausedUntil: null,
      skipCycles: 0,
      nextDueDate: '2026-04-10',
      nextBillAmount: '500',
      autopay: 'off',
    });
    expect(answer.history).toEqual([
      expect.objectContaining({ action: 'create', by: 'member', actorId: m.memberId, at: t.now().toISOString() }),
    ]);

    // Only the member's own session reaches the plan.
    expect((await t.app.inject({ method: 'GET', url: `/api/v2/Commitment/${m.memberId}` })).statusCode).toBe(401);
    // Three refusals are kept apart: 401 without a session, 403 for a member asking about someone
    // else's plan, and 404 for a member's own plan that does not exist.
    expect((await send(other, 'GET', `/v2/Commitment/${m.memberId}`)).statusCode).toBe(403);
    expect((await send(other, 'POST', `/v2/Commitment/${m.memberId}/Cancel`, {})).statusCode).toBe(403);
    const planless = await signIn(t, '9599999999');
    expect((await send(planless, 'GET', `/v2/Commitment/${planless.memberId}`)).statusCode).toBe(404);
    expect((await act(planless, 'Skip', { cycles: 1 })).statusCode).toBe(404);

    // The status tells two kinds of mistake apart. A value of the wrong type or excessive length
    // gets 400, such as cycles given as the text "2"; a well-formed value that breaks a plan rule
    // gets 422, such as 4 cycles. The clock stands in March 2026, so a pause until October is too
    // long, while September is accepted in a later test.
    const cases: [string, unknown, number, string][] = [
      ['Pause', { until: '2026-10' }, 422, 'until'], // seven months ahead
      ['Pause', { until: '2026-03' }, 422, 'until'], // this month
      ['Pause', { until: '2026-13' }, 422, 'until'],
      ['Pause', { until: 'soon' }, 422, 'until'],
      ['Skip', { cycles: 0 }, 422, 'cycles'],
      ['Skip', { cycles: 4 }, 422, 'cycles'],
      ['Skip', { cycles: '2' }, 400, 'cycles'],
      ['Change', { amount: 500.5, cycle: 'Monthly' }, 422, 'amount'],
      ['Change', { amount: 0, cycle: 'Monthly' }, 422, 'amount'],
      ['Change', { amount: 100_000, cycle: 'Yearly' }, 422, 'amount'], // ₹12 lakh is above the payment limit
      ['Change', { amount: 500, cycle: 'Weekly' }, 422, 'cycle'],
      ['Change', { amount: 500, cycle: 'Monthly', mode: 'Cheque' }, 422, 'mode'],
      ['Change', { amount: '500', cycle: 'Monthly' }, 400, 'amount'],
      ['Cancel', { reason: 'x'.repeat(501) }, 400, 'reason'],
    ];
    // The snapshot holds the plan with its history and the donor count, so one comparison after
    // the loop shows that none of the refused calls left a trace.
    const before = JSON.stringify([await plan(m), await donors()]);
    for (const [action, body, status, field] of cases) {
      const res = await act(m, action, body);
      // The action and body are compared along with the status so that a failure names the case it
      // came from.
      expect([action, body, res.statusCode]).toEqual([action, body, status]);
      expect(String(json(res).message)).toContain(field);
    }
    expect(JSON.stringify([await plan(m), await donors()])).toBe(before);

    // A cancelled plan cannot be changed, skipped or paused; a second cancel changes nothing.
    expect((await act(m, 'Cancel', { reason: 'Moving abroad' })).statusCode).toBe(200);
    // Taken after the first cancel. It includes the history and the reason, so the second cancel,
    // sent without a reason, may neither add an event nor blank the stored text.
    const cancelled = JSON.stringify(await plan(m));
    // The message names the field the action would have set; Resume sets none, so its message
    // speaks of the commitment.
    for (const [action, body, field] of [
      ['Change', { amount: 700, cycle: 'Monthly' }, 'amount'],
      ['Skip', { cycles: 1 }, 'cycles'],
      ['Pause', { until: '2026-05' }, 'until'],
      ['Resume', {}, 'commitment'],
    ] as const) {
      const res = await act(m, action, body);
      expect([action, res.statusCode]).toEqual([action, 422]);
      expect(String(json(res).message)).toContain(field);
    }
    expect((await act(m, 'Cancel', {})).statusCode).toBe(200);
    expect(JSON.stringify(await plan(m))).toBe(cancelled);
  });

  it('takes one of several cancels sent at once: one event, one donor fewer', async () => {
    const m = await committed('2026-03-20T10:00:00');
    const before = await donors();
    // The four requests are started together, without waiting for one another. Each gets 200,
    // because cancelling a cancelled plan is no error, so the real proof is in the single event
    // and the donor count below.
    const answers = await Promise.all([1, 2, 3, 4].map(() => act(m, 'Cancel', { reason: 'Twice tapped' })));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const history = (await plan(m)).history as { action: string }[];
    expect(history.filter((e) => e.action === 'cancel')).toHaveLength(1);
    expect(await donors()).toBe(before - 1);
  });

  it('answers each action with the new state, keeps who and when, and counts donors in the same write', async () => {
    const m = await committed('2026-03-12T10:00:00', '300');
    const donorsAtStart = await donors();
    // Compares the action's answer with a fresh read, so the app can show the answer without
    // loading the plan again.
    const expectState = async (res: LightMyRequestResponse, state: Record<string, unknown>) => {
      expect(res.statusCode).toBe(200);
      expect(json(res)).toMatchObject(state);
      expect(json(res)).toEqual(await plan(m));
    };

    t.setNow('2026-03-13T08:00:00');
    await expectState(await act(m, 'Change', { amount: 400, cycle: 'Monthly', mode: 'Cash' }), {
      amount: '400',
      preferredMode: 'Cash',
      state: 'active',
      nextDueDate: '2026-04-10',
      nextBillAmount: '400',
    });
    // Due on 10 April before, the plan passes over April and May and comes due on 10 June.
    await expectState(await act(m, 'Skip', { cycles: 2 }), {
      state: 'skipping',
      skipCycles: 2,
      nextDueDate: '2026-06-10',
    });
    // Pausing a plan that is already skipping is allowed, and the state then reads "paused". The
    // month given is the first one billed again, not the last one paused.
    await expectState(await act(m, 'Pause', { until: '2026-09' }), {
      state: 'paused',
      pausedUntil: '2026-09',
      nextDueDate: '2026-09-10',
    });
    expect(await donors()).toBe(donorsAtStart); // a paused plan is still a commitment
    // Resume ends the skip as well as the pause: the due date returns to 10 April, not to the 10
    // June that the two skipped cycles had given.
    await expectState(await act(m, 'Resume'), { state: 'active', pausedUntil: null, nextDueDate: '2026-04-10' });
    // The spaces around the reason are trimmed before it is stored. A cancelled plan has neither a
    // next date nor a next amount.
    await expectState(await act(m, 'Cancel', { reason: '  Moving abroad ' }), {
      state: 'cancelled',
      cancelReason: 'Moving abroad',
      cancelledAt: t.now().toISOString(),
      nextDueDate: null,
      nextBillAmount: null,
    });
    expect(await donors()).toBe(donorsAtStart - 1);

    const history = (await plan(m)).history as Record<string, unknown>[];
    // Newest first. The clock did not move between the change and the cancel, so their order
    // cannot rest on the time alone.
    expect(history.map((e) => e.action)).toEqual(['cancel', 'resume', 'pause', 'skip', 'change', 'create']);
    expect(history.every((e) => e.by === 'member' && e.actorId === m.memberId)).toBe(true);
    // With the newest at index 0, the change is at 4 and the skip, checked next, at 3.
    expect(history[4]?.details).toMatchObject({
      from: { amount: '300', cycle: 'Monthly', mode: null },
      to: { amount: '400', cycle: 'Monthly', mode: 'Cash' },
      effectiveFrom: '2026-04-10',
    });
    // The skipped months are written out when the skip is made, so the history still tells which
    // they were after the resume.
    expect(history[3]?.details).toEqual({ cycles: 2, months: ['2026-04', '2026-05'] });

    // A new plan after a cancel is the one managed, and a committed donor again.
    const again = await send(m, 'POST', '/AddCommitment', {
      commitmentAmount: '250',
      type: 'Quaterly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: m.memberId,
    });
    expect(again.statusCode).toBe(200);
    // The amount is per month and the bill covers the cycle: 250 for each of three months makes
    // 750.
    expect(await plan(m)).toMatchObject({ state: 'active', amount: '250', cycle: 'Quaterly', nextBillAmount: '750' });
    expect(await donors()).toBe(donorsAtStart);
  });

  it('bills 13 months around a skip, a pause, a change and a cancel; unpaid bills stay payable and staff can waive', async () => {
    const m = await committed('2026-01-16T09:00:00', '500');
    const rows: string[] = [];
    const billed = new Map<string, string>();
    // Plays one billing day. It runs the job on the 10th and again on the 11th, then reads what
    // the member sees. The billed map is checked at the end of the year; the rows, with reminders,
    // state and note, are only printed.
    const month = async (iso: string, note = '') => {
      await runJob(iso);
      // A second run the next day changes nothing.
      const second = await runJob(iso.replace('-10T', '-11T'));
      // Running the job again must not bill the same cycle twice, also in months that were skipped
      // or paused.
      expect(second.generated).toBe(0);
      const bills = list(await send(m, 'GET', `/GetBills/${m.memberId}`));
      const made = bills.filter((b) => String(b.billDate).startsWith(iso.slice(0, 7)));
      const reminders = t.outbox
        .list()
        .filter((d) => d.kind === 'push' && d.memberId === m.memberId && d.at.startsWith(iso.slice(0, 7))).length;
      const p = await plan(m);
      // A dash marks a month without a bill, and two bills in one month would show as a joined
      // text, so the final comparison catches both a missing and an extra one.
      const amount = made.map((b) => `₹${b.billAmount}`).join(', ') || '-';
      billed.set(iso.slice(0, 7), amount);
      rows.push(
        `| ${iso.slice(0, 7)} | ${String(made.length).padStart(5)} | ${amount.padEnd(6)} | ${String(reminders).padStart(9)} | ${String(p.state).padEnd(20)} | ${note}`,
      );
    };

    await month('2026-02-10T06:00:00', 'billed as set up');
    // The skip is asked for after February's bill, so it takes March, the next cycle, and billing
    // returns in April.
    t.setNow('2026-02-15T09:00:00');
    expect(json(await act(m, 'Skip', { cycles: 1 }))).toMatchObject({ state: 'skipping', nextDueDate: '2026-04-10' });
    await month('2026-03-10T06:00:00', 'skipped (Skip 1 on 02-15)');
    await month('2026-04-10T06:00:00', 'billed again');
    t.setNow('2026-04-20T09:00:00');
    // Set after April's bill, the pause covers May and June; July, the month named, is billed
    // again.
    expect(json(await act(m, 'Pause', { until: '2026-07' }))).toMatchObject({
      state: 'paused',
      nextDueDate: '2026-07-10',
    });
    await month('2026-05-10T06:00:00', 'paused (until 2026-07, set 04-20)');
    await month('2026-06-10T06:00:00', 'paused');
    await month('2026-07-10T06:00:00', 'pause over');
    t.setNow('2026-07-20T09:00:00');
    // July is already billed, so the new cycle starts on 10 August with three months at 700, which
    // is 2100. From then on a bill is due each third month: 10 November and, without the cancel,
    // 10 February.
    const changed = json(await act(m, 'Change', { amount: 700, cycle: 'Quaterly', mode: 'NEFT' }));
    expect(changed).toMatchObject({ nextDueDate: '2026-08-10', nextBillAmount: '2100', preferredMode: 'NEFT' });
    await month('2026-08-10T06:00:00', 'Change to ₹700 Quaterly on 07-20: first quarter');
    await month('2026-09-10T06:00:00');
    await month('2026-10-10T06:00:00');
    await month('2026-11-10T06:00:00', 'second quarter');
    t.setNow('2026-12-01T09:00:00');
    // Cancelled between two quarterly bills. The run goes on to February 2027, because stopping
    // earlier would not show that the next quarter's bill stays away.
    expect(json(await act(m, 'Cancel', { reason: 'Moving abroad' }))).toMatchObject({ state: 'cancelled' });
    await month('2026-12-10T06:00:00', 'cancelled on 12-01');
    await month('2027-01-10T06:00:00');
    await month('2027-02-10T06:00:00', 'the quarter that would have come');

    console.log(
      [
        `13 months of bills on ${kind}:`,
        '| month   | made  | amount | reminders | state after the 10th | what happened',
        ...rows,
      ].join('\n'),
    );
    // Lists the empty months too, so a bill in a month that should have none fails the test just
    // as a missing one does.
    expect(Object.fromEntries(billed)).toEqual({
      '2026-02': '₹500',
      '2026-03': '-',
      '2026-04': '₹500',
      '2026-05': '-',
      '2026-06': '-',
      '2026-07': '₹500',
      '2026-08': '₹2100',
      '2026-09': '-',
      '2026-10': '-',
      '2026-11': '₹2100',
      '2026-12': '-',
      '2027-01': '-',
      '2027-02': '-',
    });

    // The July bill, made before the change, still asks ₹500: the cycle under way is not billed again.
    const bills = list(await send(m, 'GET', `/GetBills/${m.memberId}`));
    // Bills come newest first, and the lookups by index below count on it: 0 is November, 4 is
    // February. Status 2 is the one the pending filter asks for.
    expect(bills.map((b) => [String(b.billDate).slice(0, 7), b.billAmount, b.status])).toEqual([
      ['2026-11', '2100', 2],
      ['2026-08', '2100', 2],
      ['2026-07', '500', 2],
      ['2026-04', '500', 2],
      ['2026-02', '500', 2],
    ]);

    // The cancel closed none of the bills made before it: they stay pending, to be paid (the
    // checkout asks only that a bill be the member's and unpaid).
    const november = bills[0] as Record<string, unknown>;
    t.setNow('2027-02-12T09:00:00');
    // All five bills are pending, though the plan was cancelled on 1 December.
    expect(list(await send(m, 'GET', `/GetBills/${m.memberId}?status=2`))).toHaveLength(5);

    // Staff waive February's: it leaves the pending bills and the console's lists, with an audit entry.
    const february = bills[4] as Record<string, unknown>;
    const staff = new Staffer(t.app);
    // Works with the password stored in beforeAll; the member's own session stays in use alongside
    // it.
    await staff.signIn();
    await staff.get('/admin/bills');
    expect((await staff.get('/admin/bills')).body).toContain(String(february.billNo));
    const waived = await staff.post(`/admin/bills/${february.billId}/waive`, { reason: 'Hardship' });
    expect(waived.statusCode).toBe(303);
    const pending = list(await send(m, 'GET', `/GetBills/${m.memberId}?status=2`));
    expect(pending.map((b) => b.billId)).not.toContain(february.billId);
    // Five pending bills less the waived one.
    expect(pending).toHaveLength(4);
    // The redirect leads to a page that confirms the waiver by bill id. The bill number must be
    // gone from it, since the waived bill leaves the list.
    const page = (await staff.get(String(waived.headers.location))).body;
    expect(page).toContain(`Bill ${february.billId} was waived.`);
    expect(page).not.toContain(String(february.billNo));
    const audit = await t.store.db.selectFrom('admin_audit').selectAll().where('action', '=', 'waive bill').execute();
    expect(audit).toHaveLength(1);
    // Waiving moves the bill from status 2 to 4 and keeps the reason in the audit entry.
    expect(JSON.parse(audit[0]?.after ?? '{}')).toEqual({ status: 4, reason: 'Hardship' });
    // Only an unpaid bill is waived, once.
    expect((await staff.post(`/admin/bills/${february.billId}/waive`, { reason: 'Again' })).statusCode).toBe(409);
    // The refused second waiver must not be audited, so the count stays at one.
    expect(
      await t.store.db.selectFrom('admin_audit').select('id').where('action', '=', 'waive bill').execute(),
    ).toHaveLength(1);
    // Waiving February left November's bill pending, so it can still be paid after the plan's
    // cancel.
    expect(pending.map((b) => b.billId)).toContain(november.billId);
  });
});
