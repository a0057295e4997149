/*
 * Works the staff console through HTTP as signed-in staff would, then checks the result from the
 * other side: the app's public API, the tables and the audit log. The main suite shares one app
 * per store kind, with its database and its adjustable clock, so rows and clock changes carry over
 * from test to test. Staffers sign in from different client addresses, because sign-in attempts
 * are limited per address as well as per account. Refusal tests compare a snapshot of the store
 * before and after the request. A small suite at the end checks where a local day begins, and
 * parseCsv reads the export back for the payments test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfDay } from '../src/repositories/ledger.js';
import { StaffRepository } from '../src/repositories/staff.js';
import type { PushMessage, PushSender } from '../src/services/push.js';
import { fieldError, fieldValue, JPEG, makeConsoleApp, PNG, STAFF, Staffer } from './console-helpers.js';
import { get, json, list, snapshot, storeKinds, type TestApp } from './helpers.js';

/**
 * A valid form without its picture. The refusal cases override one field at a time, so the error
 * they look for can only come from that field.
 */
const campaign = {
  name: 'Masjid-e-Noor, Bhopal',
  location: 'Bhopal',
  description: 'A roof before the rains.',
  target: '250000',
  startOn: '2026-03-01',
  endOn: '2026-06-30',
};

/** Fails for one token, like a device that uninstalled the app. */
class FlakyPush implements PushSender {
  /**
   * Holds the pushes that went through; the refused one is thrown before it would be added.
   */
  sent: PushMessage[] = [];
  async send(message: PushMessage) {
    if (message.token === 'token-broken') throw new Error('registration-token-not-registered');
    this.sent.push(message);
  }
}

describe.each(storeKinds)('staff console on %s', (kind) => {
  let t: TestApp & { uploads: string };
  const push = new FlakyPush();
  beforeAll(async () => {
    t = await makeConsoleApp(kind, { pushSender: push });
  });
  afterAll(async () => {
    await t.close();
  });

  describe('signing in', () => {
    it('opens a session in a strict, HttpOnly cookie and serves pages with the security headers', async () => {
      const s = new Staffer(t.app, '10.1.0.1');
      const res = await s.signIn();
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/admin');
      const cookie = String(res.headers['set-cookie']);
      // The session value must have at least 40 URL-safe characters, and the path keeps browsers
      // from sending it along with calls to the app's API.
      expect(cookie).toMatch(/velmora_console=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict/);
      // This request came over plain HTTP, where a browser would not keep a Secure cookie and the
      // sign-in would be lost. The next test covers the TLS side.
      expect(cookie).not.toMatch(/Secure/);

      const page = await s.get('/admin');
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(STAFF.email);
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('same-origin');
      expect(page.headers['cache-control']).toBe('no-store');
      // The app's API keeps its own headers: only framing is refused, none of the console's policy.
      expect((await get(t.app, '/api/GetDashboard')).headers['content-security-policy']).toBe("frame-ancestors 'none'");
    });

    it('marks the cookie Secure behind a proxy that says the request came over TLS', async () => {
      // Needs an app of its own, since the proxies to believe are given when the app is built.
      const behindProxy = await makeConsoleApp(kind, { trustedProxies: ['10.0.0.1'] });
      try {
        const s = new Staffer(behindProxy.app);
        await s.get('/admin/sign-in', { 'x-forwarded-proto': 'https' });
        const res = await s.post('/admin/sign-in', STAFF, { 'x-forwarded-proto': 'https' });
        expect(String(res.headers['set-cookie'])).toMatch(/velmora_console=.*; Secure/);
      } finally {
        await behindProxy.close();
      }
    });

    it('answers an unknown account exactly as a wrong password, and keeps the e-mail typed', async () => {
      const wrong = await new Staffer(t.app, '10.1.0.2').signIn(STAFF.email, 'not the password');
      const unknown = await new Staffer(t.app, '10.1.0.3').signIn('nobody@velmora.org', 'not the password');
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // Only the alert's text is compared, because the pages as a whole differ: each gives back
      // the e-mail that was typed.
      const message = (html: string) => /role="alert">([^<]*)</.exec(html)?.[1];
      expect(message(wrong.body)).toBe('The e-mail address or the password is wrong.');
      expect(message(unknown.body)).toBe(message(wrong.body));
      expect(fieldValue(unknown.body, 'email')).toBe('nobody@velmora.org');
      // String turns a missing header into the text "undefined", so the check holds whether or not
      // the refusal sets other cookies.
      expect(String(wrong.headers['set-cookie'])).not.toMatch(/velmora_console=/);
    });

    it('stops an account after repeated failures, even with the right password, until the window passes', async () => {
      // A separate account, because using up the attempts of STAFF would block the sign-ins of the
      // tests that follow.
      const yusuf = { email: 'yusuf@velmora.org', password: 'another long password' };
      await new StaffRepository(t.store.db).setPassword(yusuf.email, yusuf.password, t.now());
      const s = new Staffer(t.app, '10.1.0.4');
      // Three failures use up the account's allowance. Each of them still answers 401; the fourth
      // attempt gets 429 although its password is right.
      for (let i = 0; i < 3; i++) expect((await s.signIn(yusuf.email, `guess ${i}`)).statusCode).toBe(401);
      // From another address too: the limit is the account's.
      const elsewhere = await new Staffer(t.app, '10.1.0.5').signIn(yusuf.email, yusuf.password);
      expect(elsewhere.statusCode).toBe(429);
      expect(elsewhere.body).toContain('Too many sign-in attempts');
      // Moves the clock of the shared app, so the tests after this one also run 16 minutes later.
      t.setNow(new Date(t.now().getTime() + 16 * 60_000).toISOString());
      expect((await new Staffer(t.app, '10.1.0.5').signIn(yusuf.email, yusuf.password)).statusCode).toBe(303);
    });

    it('stops an address that tries many accounts', async () => {
      const s = new Staffer(t.app, '10.1.0.6');
      // Six accounts with one failure each leave every account below its own limit of three. The
      // seventh attempt uses the right credentials and is refused for its address alone.
      for (let i = 0; i < 6; i++) await s.signIn(`guess${i}@velmora.org`, 'password guess');
      expect((await s.signIn()).statusCode).toBe(429);
    });

    it('ends a session after 30 idle minutes and at sign-out', async () => {
      const s = new Staffer(t.app, '10.1.0.7');
      await s.signIn();
      // The visit at 29 minutes is let in and starts the idle time afresh. The next one comes 31
      // minutes after it, past the limit of 30, and is sent to sign-in.
      t.setNow(new Date(t.now().getTime() + 29 * 60_000).toISOString());
      expect((await s.get('/admin/campaigns')).statusCode).toBe(200);
      t.setNow(new Date(t.now().getTime() + 31 * 60_000).toISOString());
      const idle = await s.get('/admin/campaigns');
      expect(idle.statusCode).toBe(303);
      expect(idle.headers.location).toBe('/admin/sign-in');

      await s.signIn();
      // Copied before signing out and sent again by hand below. The redirect then shows that the
      // session itself has ended on the server, not just that the client dropped its cookie.
      const kept = s.cookies.get('velmora_console') as string;
      await s.get('/admin');
      expect((await s.post('/admin/sign-out')).headers.location).toBe('/admin/sign-in');
      const replay = await t.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: `velmora_console=${kept}` },
      });
      expect(replay.statusCode).toBe(303);
    });
  });

  describe('refusals that change nothing', () => {
    it('sends a request without a session to sign-in, and refuses a form without its CSRF token', async () => {
      // Taken before the sign-in further down, so the comparison at the end also requires that
      // signing in leaves the snapshot unchanged.
      const before = await snapshot(t.store);
      const anonymous = new Staffer(t.app, '10.2.0.1');
      // This visit gives the anonymous client a token of its own, which is tried below in the
      // session of someone else.
      await anonymous.get('/admin/sign-in');
      const noSession = await anonymous.post('/admin/campaigns', { ...campaign, picture: 'x' });
      expect(noSession.statusCode).toBe(303);
      expect(noSession.headers.location).toBe('/admin/sign-in');

      const s = new Staffer(t.app, '10.2.0.2');
      await s.signIn();
      await s.get('/admin/teams');
      // An empty token, an invented one, and one that belongs to another client. The last would
      // pass if the console checked only that a token exists and not whose it is.
      for (const token of ['', 'forged-token', anonymous.csrf]) {
        const res = await s.post('/admin/teams/1/remove', { _csrf: token });
        expect(res.statusCode).toBe(403);
        expect(res.body).toContain('This form has expired');
      }
      expect(await snapshot(t.store)).toBe(before);
    });
  });

  describe('campaigns', () => {
    it('creates a campaign with its picture, which the app lists and serves at its picture address', async () => {
      // Kept for the end of the test: once the campaign is closed, the dashboard must read as if
      // it had not been added.
      const dashboardBefore = json(await get(t.app, '/api/GetDashboard'));
      const s = new Staffer(t.app, '10.3.0.1');
      await s.signIn();
      await s.get('/admin/campaigns/new');
      // The bytes are a PNG while the name and type claim JPEG, and the later edit does the
      // reverse. The content type served has to follow the bytes.
      const res = await s.post('/admin/campaigns', {
        ...campaign,
        picture: { file: PNG, name: 'noor.jpg', type: 'image/jpeg' },
      });
      expect(res.statusCode).toBe(303);
      // The id is read from the redirect to the edit page: a location with campaigns/12/edit gives
      // 12. Without a match it becomes NaN and the lookup below finds nothing.
      const id = Number(/campaigns\/(\d+)\/edit/.exec(String(res.headers.location))?.[1]);

      const listed = list(await get(t.app, '/api/Campaign/GetCampaigns')).find((c) => c.campaignId === id);
      expect(listed).toMatchObject({ campaignName: campaign.name, targetAmount: '250000', amountRecieved: '0' });
      const picture = await get(t.app, `/media/Velmora/Campaign/${id}.png`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(PNG)).toBe(true);

      // A JPEG replaces it and is served as what it is.
      await s.get(`/admin/campaigns/${id}/edit`);
      await s.post(`/admin/campaigns/${id}`, {
        ...campaign,
        target: '300000',
        picture: { file: JPEG, name: 'a.png', type: 'image/png' },
      });
      // The picture's address ends in .png whatever the format, so the replacement keeps the
      // address and only the content type changes.
      const replaced = await get(t.app, `/media/Velmora/Campaign/${id}.png`);
      expect(replaced.headers['content-type']).toBe('image/jpeg');

      await s.get('/admin/campaigns');
      await s.post(`/admin/campaigns/${id}/close`);
      // A closed campaign stays in the app's list; what changes is its status, which becomes 3.
      const closed = list(await get(t.app, '/api/Campaign/GetCampaigns')).find((c) => c.campaignId === id);
      expect(closed?.status).toBe(3);
      // Closed early is not a masjid supported, nor funds still needed.
      expect(json(await get(t.app, '/api/GetDashboard'))).toEqual(dashboardBefore);

      const audit = await s.get('/admin/audit');
      expect(audit.body).toMatch(/close campaign \d+/);
      const rows = await t.store.db
        .selectFrom('admin_audit')
        .selectAll()
        .where('entity_id', '=', String(id))
        .orderBy('id')
        .execute();
      // Also proves that there are three rows, without which the check on the next line would pass
      // on an empty list.
      expect(rows.map((r) => r.action)).toEqual(['create', 'edit, new picture', 'close']);
      expect(rows.every((r) => r.staff_email === STAFF.email)).toBe(true);
      const edit = rows[1];
      // The target was typed as text, "250000", and is a number in the audited row. The fallback
      // to an empty object makes a missing value fail this comparison instead of the parse.
      expect(JSON.parse(edit?.before ?? '{}').target_amount).toBe(250000);
      expect(JSON.parse(edit?.after ?? '{}').target_amount).toBe(300000);
    });

    // The real PNG comes first, so the file passes as a picture and only its size is wrong:
    // 5,242,880 zero bytes plus the PNG's own.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    // Each row holds a label, the fields to override, the field that must show the error and a
    // part of its message. 12.5 and -300 fail as whole numbers, while 0 has a message of its own.
    // 2026-02-30 looks like a date but is not in the calendar, and the end date is wrong only
    // against the start on 1 March. The empty, nameless file is what a browser submits when no
    // file was chosen.
    it.each([
      ['target', { target: '12.5' }, 'target', 'whole number'],
      ['target', { target: '0' }, 'target', 'more than 0'],
      ['target', { target: '-300' }, 'target', 'whole number'],
      ['name', { name: '   ' }, 'name', 'Enter the name'],
      ['NUL', { description: 'a\u0000b' }, 'description', 'cannot be stored'],
      ['end date', { endOn: '2026-02-01' }, 'endOn', 'before the start date'],
      ['date', { startOn: '2026-02-30' }, 'startOn', 'as a date'],
      [
        'non-image',
        { picture: { file: Buffer.from('<?php echo 1;'), name: 'x.png', type: 'image/png' } },
        'picture',
        'PNG or JPEG',
      ],
      ['oversize', { picture: { file: big, name: 'big.png', type: 'image/png' } }, 'picture', 'at most 5 MB'],
      [
        'no picture',
        { picture: { file: Buffer.alloc(0), name: '', type: 'application/octet-stream' } },
        'picture',
        'Choose',
      ],
    ])(
      'refuses a bad %s beside its field, keeps what was typed and stores nothing',
      async (_label, change, name, message) => {
        const s = new Staffer(t.app, '10.3.0.2');
        await s.signIn();
        await s.get('/admin/campaigns/new');
        // Taken after the sign-in and the visit to the form, so only the refused post lies between
        // the two snapshots.
        const before = await snapshot(t.store);
        // The change is spread last so that it replaces the valid value, the picture included.
        const res = await s.post('/admin/campaigns', {
          ...campaign,
          picture: { file: PNG, name: 'p.png', type: 'image/png' },
          ...change,
        });
        expect(res.statusCode).toBe(400);
        expect(fieldError(res.body, name)).toContain(message);
        expect(res.body).toContain('aria-invalid="true"');
        if (name !== 'location') expect(fieldValue(res.body, 'location')).toBe(campaign.location);
        expect(await snapshot(t.store)).toBe(before);
      },
    );
  });

  describe('teams and messages forms', () => {
    // Each row gives the address, the fields and the field that must carry the error. A
    // javascript: link has to be refused because it would run as script for whoever clicked it on
    // a page.
    it.each([
      ['/admin/teams', { fullName: '', teamType: '1', roleId: '1', title: 'Imam' }, 'fullName'],
      ['/admin/teams', { fullName: 'Zaid', teamType: '7', roleId: '1', title: 'Imam' }, 'teamType'],
      [
        '/admin/teams',
        { fullName: 'Zaid', teamType: '1', roleId: '1', title: 'Imam', facebookUrl: 'javascript:alert(1)' },
        'facebookUrl',
      ],
      ['/admin/messages', { to: 'one', member: '999999', title: 'Hi', message: 'Salaam' }, 'member'],
      ['/admin/messages', { to: 'one', member: '1', title: '', message: 'Salaam' }, 'title'],
    ])('%s refuses %o at %s', async (url, fields, name) => {
      const s = new Staffer(t.app, '10.4.0.1');
      await s.signIn();
      // The team form has a page of its own, while the messages form sits on the page it posts to.
      await s.get(url === '/admin/teams' ? '/admin/teams/new' : url);
      const before = await snapshot(t.store);
      const res = await s.post(url, fields);
      expect(res.statusCode).toBe(400);
      expect(fieldError(res.body, name)).toBeTruthy();
      expect(await snapshot(t.store)).toBe(before);
    });

    it('adds, edits and removes a team member with a photo, each change in the audit log', async () => {
      const s = new Staffer(t.app, '10.4.0.2');
      await s.signIn();
      await s.get('/admin/teams/new');
      const fields = { fullName: 'Zaid Khan', teamType: '2', roleId: '3', title: 'Engineer' };
      await s.post('/admin/teams', { ...fields, photo: { file: JPEG, name: 'z.jpg', type: 'image/jpeg' } });
      // The app's list supplies the new member's id, which the picture, edit and remove addresses
      // below are built from.
      const added = list(await get(t.app, '/api/GetTeams')).find((m) => m.fullName === 'Zaid Khan');
      expect(added).toMatchObject({ teamType: 2, title: 'Engineer' });
      expect((await get(t.app, `/media/Velmora/Team/${added?.id}.png`)).headers['content-type']).toBe('image/jpeg');
      await s.get(`/admin/teams/${added?.id}/edit`);
      await s.post(`/admin/teams/${added?.id}`, { ...fields, title: 'Site engineer' });
      expect(list(await get(t.app, '/api/GetTeams')).find((m) => m.id === added?.id)?.title).toBe('Site engineer');
      await s.get('/admin/teams');
      await s.post(`/admin/teams/${added?.id}/remove`);
      expect(list(await get(t.app, '/api/GetTeams')).some((m) => m.id === added?.id)).toBe(false);
      // Removing the member takes the photo away as well.
      expect((await get(t.app, `/media/Velmora/Team/${added?.id}.png`)).statusCode).toBe(404);
      // Filtered by entity as well as id, because a campaign can have the same number in
      // entity_id.
      const actions = await t.store.db
        .selectFrom('admin_audit')
        .select('action')
        .where('entity', '=', 'team member')
        .where('entity_id', '=', String(added?.id))
        .orderBy('id')
        .execute();
      expect(actions.map((a) => a.action)).toEqual(['create', 'edit', 'remove']);
    });
  });

  describe('messages', () => {
    it('stores a message in every committed member’s inbox and reports each device, past a failing one', async () => {
      const now = t.now();
      const ids: number[] = [];
      // One member for each outcome of a push: a token that works, the one FlakyPush refuses, and
      // none at all. Each gets a commitment so that all three count as committed.
      for (const [i, token] of [
        ['1', 'token-good'],
        ['2', 'token-broken'],
        ['3', null],
      ] as const) {
        const m = await t.repos.members.findOrCreate('email', `committed${i}@example.org`, now);
        if (token) await t.repos.members.updateToken(m.id, token, now);
        await t.repos.commitments.add(
          { memberId: m.id, amount: '500', type: 'Monthly', planId: 1, startsOn: '2026-03-10' },
          now,
        );
        ids.push(m.id);
      }
      const s = new Staffer(t.app, '10.5.0.1');
      await s.signIn();
      await s.get('/admin/messages');
      // The form carries no action field, and the message is sent rather than previewed.
      const res = await s.post('/admin/messages', {
        to: 'all',
        member: '',
        title: 'Jumu’ah',
        message: 'The roof is done.',
      });
      expect(res.statusCode).toBe(200);
      // Finds the member's link in the result table and reads the outcome from the class of the
      // cell after it: delivery-no-token gives no-token.
      const result = (id: number) =>
        new RegExp(`members/${id}"[^<]*</a></td><td class="delivery-([\\w-]+)"`).exec(res.body)?.[1];
      expect(ids.map(result)).toEqual(['sent', 'failed', 'no-token']);
      // Checks for the member instead of comparing the whole list, which may hold other recipients
      // too.
      expect(push.sent.map((p) => p.memberId)).toContain(ids[0]);
      for (const id of ids) {
        // The inbox does not depend on the push: the members with a failing device and with none
        // find the message there as well.
        const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${id}`));
        expect(inbox.some((n) => n.title === 'Jumu’ah')).toBe(true);
      }
      // Staff see that a device is registered, never its token.
      const profile = await s.get(`/admin/members/${ids[0]}`);
      expect(profile.body).toContain('registered');
      expect(profile.body).not.toContain('token-good');
    });
  });

  describe('donations and payments', () => {
    it('pages through every payment and paid bill by keyset, totals the filter and exports it as CSV', async () => {
      const now = t.now();
      const donor = await t.repos.members.findOrCreate('email', 'ledger@example.org', now);
      // A name that starts with an equals sign would be read as a formula by a spreadsheet, and
      // its quotes and brackets exercise the CSV quoting too.
      await t.repos.members.updateProfile(donor.id, { memberName: '=HYPERLINK("http://evil")' }, now);
      // The clock advances one second per payment, so the recorded times differ and fix the order
      // of the pages. The created date is the same for all 120 and could not do that.
      for (let i = 0; i < 120; i++) {
        t.setNow(new Date(now.getTime() + i * 1000).toISOString());
        await t.repos.payments.record(
          {
            txnid: `C${1000 + i}`,
            commitmentId: null,
            campaignId: 2,
            amount: 100 + i,
            response: `txnid: C${1000 + i}`,
            status: 'success',
            createdDate: '2026-03-05T10:00',
            memberId: donor.id,
          },
          { verification: 'sandbox', note: null, nextVerifyAt: null },
          t.now(),
        );
      }
      // Has to follow the loop with no change of the clock in between, as the tie checked below
      // depends on it.
      await t.repos.bills.add(
        {
          billNo: '111',
          billDate: '2026-03-05',
          billAmount: '500',
          paymentStatus: 'success',
          memberId: donor.id,
          paymentMode: 'UPI',
          transactionId: 'CBILL1',
          paymentDate: '2026-03-05',
          status: 1,
        },
        { verification: 'sandbox', note: null, nextVerifyAt: null },
        t.now(),
      );
      const s = new Staffer(t.app, '10.6.0.1');
      await s.signIn();

      // The donor's rows: 120 payments and one bill, walked page by page without a repeat.
      const seen: string[] = [];
      let url: string | null = `/admin/payments?member=${donor.id}`;
      let first = '';
      while (url) {
        // The link was cut out of HTML, where an ampersand is written as an entity, so it is
        // turned back before the request.
        const res = await s.get(url.replaceAll('&amp;', '&'));
        expect(res.statusCode).toBe(200);
        // Only the first page is kept for the totals; the later ones must point to where the
        // totals are.
        if (!first) first = res.body;
        else expect(res.body).toContain('gives the totals of this filter');
        seen.push(...[...res.body.matchAll(/<code>([^<]*)<\/code>/g)].map((m) => m[1] as string));
        // The last page has no such link, which gives null and ends the loop.
        url = /href="([^"]+)">Next page/.exec(res.body)?.[1] ?? null;
      }
      expect(seen).toHaveLength(121);
      // The length catches a row lost between pages, and the set catches one shown twice, even if
      // both happened at once.
      expect(new Set(seen).size).toBe(121);
      // The bill was recorded in the same instant as the last payment: the tie is broken, not dropped.
      expect(seen.slice(0, 2)).toEqual(['C1119', 'CBILL1']);
      // The sum starts at the bill's 500. The payments run from 100 to 219 and add up to 19,140,
      // so the page must show 19,640.
      const expected = Array.from({ length: 120 }, (_, i) => 100 + i).reduce((a, b) => a + b, 500);
      expect(first).toMatch(
        new RegExp(
          `<strong>121</strong> payments and paid bills taken, <strong>₹${expected.toLocaleString('en-IN')}</strong>`,
        ),
      );

      const csv = await s.get(`/admin/payments.csv?member=${donor.id}&campaign=2`);
      expect(csv.statusCode).toBe(200);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="velmora-payments-/);
      const rows = parseCsv(csv.body);
      expect(rows[0]).toEqual([
        'kind',
        'id',
        'recorded_at',
        'member_id',
        'member_name',
        'campaign_id',
        'campaign',
        'amount',
        'transaction_id',
        'verification',
      ]);
      // The header and 120 payments. The bill belongs to no campaign, so the campaign filter
      // leaves it out, and the amounts come to the full total less 500.
      expect(rows).toHaveLength(121);
      expect(rows.slice(1).every((r) => r[0] === 'payment' && r[5] === '2')).toBe(true);
      expect(rows.slice(1).reduce((sum, r) => sum + Number(r[7]), 0)).toBe(expected - 500);
      // A spreadsheet must not run a member's name as a formula.
      expect(rows[1]?.[4]).toBe(`'=HYPERLINK("http://evil")`);

      // Reads the count of rows from the status line. A page without that line gives undefined, so
      // it cannot pass for a count of 0.
      const totalsOf = async (query: string) =>
        /role="status">\s*<strong>([\d,]+)<\/strong>/.exec(
          (await s.get(`/admin/payments?member=${donor.id}&${query}`)).body,
        )?.[1];
      // Both ends of the range include their day: 5 March to 5 March finds all 121 rows, while
      // starting on the 6th or ending on the 4th finds none.
      expect(await totalsOf('from=2026-03-05&to=2026-03-05')).toBe('121');
      expect(await totalsOf('from=2026-03-06')).toBe('0');
      expect(await totalsOf('to=2026-03-04')).toBe('0');
      // Selects what names no campaign, which here is the bill alone.
      expect(await totalsOf('campaign=sadaqa')).toBe('1');

      // The overview names what the gateway refused, and why.
      await t.store.db
        .updateTable('payments')
        .set({ verification: 'refused', verification_note: 'the gateway took ₹1 instead' })
        .where('gateway_txnid', '=', 'C1005')
        .execute();
      // The count of 1 covers the whole shared database, so an earlier test that left a refused
      // payment behind would break it.
      const overview = await s.get('/admin');
      expect(overview.body).toMatch(
        /Refused by the gateway<\/dt><dd><a href="\/admin\/payments\?state=refused">1<\/a>/,
      );
      expect(overview.body).toMatch(/<code>C1005<\/code>[\s\S]*?the gateway took ₹1 instead/);
      expect(await totalsOf('state=refused')).toBe('1');

      const bad = await s.get('/admin/payments?from=2026-13-01&state=lost');
      expect(fieldError(bad.body, 'from')).toContain('as 2026-04-01');
      expect(fieldError(bad.body, 'state')).toContain('from the list');
      // The page shows a wrong filter beside its field; the export answers 400 instead of a file.
      expect((await s.get('/admin/payments.csv?to=yesterday')).statusCode).toBe(400);
    });
  });
  it('lists charges the gateway took that no payment or bill records, once the app has had its time', async () => {
    const at = (minutesAgo: number) => new Date(t.now().getTime() - minutesAgo * 60_000);
    // The payer's details sit in fields alone. The phone number there must reach the overview,
    // where staff can use it to contact the payer.
    const answer = (txnid: string, status: string) => ({
      txnid,
      status,
      amount: '1500.00',
      fields: { txnid, status, amount: '1500.00', firstname: 'Bilal Q', phone: '9876500000', productinfo: 'Sadaqa' },
    });
    // Of the five answers only GR-LOST is successful, 40 minutes old and unmatched. GR-FAILED took
    // no money, GR-JUST-NOW is a minute old and may still be recorded by the app, and GR-PAID and
    // GR-BILL get their payment and bill below.
    await t.repos.gatewayReturns.record(answer('GR-LOST', 'success'), at(40));
    await t.repos.gatewayReturns.record(answer('GR-FAILED', 'failure'), at(40));
    await t.repos.gatewayReturns.record(answer('GR-JUST-NOW', 'success'), at(1));
    await t.repos.gatewayReturns.record(answer('GR-PAID', 'success'), at(40));
    await t.repos.gatewayReturns.record(answer('GR-BILL', 'success'), at(40));
    const member = await t.repos.members.findOrCreate('email', 'returns@example.org', t.now());
    await t.repos.payments.record(
      {
        txnid: 'GR-PAID',
        commitmentId: null,
        campaignId: 2,
        amount: 1500,
        response: 'txnid: GR-PAID',
        status: 'success',
        createdDate: '2026-03-05T10:00',
        memberId: member.id,
      },
      { verification: 'verified', note: null, nextVerifyAt: null },
      t.now(),
    );
    // A bill is matched through its transactionId, where a payment is matched through its txnid.
    await t.repos.bills.add(
      {
        billNo: '222',
        billDate: '2026-03-05',
        billAmount: '1500',
        paymentStatus: 'success',
        memberId: member.id,
        paymentMode: 'UPI',
        transactionId: 'GR-BILL',
        paymentDate: '2026-03-05',
        status: 1,
      },
      { verification: 'verified', note: null, nextVerifyAt: null },
      t.now(),
    );
    const s = new Staffer(t.app, '10.6.0.2');
    await s.signIn();
    const res = await s.get('/admin/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/Taken, not recorded<\/dt><dd><a href="#unrecorded">1<\/a>/);
    // Cut from the section's start, because the overview also shows transaction ids above it, such
    // as the refused C1005 from the payments test.
    const table = res.body.slice(res.body.indexOf('id="unrecorded"'));
    expect([...table.matchAll(/<code>([^<]*)<\/code>/g)].map((m) => m[1])).toEqual(['GR-LOST']);
    expect(table).toContain('9876500000');
  });
});

describe('days of the foundation', () => {
  it('starts a day at local midnight, not at midnight in London', () => {
    const tz = process.env.TZ;
    // startOfDay follows the zone of the process, so the test sets it instead of relying on the
    // machine's own.
    process.env.TZ = 'Asia/Kolkata';
    try {
      // India is 5 hours 30 minutes ahead of UTC, so 5 March begins there at 18:30 UTC on the 4th.
      expect(startOfDay('2026-03-05')).toBe('2026-03-04T18:30:00.000Z');
      // The second argument moves the day on, here across the end of a month: 1 April begins in
      // India at 18:30 UTC on 31 March.
      expect(startOfDay('2026-03-31', 1)).toBe('2026-03-31T18:30:00.000Z');
    } finally {
      process.env.TZ = tz;
    }
  });
});

/** RFC 4180 rows: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // Reads the text once, character by character. While quoted is true, commas and line breaks are
  // data; otherwise they end a cell or a row.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      // Two quotes in a row inside a quoted field stand for one, and the extra step of i passes
      // over the second. This has to be tested before the closing quote, or the pair would end the
      // field early.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // The row is stored and fresh ones begun, with i stepping over the line feed. Only the pair
      // of carriage return and line feed gets here; either one alone is kept as part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // A row is added when its line break is read, so a text that ends in one gives no empty row at
  // the end, and characters after the last break are not returned.
  return rows;
}
