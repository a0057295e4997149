/*
 * Drives the staff console as a signed-in staff member and checks the effect through the member's
 * own API. Setup creates one member with a ₹500 monthly plan, then the tests post console forms
 * and compare the page, the member's view and the audit table. Refused forms must leave plan and
 * audit as they were; accepted ones must appear in both. The two tests share one app and member,
 * and the first leaves the plan cancelled, which the second does not depend on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaffRepository } from '../src/repositories/staff.js';
import { STAFF, Staffer } from './console-helpers.js';
import {
  asMember,
  json,
  makeTestApp,
  type SignedIn,
  signIn,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

describe.each(storeKinds)('staff changing a commitment on the member’s behalf, on %s', (kind) => {
  let t: TestApp;
  let uploads = '';
  let staff: Staffer;
  let m: SignedIn;

  beforeAll(async () => {
    uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    t = await makeTestApp(kind, {
      contract: '2',
      seed: false,
      console: {
        uploadsDir: uploads,
        idleMinutes: 30,
        signInLimits: { perAccount: 3, perAddress: 6, windowMs: 900_000 },
      },
    });
    // The password has to be in the store before the staff member signs in below.
    await new StaffRepository(t.store.db).setPassword(STAFF.email, STAFF.password, t.now());
    staff = new Staffer(t.app);
    await staff.signIn();
    m = await signIn(t, '9430000001');
    // Set up through the member's route, so staff later act on a plan that the member made, with a
    // single "create" event in its history.
    const res = await send('POST', '/AddCommitment', {
      commitmentAmount: '500',
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: m.memberId,
      createdDate: '2026-03-05',
      modifiedBy: m.memberId,
      modifiedDate: '2026-03-05',
    });
    expect(res.statusCode).toBe(200);
  });
  afterAll(async () => {
    await t.close();
    await rm(uploads, { recursive: true, force: true });
  });

  // The content goes in only when a body is given, so the reads carry no payload.
  function send(method: 'GET' | 'POST', url: string, body?: unknown) {
    return t.app.inject(
      asMember(m.token, {
        method,
        url: `/api${url}`,
        headers: standardHeaders,
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    );
  }
  // Read with the member's session, so each check on it shows what the member would see after a
  // staff action.
  const plan = async () => json(await send('GET', `/v2/Commitment/${m.memberId}`));
  // Matches the action name exactly and returns the oldest entry first.
  const audits = (action: string) =>
    t.store.db.selectFrom('admin_audit').selectAll().where('action', '=', action).orderBy('id').execute();

  it('changes and cancels only with a reason, under the member’s rules, audited, with staff in the history', async () => {
    const url = `/admin/bills/commitments/${m.memberId}`;
    const shown = await staff.get(url);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('₹500 Monthly');

    // One field is wrong in each row and the others are valid, so the message can be tied to that
    // field: an empty reason, a fraction of a rupee, an unknown cycle, an unknown mode.
    const refused: [Record<string, string>, string][] = [
      [{ amount: '800', cycle: 'Monthly', mode: 'Cash', reason: '' }, 'reason: say why'],
      [{ amount: '800.5', cycle: 'Monthly', mode: 'Cash', reason: 'Phoned in' }, 'amount must be whole rupees'],
      [{ amount: '800', cycle: 'Weekly', mode: 'Cash', reason: 'Phoned in' }, 'cycle must be one of'],
      [{ amount: '800', cycle: 'Monthly', mode: 'Cheque', reason: 'Phoned in' }, 'mode must be one of'],
    ];
    for (const [fields, message] of refused) {
      const res = await staff.post(`${url}/change`, fields);
      expect(res.statusCode).toBe(422);
      expect(res.body).toContain(`Nothing was changed: ${message}`);
    }
    // toMatchObject compares array lengths, so a history of just "create" proves that no refused
    // attempt added an event.
    expect(await plan()).toMatchObject({ amount: '500', preferredMode: null, history: [{ action: 'create' }] });
    expect(await audits('change commitment')).toEqual([]);

    const changed = await staff.post(`${url}/change`, {
      amount: '800',
      cycle: 'Monthly',
      mode: 'Cash',
      reason: 'Phoned the office',
    });
    // Success is a redirect, and the confirmation is read from the page it points to.
    expect(changed.statusCode).toBe(303);
    expect((await staff.get(String(changed.headers.location))).body).toContain('The commitment was changed.');
    const staffId = (await new StaffRepository(t.store.db).findByEmail(STAFF.email))?.id;
    const after = await plan();
    expect(after).toMatchObject({ amount: '800', cycle: 'Monthly', preferredMode: 'Cash', state: 'active' });
    // The newest event comes first. It must name the staff member as actor, though the plan
    // belongs to the member, and keep the reason where the member's history can show it.
    expect((after.history as Record<string, unknown>[])[0]).toMatchObject({
      action: 'change',
      by: 'staff',
      actorId: staffId,
      details: { reason: 'Phoned the office', to: { amount: '800', mode: 'Cash' } },
    });
    const [audit] = await audits('change commitment');
    expect(audit).toMatchObject({ staff_email: STAFF.email, entity: 'commitment' });
    // Before and after are stored as JSON text, so they are parsed; the fallback turns a missing
    // entry into a failed match.
    expect(JSON.parse(audit?.before ?? '{}')).toMatchObject({ amount: '500' });
    expect(JSON.parse(audit?.after ?? '{}')).toMatchObject({ amount: '800', reason: 'Phoned the office' });

    // A reason made of a space counts as none.
    expect((await staff.post(`${url}/cancel`, { cancelReason: ' ' })).statusCode).toBe(422);
    expect((await staff.post(`${url}/cancel`, { cancelReason: 'Moved abroad' })).statusCode).toBe(303);
    expect(await plan()).toMatchObject({ state: 'cancelled', cancelReason: 'Moved abroad' });
    // Looks for the cancel event anywhere in the list, without fixing its position.
    expect((await plan()).history).toEqual(
      expect.arrayContaining([expect.objectContaining({ action: 'cancel', by: 'staff', actorId: staffId })]),
    );
    expect(await audits('cancel commitment')).toHaveLength(1);
    // A cancelled plan is not changed again: the member's own rule, said beside the form.
    const again = await staff.post(`${url}/change`, { amount: '900', cycle: 'Monthly', mode: '', reason: 'Oops' });
    expect(again.statusCode).toBe(422);
    expect(again.body).toContain('this commitment is cancelled');
    // Still the one entry from the accepted change: a refused attempt is not audited.
    expect(await audits('change commitment')).toHaveLength(1);
  });

  it('keeps the NEFT and cash text that the app shows, audited, and refuses it empty', async () => {
    // Nothing has been saved yet, so this is the text served by default. The next check shows that
    // the route needs a session.
    expect(json(await send('GET', '/v2/PayOffline')).neft).toMatch(/bank details/);
    expect((await t.app.inject({ method: 'GET', url: '/api/v2/PayOffline' })).statusCode).toBe(401);

    await staff.get('/admin/bills/pay-offline');
    // One empty text is enough to refuse the form, even with the other filled in.
    const empty = await staff.post('/admin/bills/pay-offline', { neft: '', cash: 'At the masjid' });
    expect(empty.statusCode).toBe(422);
    expect(empty.body).toContain('Nothing was saved');
    const neft = 'Velmora Foundation, A/c 0012345678, IFSC VELM0000123; write your member number';
    const saved = await staff.post('/admin/bills/pay-offline', {
      neft,
      cash: 'Pay at the masjid office after Jumu’ah',
    });
    expect(saved.statusCode).toBe(303);
    expect(json(await send('GET', '/v2/PayOffline'))).toEqual({ neft, cash: 'Pay at the masjid office after Jumu’ah' });
    // The exact match keeps the "change commitment" entry of the first test out. A null before
    // shows that this was the first save, so the refused form stored nothing and the default text
    // does not count as an earlier value.
    const [audit] = await audits('change');
    expect(audit).toMatchObject({ entity: 'pay_offline_settings', before: null });
    expect(JSON.parse(audit?.after ?? '{}')).toEqual({ neft, cash: 'Pay at the masjid office after Jumu’ah' });
  });
});
