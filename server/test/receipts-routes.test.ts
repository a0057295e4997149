/*
 * Drives the members' giving, receipt, statement and tax-profile routes, with the issuer and
 * mailer behind them, once for each store kind. One app, two signed-in members and five payments
 * are set up once and shared, and the tests depend on their order: the refusal test expects an
 * empty tax profile, the mail test then fills it and so revises the receipts, and later tests add
 * payments of their own. Tests that move the app's clock put it back in a finally block.
 */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReceiptIssuer } from '../src/receipts/issuer.js';
import { Mailer } from '../src/receipts/mail.js';
import { TaxSettingsRepository } from '../src/repositories/tax.js';
import { asMember, json, makeTestApp, type SignedIn, signIn, storeKinds, type TestApp } from './helpers.js';
import { FOUNDATION, insertPayment, memberAndCampaign, pdfText, setFoundation } from './receipts-helpers.js';

/**
 * Silences the mailers and the issuer built by hand below, whose deliveries are meant to fail or
 * hang.
 */
const log = { warn() {}, error() {} };

describe.each(storeKinds)('receipts for members on %s', (kind) => {
  let t: TestApp;
  let a: SignedIn;
  let b: SignedIn;
  let campaignId: number;
  // The mail test picks this member's messages out of the mailbox by this address.
  const email = `amina.${kind}@example.org`;
  const gifts: Record<string, number> = {};

  // The numbers expected below, such as VF/2025-26/000001, rest on an unseeded store and on the
  // foundation's details being saved before anything is issued.
  beforeAll(async () => {
    t = await makeTestApp(kind, { seed: false, contract: '2' });
    await setFoundation(t.store.db);
    a = await signIn(t, '9811111111');
    b = await signIn(t, '9822222222');
    // Sign-in is given only a phone number, so the name and e-mail address are written to the row
    // afterwards, before receipts are issued and mailed.
    await t.store.db.updateTable('members').set({ email, member_name: 'Amina' }).where('id', '=', a.memberId).execute();
    // Only the campaign is used; the gifts belong to the two signed-in members.
    campaignId = (await memberAndCampaign(t.store.db)).campaignId;
    // Day 1 becomes 2026-03-01T06:00:00.000Z. All five days fall in financial year 2025-26, and
    // the rising days settle the newest-first order.
    const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T06:00:00.000Z`;
    gifts.first = await insertPayment(t.store.db, { memberId: a.memberId, campaignId, amount: 1000, at: at(1) });
    gifts.second = await insertPayment(t.store.db, { memberId: a.memberId, campaignId, amount: 1_50_000, at: at(2) });
    gifts.waiting = await insertPayment(t.store.db, {
      memberId: a.memberId,
      campaignId,
      verification: 'waiting',
      at: at(3),
    });
    gifts.refused = await insertPayment(t.store.db, {
      memberId: a.memberId,
      campaignId,
      verification: 'refused',
      at: at(4),
    });
    gifts.other = await insertPayment(t.store.db, { memberId: b.memberId, campaignId, at: at(5) });
    // Issues for the three sandbox payments in one pass: member a gets 000001 and 000002, member b
    // gets 000003. The waiting and refused payments get no receipt.
    await t.app.receipts.issuer.issueWaiting();
  });
  afterAll(async () => {
    await t.close();
  });

  // An undefined member passes no token, which the 401 case needs.
  const getAs = (who: SignedIn | undefined, url: string) => t.app.inject(asMember(who?.token, { method: 'GET', url }));
  // The body is unknown so that tests can send fields of the wrong type.
  const putProfile = (who: SignedIn, body: unknown) =>
    t.app.inject(
      asMember(who.token, { method: 'PUT', url: `/api/v2/TaxProfile/${who.memberId}`, payload: body as object }),
    );

  it('lists every gift newest first, with its state and receipt, a page at a time', async () => {
    // Member a has four gifts, so a limit of three leaves the one from day 1 for the second page.
    const first = json(await getAs(a, `/api/v2/Giving/${a.memberId}?limit=3`));
    const items = first.items as Record<string, unknown>[];
    expect(items.map((i) => [i.state, i.amountText, i.receiptNumber])).toEqual([
      ['refused', '₹1,000', null],
      ['being confirmed', '₹1,000', null],
      ['confirmed', '₹1,50,000', 'VF/2025-26/000002'],
    ]);
    // The path writes the number with hyphens, because slashes would split it into several path
    // segments.
    expect(items[2]).toMatchObject({
      kind: 'gift',
      purpose: 'Masjid-e-Noor',
      amount: 150000,
      receiptPath: `/api/v2/Receipts/${a.memberId}/VF-2025-26-000002.pdf`,
    });
    // The first page's next value goes back as before, encoded so that it survives the query
    // string. A null next marks the last page.
    const second = json(
      await getAs(a, `/api/v2/Giving/${a.memberId}?limit=3&before=${encodeURIComponent(String(first.next))}`),
    );
    expect((second.items as Record<string, unknown>[]).map((i) => i.receiptNumber)).toEqual(['VF/2025-26/000001']);
    expect(second.next).toBeNull();
  });

  it('serves the member’s receipt and statement as PDFs, and nobody else’s', async () => {
    const res = await getAs(a, `/api/v2/Receipts/${a.memberId}/VF-2025-26-000002.pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const text = await pdfText(res.rawPayload);
    expect(text).toContain('VF/2025-26/000002');
    expect(text).toContain('Rupees One Lakh Fifty Thousand Only');

    const statement = await getAs(a, `/api/v2/Statements/${a.memberId}/2025-26.pdf`);
    expect(statement.statusCode).toBe(200);
    // ₹1,000 + ₹1,50,000 = ₹1,51,000, so the waiting and refused gifts are not counted.
    expect(await pdfText(statement.rawPayload)).toContain('₹1,51,000');

    // This is b's receipt. Asked for under a's own id it gives 404, the same answer as the unused
    // number 000099, so the reply does not reveal that it exists.
    const otherNumber = 'VF-2025-26-000003';
    // No token gives 401, another member's id gives 403, and a member's own id with nothing to
    // serve gives 404. The year 2019-20 is well formed but has no gifts, while 2025-27 does not
    // name two consecutive years.
    for (const [who, url, status] of [
      [undefined, `/api/v2/Receipts/${a.memberId}/VF-2025-26-000002.pdf`, 401],
      [b, `/api/v2/Receipts/${a.memberId}/VF-2025-26-000002.pdf`, 403],
      [b, `/api/v2/Statements/${a.memberId}/2025-26.pdf`, 403],
      [b, `/api/v2/Giving/${a.memberId}`, 403],
      [b, `/api/v2/TaxProfile/${a.memberId}`, 403],
      [a, `/api/v2/Receipts/${a.memberId}/${otherNumber}.pdf`, 404],
      [a, `/api/v2/Receipts/${a.memberId}/VF-2025-26-000099.pdf`, 404],
      [a, `/api/v2/Receipts/${a.memberId}/VF/2025-26/000002.pdf`, 404],
      [a, `/api/v2/Receipts/${a.memberId}/VF-2025-26-000002`, 404],
      [a, `/api/v2/Statements/${a.memberId}/2019-20.pdf`, 404],
      [a, `/api/v2/Statements/${a.memberId}/2025-27.pdf`, 404],
      [a, `/api/v2/Certificates/${a.memberId}/2025-26.pdf`, 404],
    ] as const) {
      expect((await getAs(who, url)).statusCode, url).toBe(status);
    }
    // b's own receipt is there for b.
    expect((await getAs(b, `/api/v2/Receipts/${b.memberId}/${otherNumber}.pdf`)).statusCode).toBe(200);
  });

  it('refuses a wrong PAN or PIN with a message naming the field, and stores nothing', async () => {
    // Text of the wrong shape gives 422, while a wrong type or an unknown key gives 400. A PAN is
    // five letters, four digits and a letter: ABCD1234R is a letter short and ABCPQ12345 ends in a
    // digit. A PIN code is six digits.
    for (const [body, status, field] of [
      [{ pan: 'ABCD1234R' }, 422, 'pan'],
      [{ pan: 'ABCPQ12345' }, 422, 'pan'],
      [{ pinCode: '42130' }, 422, 'pinCode'],
      [{ pinCode: '42130a' }, 422, 'pinCode'],
      [{ pan: 12345 }, 400, 'pan'],
      [{ indianCitizen: 'yes' }, 400, 'indianCitizen'],
      [{ nickname: 'x' }, 400, ''],
    ] as const) {
      const res = await putProfile(a, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      expect(String(json(res).message)).toContain(field);
    }
    // A member with no saved profile reads as nulls with indianCitizen true, so this also shows
    // that no refused body was stored in part.
    expect(json(await getAs(a, `/api/v2/TaxProfile/${a.memberId}`))).toEqual({
      legalName: null,
      pan: null,
      address: null,
      pinCode: null,
      indianCitizen: true,
    });
  });

  it('e-mails each receipt with its PDF through SMTP, once, and again when a PAN revises it', async () => {
    await t.app.receipts.mailer.deliverDue();
    const mailbox = t.app.receipts.mailbox;
    if (!mailbox) throw new Error('development mode has a mailbox');
    const mine = () => mailbox.list().filter((m) => m.to.includes(email));
    // Sorting keeps the check independent of the order of delivery.
    expect(
      mine()
        .map((m) => m.subject)
        .sort(),
    ).toEqual([
      'Your receipt VF/2025-26/000001 from Velmora Foundation Trust',
      'Your receipt VF/2025-26/000002 from Velmora Foundation Trust',
    ]);
    // Nothing is sent twice, however often the job runs.
    expect(await t.app.receipts.mailer.deliverDue()).toBe(0);
    expect(mine()).toHaveLength(2);

    // The development route lists attachments as URLs rather than bytes, so the PDF is fetched in
    // a second request.
    const listed = (await t.app.inject({ method: 'GET', url: '/dev/mailbox' })).json() as {
      to: string[];
      subject: string;
      attachments: { filename: string; url: string }[];
    }[];
    const entry = listed.find((m) => m.to.includes(email) && m.subject.includes('000002'));
    expect(entry?.attachments.map((x) => x.filename)).toEqual(['receipt-VF-2025-26-000002.pdf']);
    const file = await t.app.inject({ method: 'GET', url: entry?.attachments[0]?.url ?? '' });
    expect(file.headers['content-type']).toBe('application/pdf');
    // No profile has been saved yet, so the first version of the receipt says that the PAN is
    // missing.
    expect(await pdfText(file.rawPayload)).toContain('No PAN was given');

    // Spaces and case are tidied before the check: ' abcpq 1234r ' becomes ABCPQ1234R and '423
    // 203' becomes 423203. Saving the PAN revises both receipts issued without one, and the answer
    // lists their numbers.
    const res = await putProfile(a, {
      legalName: 'AMINA SHAIKH',
      pan: ' abcpq 1234r ',
      address: '14 Station Road, Malegaon',
      pinCode: '423 203',
      indianCitizen: true,
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      pan: 'ABCPQ1234R',
      pinCode: '423203',
      revisedReceipts: ['VF/2025-26/000001', 'VF/2025-26/000002'],
    });
    await t.app.receipts.mailer.deliverDue();
    // The subject tells the revised mail from the first one, which stays in the mailbox.
    const revised = mine().filter((m) => m.subject.startsWith('Revised receipt VF/2025-26/000002'));
    expect(revised).toHaveLength(1);
    const text = await pdfText(revised[0]?.attachments[0]?.content ?? Buffer.alloc(0));
    expect(text).toContain('Donation receipt - Revised');
    expect(text).toContain('ABCPQ1234R');
    expect(text).toContain('14 Station Road, Malegaon 423203');
  });

  it('retries a mail the server could not take, with back-off, until it goes out', async () => {
    // Queues a mail directly, due at the app's current time and with no receipt behind it.
    const row = await t.store.db
      .insertInto('mail_outbox')
      .values({
        to_address: 'retry@example.org',
        subject: 'Retry me',
        body_text: 'Hello',
        next_at: t.now().toISOString(),
        created_at: t.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Nothing is expected to listen on port 1, so the connection fails. This mailer shares the
    // outbox table with the app's own, which lets one fail and the other take over the same row.
    const refused = new Mailer(t.store.db, t.now, log, { transport: 'smtp://127.0.0.1:1', from: 'x@velmora.org' });
    expect(await refused.deliverDue()).toBe(0);
    const failed = await t.store.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // A failure keeps the row in the queue, counts the attempt and records the error.
    expect(failed).toMatchObject({ attempts: 1, sent_at: null });
    expect(failed.last_error).toBeTruthy();
    // The first delay is 60 seconds. The exact match needs the mailer and the test to read the
    // same app clock.
    expect(Date.parse(failed.next_at) - t.now().getTime()).toBe(60_000);

    const working = t.app.receipts.mailer;
    // The mail is not due yet, so even a working mailer must leave it alone.
    expect(await working.deliverDue()).toBe(0);
    const start = t.now();
    // 61 seconds is just past the 60-second delay.
    t.setNow(new Date(start.getTime() + 61_000).toISOString());
    try {
      expect(await working.deliverDue()).toBe(1);
    } finally {
      // Later tests share this app and its clock, so the old time comes back even when the check
      // fails.
      t.setNow(start.toISOString());
    }
    expect(t.app.receipts.mailbox?.list().filter((m) => m.subject === 'Retry me')).toHaveLength(1);
  });

  it('issues without waiting on a mail server that never answers', async () => {
    // Kept for the cleanup, because a server finishes closing only when its connections have
    // ended.
    const sockets = new Set<Socket>();
    // Accepts the connection but writes nothing, and an SMTP client waits for the server's
    // greeting before it sends.
    const silent = createServer((socket) => {
      sockets.add(socket);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    const stuck = new Mailer(t.store.db, t.now, log, { transport: `smtp://127.0.0.1:${port}`, from: 'x@velmora.org' });
    // The callback is this issuer's only link to delivery, so a new receipt wakes the stuck mailer
    // instead of the app's.
    const issuer = new ReceiptIssuer(t.store.db, t.now, log, () => stuck.kick());
    try {
      const id = await insertPayment(t.store.db, { memberId: a.memberId, campaignId, at: '2026-03-04T06:00:00.000Z' });
      // The server never answers and nodemailer waits minutes for it: this returns only because
      // issuing does not wait on delivery.
      await issuer.issueFor('payment', id);
      const receipt = await t.store.db
        .selectFrom('receipts')
        .select('id')
        .where('kind', '=', 'payment')
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow();
      // The outbox row refers to its receipt by id, stored as text.
      const mail = await t.store.db
        .selectFrom('mail_outbox')
        .select(['sent_at'])
        .where('attachment_ref', '=', String(receipt.id))
        .executeTakeFirstOrThrow();
      // The mail is queued but unsent, so the receipt was issued before any delivery finished.
      expect(mail.sent_at).toBeNull();
    } finally {
      // The order matters: cutting the sockets lets the server close and ends the hanging
      // delivery, and only then can the mailer be drained.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await stuck.drain();
    }
  });

  it('is not there for the version 1 contract', async () => {
    // The contract is chosen when an app is made, so this needs one of its own. The requests carry
    // no token, and 404 rather than 401 shows that the routes are absent.
    const v1 = await makeTestApp(kind, { seed: false, contract: '1' });
    try {
      for (const url of ['/api/v2/TaxProfile/1', '/api/v2/Giving/1', '/api/v2/Statements/1/2025-26.pdf']) {
        expect((await v1.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      await v1.close();
    }
  });

  it('shows each receipt with the foundation’s details of the day it was issued', async () => {
    const start = t.now();
    // Saved after receipt 000002 was issued and revised, so that receipt must keep the earlier
    // signatory and registration number.
    await new TaxSettingsRepository(t.store.db).save(
      { ...FOUNDATION, signatoryName: 'Yusuf Patel', registration80g: 'AAATV1234KF20269' },
      new Date('2026-03-06T00:00:00Z'),
    );
    // Moves the clock past the new settings' date of 6 March, so that the next receipt is issued
    // under them.
    t.setNow('2026-03-07T00:00:00Z');
    try {
      const id = await insertPayment(t.store.db, { memberId: a.memberId, campaignId, at: '2026-03-06T06:00:00.000Z' });
      await t.app.receipts.issuer.issueFor('payment', id);
      // The number is read from the table because earlier tests have used up serials too.
      const issued = await t.store.db
        .selectFrom('receipts')
        .select('number')
        .where('kind', '=', 'payment')
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow();
      const text = async (number: string) =>
        pdfText((await getAs(a, `/api/v2/Receipts/${a.memberId}/${number.replaceAll('/', '-')}.pdf`)).rawPayload);
      // Fetched after the new details were saved, so a PDF drawn from the latest settings would
      // fail here.
      const before = await text('VF/2025-26/000002');
      expect(before).toContain('Amina Shaikh');
      expect(before).toContain('AAATV1234KF20214');
      const after = await text(issued.number);
      expect(after).toContain('Yusuf Patel');
      expect(after).toContain('AAATV1234KF20269');
      expect(after).not.toContain('Amina Shaikh');
    } finally {
      t.setNow(start.toISOString());
    }
  });
});
