/*
 * Works through the console's tax pages over HTTP on each store kind: saving the settings,
 * recording gifts made outside the app, exporting the yearly filing and uploading certificates.
 * The tests share one store and must run in order. The first saves the settings that let receipts
 * be issued, the next two record gifts, the export adds those up, and the upload matches
 * certificates to the PANs the gifts carried. App payments and bills are instead inserted straight
 * into the tables and handed to the receipt issuer.
 */
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfBuffer } from '../src/receipts/pdf.js';
import { ReceiptsRepository } from '../src/repositories/receipts.js';
import { TaxProfilesRepository } from '../src/repositories/tax.js';
import { makeConsoleApp, Staffer } from './console-helpers.js';
import { asMember, signIn, storeKinds, type TestApp } from './helpers.js';
import { FOUNDATION, insertPayment, memberAndCampaign } from './receipts-helpers.js';

/** A multipart body with several files under one name, as a browser's multiple file input sends. */
function filesBody(csrf: string, files: { name: string; type: string; data: Buffer }[]) {
  // Each part opens with two dashes and this string, and the last line adds two more dashes to
  // close the body. The string must not occur inside a file, or the parser would cut the file
  // there.
  const boundary = '----velmorafiles';
  // The token comes before the files, so a server that reads the body as a stream has it before
  // the first file arrives.
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n`),
  ];
  for (const f of files) {
    // The file data stays a Buffer of its own between the text pieces, because passing PDF bytes
    // through a string could alter them.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="certificates"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** A certificate as the portal might lay one out, in a standard font: its text names the PANs. */
async function certificatePdf(lines: string[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4' });
  for (const line of lines) doc.text(line);
  doc.end();
  return pdfBuffer(doc);
}

/**
 * The PAN and the prefix are typed untidily on purpose: 'aaatv 1234k' must be stored as AAATV1234K
 * and 'vf' as VF.
 */
const settingsForm = {
  legalName: FOUNDATION.legalName,
  address: FOUNDATION.address,
  pan: 'aaatv 1234k',
  registration80g: FOUNDATION.registration80g,
  validFrom: FOUNDATION.validFrom,
  validTo: FOUNDATION.validTo,
  signatoryName: FOUNDATION.signatoryName,
  signatoryTitle: FOUNDATION.signatoryTitle,
  receiptPrefix: 'vf',
};

describe.each(storeKinds)('tax pages of the console on %s', (kind) => {
  let t: TestApp;
  let staff: Staffer;
  let memberA: number;
  let campaignId: number;
  let tokenA: string;

  beforeAll(async () => {
    // No demo data: the year's figures below are worked out from these gifts alone.
    const options = { seed: false, contract: '2' as const };
    t = await makeConsoleApp(kind, options);
    staff = new Staffer(t.app);
    await staff.signIn();
    const a = await signIn(t, '9800000001');
    memberA = a.memberId;
    tokenA = a.token;
    // The account name differs from the legal name saved in the tax profile below, so the export
    // shows which of the two it takes. The address is where the certificate mail is expected at
    // the end.
    await t.store.db
      .updateTable('members')
      .set({ email: `a.${kind}@example.org`, member_name: 'Asif' })
      .where('id', '=', memberA)
      .execute();
    campaignId = (await memberAndCampaign(t.store.db)).campaignId;
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends the whole form with blank defaults, as a browser does with untouched fields, and lets a
  // case override what it needs. Unless told otherwise, a gift is cash for the campaign on 1 March
  // 2026.
  const gift = (fields: Record<string, string>) =>
    staff.post('/admin/tax/offline', {
      campaignId: String(campaignId),
      memberId: '',
      donorName: '',
      donorPan: '',
      donorAddress: '',
      amount: '',
      mode: 'cash',
      reference: '',
      giftDate: '2026-03-01',
      ...fields,
    });
  // Finds the receipt through the redirect that follows a saved gift, which carries the new id as
  // saved=<id>. Without that number the id becomes NaN, which belongs to no gift. The kind is part
  // of the lookup because payments and bills have receipts too, under record ids of their own.
  const receiptOfGift = async (location: string | undefined) => {
    const id = Number(/saved=(\d+)/.exec(location ?? '')?.[1]);
    return t.store.db
      .selectFrom('receipts')
      .selectAll()
      .where('kind', '=', 'offline')
      .where('record_id', '=', id)
      .executeTakeFirst();
  };

  it('holds receipts until the tax settings are saved, says so, and audits the change', async () => {
    await new TaxProfilesRepository(t.store.db).save(
      memberA,
      {
        legalName: 'ASIF KHAN',
        pan: 'AAAPA1111A',
        address: '1 Fort Road, Pune',
        pinCode: '411001',
        indianCitizen: true,
      },
      t.now(),
    );
    // No settings exist yet, so this payment gets no receipt and is the one gift the overview
    // reports as waiting.
    await insertPayment(t.store.db, { memberId: memberA, campaignId, amount: 1000, at: '2025-06-01T06:00:00.000Z' });
    const overview = await staff.get('/admin');
    expect(overview.body).toContain('Receipts are waiting');
    expect(overview.body).toContain('1 gifts are waiting');

    // Two fields are wrong at once: the PAN has four letters before its digits instead of five,
    // and the registration ends before it starts. Both messages must come back in one answer, with
    // nothing stored.
    const bad = await staff.post('/admin/tax/settings', { ...settingsForm, pan: 'AAAT1234K', validTo: '2020-01-01' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Enter the PAN as five letters');
    expect(bad.body).toContain('The registration cannot end before it starts.');
    expect(await t.store.db.selectFrom('foundation_tax_settings').selectAll().execute()).toHaveLength(0);

    const saved = await staff.post('/admin/tax/settings', settingsForm);
    expect(saved.statusCode).toBe(303);
    const row = await t.store.db.selectFrom('foundation_tax_settings').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ pan: 'AAATV1234K', receipt_prefix: 'VF', demo: 0 });
    const audit = await t.store.db.selectFrom('admin_audit').selectAll().where('entity', '=', 'tax_settings').execute();
    // A single entry also shows that the refused attempt above left no trace in the audit.
    expect(audit.map((a) => a.action)).toEqual(['create']);
    expect((await staff.get('/admin')).body).not.toContain('Receipts are waiting');
    // Issuing is run by hand here, so the test does not depend on when the app would do it.
    await t.app.receipts.issuer.issueWaiting();
    const receipts = await t.store.db
      .selectFrom('receipts')
      .select('number')
      .where('member_id', '=', memberA)
      .execute();
    // The number joins the prefix, the financial year and a count. A gift of June 2025 falls in
    // the year from April 2025 to March 2026, hence 2025-26.
    expect(receipts.map((r) => r.number)).toEqual(['VF/2025-26/000001']);
  });

  it('takes gifts outside the app under the cash rules', async () => {
    const walkIn = {
      memberId: '',
      donorName: 'BILAL SHAIKH',
      donorPan: 'BBBPB2222B',
      donorAddress: '2 Camp, Pune 411001',
    };
    // Each case holds a name, the form fields, the expected status and the receipt's eligibility,
    // with null where no gift is saved. The order matters, because cash adds up per donor and day:
    // 2,000 and 197,999 make 199,999, the cheque between them does not count, and one more rupee
    // would reach 200,000 and is refused.
    const cases: [string, Record<string, string>, number, boolean | null][] = [
      ['cash of ₹2,000 is eligible', { ...walkIn, amount: '2000' }, 303, true],
      ['a cheque of any size is fine', { ...walkIn, amount: '10000', mode: 'cheque', reference: '000123' }, 303, true],
      ['more cash the same day, up to ₹1,99,999 in all', { ...walkIn, amount: '197999' }, 303, false],
      ['one rupee more reaches ₹2,00,000: refused', { ...walkIn, amount: '1' }, 422, null],
      ['the next day starts again', { ...walkIn, amount: '199999', giftDate: '2026-03-02' }, 303, false],
      ['a cheque needs its number', { ...walkIn, amount: '500', mode: 'cheque' }, 400, null],
      ['a walk-in donor needs a name', { ...walkIn, donorName: '', amount: '500' }, 400, null],
      ['a wrong PAN is refused', { ...walkIn, donorPan: 'BBBP2222B', amount: '500' }, 400, null],
      ['no future dates', { ...walkIn, amount: '500', giftDate: '2026-03-06' }, 400, null],
      [
        'cash above ₹2,000 is not 80G',
        { memberId: '', donorName: 'CHAND', donorPan: 'CCCPC3333C', donorAddress: 'Nagpur', amount: '5000' },
        303,
        false,
      ],
      ['no PAN, no deduction', { memberId: '', donorName: 'DAUD', donorAddress: '', amount: '100' }, 303, false],
      [
        'a member’s bank transfer',
        { memberId: String(memberA), amount: '500', mode: 'bank_transfer', reference: 'UTR42', campaignId: '' },
        303,
        true,
      ],
    ];
    // The gifts go in one after another, since the expected status of a cash gift depends on those
    // saved before it.
    for (const [name, fields, status, eligible] of cases) {
      const res = await gift(fields);
      expect(res.statusCode, name).toBe(status);
      // The cash limit answers 422 and must name its section, while a badly filled form answers
      // 400.
      if (status === 422) expect(res.body, name).toContain('section 269ST');
      if (eligible === null) continue;
      const receipt = await receiptOfGift(res.headers.location);
      // A missing receipt fails here too, because undefined equals neither 1 nor 0.
      expect(receipt?.eligible, name).toBe(eligible ? 1 : 0);
    }
    const recorded = await t.store.db.selectFrom('offline_gifts').select('id').execute();
    // Seven of the twelve cases expect 303. The five refused ones must leave neither a gift nor,
    // as checked next, an audit entry.
    expect(recorded).toHaveLength(7);
    const audited = await t.store.db
      .selectFrom('admin_audit')
      .select('id')
      .where('entity', '=', 'offline_gift')
      .execute();
    expect(audited).toHaveLength(7);
    const cash = await t.store.db
      .selectFrom('receipts')
      .select(['mode', 'ineligible_reason'])
      .where('donor_name', '=', 'CHAND')
      .executeTakeFirstOrThrow();
    // This donor gave a PAN and an address, so the size of the cash gift is the reason left for
    // refusing the deduction.
    expect(cash).toMatchObject({
      mode: 'Cash',
      ineligible_reason: 'A cash gift above ₹2,000 is not eligible for deduction under section 80G.',
    });
  });

  it('lets at most ₹2,00,000 less a rupee of cash through when desks record at once', async () => {
    // Three gifts of 50,000 make 150,000, and a fourth would reach the forbidden 200,000. If the
    // day's total were read before the other requests had saved theirs, more than three could
    // pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        gift({
          memberId: '',
          donorName: 'EJAZ',
          donorPan: 'EEEPE5555E',
          donorAddress: 'Thane',
          amount: '50000',
          giftDate: '2026-02-10',
        }),
      ),
    );
    // Which three requests win is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 303, 303, 422, 422, 422]);
  });

  it('lists what the portal would refuse, and exports Form 10BD rows grouped as the portal asks', async () => {
    // Beside the gifts above: a paid bill and a refunded gift of A, and a gift of the next year.
    const bill = await t.store.db
      .insertInto('bills')
      .values({
        bill_no: '202602000000077',
        bill_date: '2026-02-01',
        bill_amount: '300',
        payment_status: 'success',
        member_id: memberA,
        payment_mode: 'NB',
        transaction_id: 'TB77',
        payment_date: '2026-02-02',
        status: 1,
        verification: 'verified',
        created_date: '2026-02-01T00:00:00.000Z',
        modified_date: '2026-02-02T06:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bill was written straight into the table, past the routes, so its receipt has to be
    // asked for here.
    await t.app.receipts.issuer.issueFor('bill', bill.id);
    const refunded = await insertPayment(t.store.db, {
      memberId: memberA,
      campaignId,
      amount: 700,
      at: '2025-07-01T06:00:00.000Z',
    });
    await t.app.receipts.issuer.issueFor('payment', refunded);
    // The receipt is issued first and then cancelled, so the export has to leave out a receipt
    // that does exist.
    await t.app.receipts.issuer.cancelFor('payment', refunded);
    const second = await insertPayment(t.store.db, {
      memberId: memberA,
      campaignId,
      amount: 500,
      at: '2025-08-01T06:00:00.000Z',
    });
    await t.app.receipts.issuer.issueFor('payment', second);
    // A payment of 2 April 2026 belongs to 2026-27, just past the end of the exported year.
    await t.app.receipts.issuer.issueFor(
      'payment',
      await insertPayment(t.store.db, { memberId: memberA, campaignId, amount: 900, at: '2026-04-02T06:00:00.000Z' }),
    );

    const page = await staff.get('/admin/tax/filings?fy=2025-26');
    expect(page.statusCode).toBe(200);
    // This donor gave neither a PAN nor an address, so the page must list the gift and say that
    // both are missing.
    expect(page.body).toContain('DAUD');
    expect(page.body).toContain('PAN and address');

    const csv = await staff.get('/admin/tax/filings/2025-26/form-10bd.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const header =
      'Sl No,Pre-Acknowledgement No,ID Code,Unique Identification No,Section Code,Unique Registration No (URN),Date of Issuance of URN,Name of Donor,Address of Donor,Donation Type,Mode of Receipt,Amount of Donation (INR)';
    // Builds one expected line, with the columns that are the same for all rows filled in. Nothing
    // is quoted here, so a caller must put quotes around a value that holds a comma, as the
    // addresses below do.
    const row = (n: number, pan: string, name: string, address: string, type: string, mode: string, amount: string) =>
      `${n},,Permanent Account Number,${pan},Section 80G,AAATV1234KF20214,01/04/2021,${name},${address},${type},${mode},${amount}`;
    const electronic = 'Electronic modes including account payee cheque/draft';
    // Worked by hand: A gave 1,000 and 500 to the campaign online (one row), and a 300 bill (its
    // own row: another donation type), plus a 500 bank transfer as a general donation (others,
    // electronic: with the bill). The refunded 700 and next year's 900 are left out. B gave 2,000
    // cash (eligible) and a 10,000 cheque; the rest of B's cash is above ₹2,000 a gift. C's cash
    // is not deductible, D and E have no PAN or only ineligible cash.
    expect(csv.body.split('\r\n')).toEqual([
      header,
      row(1, 'AAAPA1111A', 'ASIF KHAN', '"1 Fort Road, Pune 411001"', 'Specific grant', electronic, '1500'),
      row(2, 'AAAPA1111A', 'ASIF KHAN', '"1 Fort Road, Pune 411001"', 'Others', electronic, '800'),
      row(3, 'BBBPB2222B', 'BILAL SHAIKH', '"2 Camp, Pune 411001"', 'Specific grant', 'Cash', '2000'),
      row(4, 'BBBPB2222B', 'BILAL SHAIKH', '"2 Camp, Pune 411001"', 'Specific grant', electronic, '10000'),
      '',
    ]);
    // Read a page at a time, the year comes out the same, in the same order.
    const ids = async (pageSize?: number) => {
      const out: number[] = [];
      for await (const r of new ReceiptsRepository(t.store.db).ofYear('2025-26', pageSize)) out.push(r.id);
      return out;
    };
    const whole = await ids();
    // With more than ten receipts, pages of two and three need several reads each, so a row
    // skipped or repeated at a page boundary would show.
    expect(whole.length).toBeGreaterThan(10);
    expect(await ids(2)).toEqual(whole);
    expect(await ids(3)).toEqual(whole);
    // The export also records the year as filed, and the page reads that back in the next check.
    expect(await t.store.db.selectFrom('tax_filings').select('fy').execute()).toEqual([{ fy: '2025-26' }]);
    expect((await staff.get('/admin/tax/filings?fy=2025-26')).body).toContain('has been exported');
  });

  it('matches Form 10BE certificates to donors by PAN, and refuses and lists the rest', async () => {
    // The text of this certificate names no PAN, so it can be matched by its file name alone.
    const pdfA = await certificatePdf(['Form No. 10BE', 'Certificate of donation']);
    // Here the file name gives no PAN and the text holds two. The foundation's own must be passed
    // over in favour of the donor's.
    const pdfB = await certificatePdf([
      'Form No. 10BE',
      `PAN of the reporting person ${FOUNDATION.pan}`,
      'PAN of donor BBBPB2222B',
    ]);
    // The last two files have the same bytes as the first and differ in name alone: one names a
    // PAN that no donor of the year has, the other names none.
    const body = filesBody(staff.csrf, [
      { name: 'AAAPA1111A_2025-26.pdf', type: 'application/pdf', data: pdfA },
      { name: 'certificate-2.pdf', type: 'application/pdf', data: pdfB },
      { name: 'notes.txt', type: 'text/plain', data: Buffer.from('not a certificate') },
      { name: 'ZZZPZ9999Z.pdf', type: 'application/pdf', data: pdfA },
      { name: 'blank.pdf', type: 'application/pdf', data: pdfA },
    ]);
    // The multipart body is injected directly, so the staffer's cookies and network address have
    // to be supplied by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/tax/filings/2025-26/certificates',
      payload: body.payload,
      remoteAddress: staff.ip,
      headers: { cookie: [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': body.type },
    });
    // Refused files do not fail the upload: the two good ones are kept, and the page gives a
    // reason for each of the other three.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('2 certificates taken');
    for (const [file, why] of [
      ['notes.txt', 'Not a PDF.'],
      ['ZZZPZ9999Z.pdf', 'No donor gave with PAN ZZZPZ9999Z in 2025-26.'],
      ['blank.pdf', 'No PAN in its file name or text.'],
    ]) {
      expect(res.body).toContain(`<td>${file}</td><td>${why}</td>`);
    }
    // B gave as a walk-in donor without an account, so that certificate is kept under its PAN with
    // no member.
    const certs = await t.store.db.selectFrom('tax_certificates').select(['pan', 'member_id']).orderBy('pan').execute();
    expect(certs).toEqual([
      { pan: 'AAAPA1111A', member_id: memberA },
      { pan: 'BBBPB2222B', member_id: null },
    ]);
    const inbox = await t.store.db
      .selectFrom('notifications')
      .select('title')
      .where('member_id', '=', memberA)
      .execute();
    expect(inbox.map((n) => n.title)).toContain('Your Form 10BE for 2025-26');

    // Sends the queued mail now, so that the mailbox can be read straight away.
    await t.app.receipts.mailer.deliverDue();
    const mail = t.app.receipts.mailbox?.list().find((m) => m.subject === 'Your Form 10BE for 2025-26');
    expect(mail?.to).toEqual([`a.${kind}@example.org`]);
    expect(mail?.attachments[0]?.content.equals(pdfA)).toBe(true);

    const mine = await t.app.inject(
      asMember(tokenA, { method: 'GET', url: `/api/v2/Certificates/${memberA}/2025-26.pdf` }),
    );
    expect(mine.statusCode).toBe(200);
    // The raw bytes are compared, because a PDF decoded to text would not keep them intact.
    expect(mine.rawPayload.equals(pdfA)).toBe(true);
    const giving = await t.app.inject(asMember(tokenA, { method: 'GET', url: `/api/v2/Giving/${memberA}` }));
    // The listed path is the one just downloaded from, and B's certificate must not appear among
    // A's.
    expect(giving.json().certificates).toEqual([
      { fy: '2025-26', path: `/api/v2/Certificates/${memberA}/2025-26.pdf` },
    ]);
  });
});
