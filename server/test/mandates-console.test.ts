/*
 * Checks the staff page that lists autopay mandates and failed debits, using mandates that went
 * through the real consent and debit steps. The setup prepares three members, one whose debit is
 * taken, one whose debit fails and one who revokes, then moves the clock and runs the jobs. The
 * tests only read the resulting page as a signed-in staff member, so they share that state through
 * ids and txnids. The order in the setup matters: the failure and the revocation must be in place
 * before the jobs run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { runBillJob } from '../src/services/bill-job.js';
import { Notifier } from '../src/services/notifier.js';
import { OutboxPushSender } from '../src/services/push.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { storeKinds, type TestApp } from './helpers.js';
import { bank, consented, freePort, KEY, merchantOf, SALT, setOutcome } from './mandates-helpers.js';

/** The rows of the table that follows a heading's id, as text without tags. */
function rowsAfter(html: string, headingId: string): string[] {
  // Cuts the page from the heading's id to the end of the next table, so rows of the page's other
  // table stay out. Tags become spaces and runs of spaces shrink to one, which lets the tests
  // match a whole row as one line of text.
  const from = html.indexOf(`id="${headingId}"`);
  const table = html.slice(from, html.indexOf('</table>', from));
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
    .map((m) =>
      (m[1] ?? '')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((row) => !row.startsWith('Member '));
}

describe.each(storeKinds)('the console lists mandates and failed debits, on %s', (kind) => {
  let t: TestApp & { uploads: string };
  let base: string;
  let staffer: Staffer;
  // Filled in by beforeAll, so the tests may read these only inside their own bodies.
  const ids = { taken: 0, refused: 0, revoked: 0 };
  const txnids = { taken: '', refused: '' };

  beforeAll(async () => {
    // The port has to be known before the app exists, because the merchant settings are made from
    // it. The app listens on that same port further down, since the test gateway is part of it and
    // is reached over HTTP.
    const port = await freePort();
    const payu = merchantOf(port);
    // The idle limit comes to five years in milliseconds, far beyond the weeks by which the clock
    // jumps below.
    t = await makeConsoleApp(kind, {
      contract: '2',
      payu,
      testGateway: { key: KEY, salt: SALT },
      gateway: new PayuGateway(payu),
      sessionRules: { idleMs: 5 * 365 * 86_400_000, readsPerMinute: 100_000 },
    });
    await t.app.listen({ port, host: '127.0.0.1' });
    base = `http://127.0.0.1:${port}`;
    const notifier = new Notifier(t.repos, new OutboxPushSender(t.outbox, () => t.now()), { warn: () => {} });
    // One day's run at a given time. The clock is set first because the jobs go by it; then come
    // the bills, then the mandates, and the drain waits for the gateway checks they leave open.
    const job = async (iso: string) => {
      t.setNow(iso);
      await runBillJob(t.repos, notifier, t.now());
      await t.app.mandates?.runJob();
      await t.app.verifier.drain();
    };
    // Throws if the member has no mandate, so a failed consent stops the setup here rather than in
    // a later comparison.
    const mandateOf = (memberId: number) =>
      t.store.db.selectFrom('mandates').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();

    t.setNow('2026-03-05T10:00:00');
    const taken = (await consented(t, { amount: 700 })).member;
    const refused = (await consented(t, { amount: 500 })).member;
    const revoked = (await consented(t, { amount: 300, mode: 'CC' })).member;
    ids.taken = taken.memberId;
    ids.refused = refused.memberId;
    ids.revoked = revoked.memberId;
    // A name that would be markup if the page did not escape it.
    await t.store.db
      .updateTable('members')
      .set({ member_name: '<b>Bilal</b> & Sons' })
      .where('id', '=', ids.taken)
      .execute();
    // Both steps go through the test gateway's HTTP side before any job has run. The refused
    // member's mandate stays active and only its debit will fail, while the revoked one ends
    // before its first debit.
    expect((await setOutcome(base, 'failed', (await mandateOf(ids.refused)).authpayuid ?? '')).status).toBe(303);
    expect(
      (await bank(base, { authpayuid: (await mandateOf(ids.revoked)).authpayuid ?? '', action: 'revoke' })).status,
    ).toBe(200);
    await job('2026-04-07T09:00:00');
    // The second run's day is the date that the page shows for both debits.
    await job('2026-04-10T09:00:00');
    const debitOf = async (memberId: number) =>
      t.store.db
        .selectFrom('mandate_debits')
        .selectAll()
        .where('mandate_id', '=', (await mandateOf(memberId)).id)
        .executeTakeFirstOrThrow();
    const [a, b] = [await debitOf(ids.taken), await debitOf(ids.refused)];
    // Makes sure that the setup really produced one taken and one failed debit, so a wrong page is
    // not mistaken for a wrong outcome.
    expect([a.state, b.state]).toEqual(['captured', 'failed']);
    txnids.taken = a.request_id;
    txnids.refused = b.request_id;
    // Staff sign in after the clock's last move, so their session starts at the time the tests
    // read the page.
    staffer = new Staffer(t.app);
    expect((await staffer.signIn()).statusCode).toBe(303);
  });
  afterAll(async () => {
    // If the setup failed before the app was made, t is still unset, and the optional call keeps
    // that first error from being hidden by a second one.
    await t?.close();
  });

  it('shows each mandate with its state and last debit, and only the failed debits with their reason', async () => {
    const res = await staffer.get('/admin/mandates');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<a href="/admin/mandates" aria-current="page">Autopay mandates</a>');
    expect(res.body).toMatch(/<caption>Every mandate, newest first/);
    const mandates = rowsAfter(res.body, 'mandates-heading');
    expect(mandates).toHaveLength(3);
    const row = (memberId: number) =>
      mandates.find((r) => r.includes(`member ${memberId}`) || r.includes('Bilal')) ?? '';
    expect(mandates.find((r) => r.includes('Bilal'))).toMatch(
      /UPI Monthly ₹700 Active .*Taken: ₹700 for 2026-04, 2026-04-10/,
    );
    expect(row(ids.refused)).toMatch(
      /UPI Monthly ₹500 Active .*Failed: ₹500 for 2026-04, 2026-04-10 .*Declined by the bank/,
    );
    expect(row(ids.revoked)).toMatch(/Card Monthly ₹300 Revoked .*None yet/);
    // Markup in a member's name is shown as text.
    expect(res.body).toContain('&lt;b&gt;Bilal&lt;/b&gt; &amp; Sons');
    expect(res.body).not.toContain('<b>Bilal</b>');

    const failed = rowsAfter(res.body, 'failed-heading');
    // The pattern below runs from the start of the row to its end, so the month, amount, date and
    // transaction id must stand in that order with the reason last.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(
      new RegExp(`^member ${ids.refused} 2026-04 ₹500 2026-04-10 ${txnids.refused} .*Declined by the bank$`),
    );
    // Splitting on the id leaves a single piece only when the id occurs nowhere, so the captured
    // debit is absent from the whole page.
    expect(res.body.split(txnids.taken)).toHaveLength(1);
  });

  it('filters by state, ignores a state it does not know, and is for signed-in staff only', async () => {
    const revoked = rowsAfter((await staffer.get('/admin/mandates?state=revoked')).body, 'mandates-heading');
    expect(revoked).toHaveLength(1);
    expect(revoked[0]).toContain(`member ${ids.revoked}`);
    const paused = await staffer.get('/admin/mandates?state=paused');
    // An empty result is a table row with a sentence in it, so one row comes back and not none.
    expect(rowsAfter(paused.body, 'mandates-heading')).toEqual(['No mandate in this state.']);
    // The value is not one of the known states, so the filter is dropped and all three mandates
    // are listed, instead of an error or an empty table.
    const unknown = await staffer.get(`/admin/mandates?state=${encodeURIComponent("active' or 1=1 --")}`);
    expect(unknown.statusCode).toBe(200);
    expect(rowsAfter(unknown.body, 'mandates-heading')).toHaveLength(3);

    // This Staffer never signs in, so the page answers with a redirect to the sign-in form.
    const stranger = await new Staffer(t.app, '10.0.0.9').get('/admin/mandates');
    expect(stranger.statusCode).toBe(303);
    expect(stranger.headers.location).toBe('/admin/sign-in');
  });
});
