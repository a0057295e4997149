/*
 * Drives MyGivingViewModel through its public methods against scripted HTTP answers, then checks
 * its state, the requests sent and the PDFs handed over. Routes are registered first, then
 * `vm.start()` sets off the list and tax profile loads without returning a promise, so `flush()`
 * has to run before the state is read. PDF tests go on to open a receipt or statement, which
 * either delivers at once or stops at the tax details form. The form tests start from that stop
 * and leave it by saving, by being refused or by "Not now".
 */
import { bodyOf, FakeNavigator, flush, makeServices, type Reply, type TestServices } from '../../../test/fakes';
import { t } from '../../i18n';
import type { Delivered, Documents, PdfFile } from '../../platform/documents/types';
import type { HttpRequest } from '../api/http';
import { GIVING_PAGE, MyGivingViewModel, REACH_FAILED, rowLabel } from './MyGivingViewModel';

const TOKEN = 'session-token-1';

/**
 * The number and path follow from the id: `gift(3)` has receipt `VF/2026-27/000003`. The spread
 * comes last, so `over` wins, but overriding `receiptNumber` leaves `receiptPath` as derived. The
 * time is 20:00 UTC on 19 December, which is 01:30 on the 20th in India, so a row that shows the
 * 19th has lost the conversion to the Indian day.
 */
const gift = (id: number, over: Record<string, unknown> = {}) => ({
  kind: 'gift',
  id,
  purpose: 'Masjid-e-Noor',
  amount: 1000,
  amountText: '₹1,000',
  date: '2026-12-19T20:00:00.000Z',
  state: 'confirmed',
  receiptNumber: `VF/2026-27/${String(id).padStart(6, '0')}`,
  receiptPath: `/api/v2/Receipts/57/VF-2026-27-${String(id).padStart(6, '0')}.pdf`,
  ...over,
});

const NO_DETAILS = { legalName: null, pan: null, address: null, pinCode: null, indianCitizen: true };
/**
 * Serves both as a profile already on record, which lets PDFs through without the form, and as the
 * exact profile expected after a save.
 */
const WITH_PAN = {
  legalName: 'Amina Khan',
  pan: 'ABCDE1234F',
  address: '12 Mill Road, Pune',
  pinCode: '411001',
  indianCitizen: true,
};

const PDF_BYTES = '%PDF-1.7\n1 0 obj\n';

/** Records what the screen hands the platform; `fail` makes the platform refuse. */
class FakeDocuments implements Documents {
  readonly delivered: PdfFile[] = [];
  fail = false;
  async deliver(file: PdfFile): Promise<Delivered> {
    // Throws before recording, so `delivered` holds only files that were accepted.
    if (this.fail) throw new Error('no room');
    this.delivered.push(file);
    // This answer selects the "downloaded" notice; another value would select the one about
    // sharing.
    return 'downloaded';
  }
}

/**
 * The view model comes back not yet started, so a test can still replace a route or set
 * `documents.fail` before the first request. `profile` may be a plain body, sent as a successful
 * answer, or a whole reply such as `{ status: 500 }`.
 */
async function setup({ profile = WITH_PAN as object | Reply, items = [gift(3), gift(2)] as unknown[] } = {}) {
  // Contract 2 and a member id are both preconditions: without them `load()` goes straight to
  // `failed` and the tax profile is not requested.
  const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: TOKEN });
  services.http.on('GET /v2/Giving/57?limit=20', { json: { items, next: null, certificates: [] } });
  services.http.on('GET /v2/TaxProfile/57', isReply(profile) ? profile : { json: profile });
  services.http.on('GET /v2/Receipts/57/*', { text: PDF_BYTES, contentType: 'application/pdf' });
  services.http.on('GET /v2/Statements/57/*', { text: PDF_BYTES, contentType: 'application/pdf' });
  const navigator = new FakeNavigator();
  const documents = new FakeDocuments();
  const vm = new MyGivingViewModel(services, navigator, documents);
  return { services, navigator, documents, vm };
}

/**
 * The string is compared first because `in` throws on a primitive. A body counts as a reply as
 * soon as it has a `status` or `json` key, so a profile fixture must have neither; a reply made
 * only of `text` would be taken for a body.
 */
const isReply = (value: object | Reply): value is Reply =>
  value === 'network-error' || 'status' in (value as object) || 'json' in (value as object);

/**
 * Counts receipts and statements alike, by the end of the URL; a query string after `.pdf` would
 * hide a request from this filter.
 */
const pdfRequests = (services: TestServices): HttpRequest[] =>
  services.http.requests.filter((r) => r.url.endsWith('.pdf'));

describe('MyGivingViewModel: the list', () => {
  it('reads the first page with the session, and the next ones from the cursor the backend gave', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: TOKEN });
    // A full page with ids 100 down to 81. The next page holds id 80, which matters because
    // `loadMore` drops rows whose kind and id are already shown.
    const first = Array.from({ length: GIVING_PAGE }, (_, i) => gift(100 - i));
    // The colons have to be escaped in the query, so the route below is registered with the
    // encoded form and a cursor sent raw would not match it.
    const cursor = '2026-12-01T10:00:00.000Z~p000000000081';
    services.http
      .on('GET /v2/TaxProfile/57', { json: WITH_PAN })
      .on('GET /v2/Giving/57?limit=20', { json: { items: first, next: cursor, certificates: [{ fy: '2025-26' }] } })
      .on(`GET /v2/Giving/57?limit=20&before=${encodeURIComponent(cursor)}`, {
        json: { items: [gift(80, { kind: 'bill', state: 'being confirmed', receiptNumber: null })], next: null },
      });
    const vm = new MyGivingViewModel(services, new FakeNavigator(), new FakeDocuments());
    vm.start();
    await flush();

    expect(vm.state.status).toBe('loaded');
    expect(vm.state.items.map((i) => i.id)).toEqual(first.map((g) => g.id));
    expect(vm.state.certificates).toEqual([{ fy: '2025-26' }]);
    expect(vm.state.more).toBe('idle');
    const [firstRequest] = services.http.sent('GET /v2/Giving');
    expect(firstRequest?.headers.Authorization).toBe(`Bearer ${TOKEN}`);

    await vm.loadMore();
    expect(services.http.sent('GET /v2/Giving').map((r) => r.url.slice(r.url.indexOf('/v2')))).toEqual([
      '/v2/Giving/57?limit=20',
      `/v2/Giving/57?limit=20&before=${encodeURIComponent(cursor)}`,
    ]);
    expect(vm.state.items).toHaveLength(GIVING_PAGE + 1);
    expect(vm.state.items.at(-1)).toMatchObject({
      kind: 'bill',
      id: 80,
      state: 'being confirmed',
      receiptNumber: null,
    });
    expect(vm.state.more).toBe('done');
    // The end of the list asks for nothing more.
    await vm.loadMore();
    // With `more` at `done`, `loadMore` returns before it reaches the backend, so the count stays
    // at two.
    expect(services.http.sent('GET /v2/Giving')).toHaveLength(2);
  });

  it('fails without an answer and recovers on Retry; a later page that fails keeps what was shown', async () => {
    const { services, vm } = await setup();
    // Takes the place of the good answer from `setup`, which works because nothing has been
    // requested yet.
    services.http.on('GET /v2/Giving/57?limit=20', { status: 500 });
    vm.start();
    await flush();
    expect(vm.state.status).toBe('failed');
    expect(vm.state.items).toEqual([]);

    services.http.on('GET /v2/Giving/57?limit=20', {
      json: { items: Array.from({ length: GIVING_PAGE }, (_, i) => gift(50 - i)), next: 'x~p000000000031' },
    });
    vm.retry();
    await flush();
    expect(vm.state.status).toBe('loaded');

    services.http.on('GET /v2/Giving/57?limit=20&before=*', 'network-error');
    await vm.loadMore();
    // Only `more` changes to `failed`. The cursor is kept and `loadMore` accepts that state, so
    // calling it again asks for the same page.
    expect(vm.state.more).toBe('failed');
    expect(vm.state.items).toHaveLength(GIVING_PAGE);
  });

  it('takes an answer of another shape as a failure, not as an empty list', async () => {
    // `lost` is not one of the known gift states, and one such row is enough to fail the whole
    // page.
    const { services, vm } = await setup({ items: [gift(1, { state: 'lost' })] });
    vm.start();
    await flush();
    expect(vm.state.status).toBe('failed');
    expect(services.http.sent('GET /v2/Giving')).toHaveLength(1);
  });

  it('reads each row as one sentence, and offers a statement for each year with a receipt', async () => {
    const { vm } = await setup({
      items: [
        gift(3),
        gift(2, {
          kind: 'bill',
          purpose: 'Monthly sadaqa bill 42 of 2026-03',
          date: '2026-03-31',
          receiptNumber: 'VF/2025-26/000009',
        }),
        gift(1, { state: 'refused', receiptNumber: null }),
      ],
    });
    vm.start();
    await flush();
    expect(vm.state.items.map(rowLabel)).toEqual([
      'Masjid-e-Noor, ₹1,000, 20 Dec 2026, Confirmed, Receipt VF/2026-27/000003',
      'Monthly sadaqa bill 42 of 2026-03, ₹1,000, 31 Mar 2026, Confirmed, Receipt VF/2025-26/000009',
      'Masjid-e-Noor, ₹1,000, 20 Dec 2026, Refused, No receipt: the payment was refused',
    ]);
    // Years come from the dates of rows that have a receipt. 31 March 2026 is the last day of
    // 2025-26, while December falls in 2026-27; the refused gift has no receipt and adds nothing.
    // Sorting the strings and reversing them puts the newest first.
    expect(vm.statementYears).toEqual(['2026-27', '2025-26']);
  });
});

describe('MyGivingViewModel: receipts and statements', () => {
  it('fetches a receipt with the token in a header, never in the URL, and hands the PDF on', async () => {
    const { services, documents, vm } = await setup();
    vm.start();
    await flush();
    const [item] = vm.state.items;
    if (!item) throw new Error('no item');
    await vm.openReceipt(item);

    const [request] = pdfRequests(services);
    expect(request?.url).toBe('http://backend.test/api/v2/Receipts/57/VF-2026-27-000003.pdf');
    expect(request?.url).not.toContain(TOKEN);
    expect(request?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(documents.delivered.map((d) => [d.fileName, new TextDecoder().decode(d.bytes)])).toEqual([
      ['receipt-VF-2026-27-000003.pdf', PDF_BYTES],
    ]);
    expect(vm.state.notice).toBe('Receipt VF/2026-27/000003 downloaded.');
    // Must be cleared after a delivery: `open` returns at once while it is set, and the statement
    // below would not be requested.
    expect(vm.state.opening).toBeNull();

    await vm.openStatement('2026-27');
    expect(pdfRequests(services).at(-1)?.url).toBe('http://backend.test/api/v2/Statements/57/2026-27.pdf');
    expect(documents.delivered.at(-1)?.fileName).toBe('statement-2026-27.pdf');
  });

  // One row for each kind of failure `pdfFailure` tells apart: a 404 names the document, no answer
  // and an unreadable answer have their own texts, and another status is quoted by number.
  it.each([
    [
      'a missing receipt',
      { status: 404, json: { message: 'Receipt not found' } },
      'Receipt VF/2026-27/000003 was not found.',
    ],
    ['no answer', 'network-error' as const, t(REACH_FAILED)],
    [
      'an answer that is no PDF',
      { text: '<html>sign in</html>', contentType: 'text/html' },
      'Velmora did not send a PDF. Please try again later.',
    ],
    ['a server error', { status: 500 }, 'The PDF could not be loaded (error 500). Please try again.'],
  ])('says what went wrong for %s, and hands nothing on', async (_case, reply, text) => {
    const { services, documents, vm } = await setup();
    services.http.on('GET /v2/Receipts/57/*', reply as Reply);
    vm.start();
    await flush();
    await vm.openReceipt(vm.state.items[0] as (typeof vm.state.items)[number]);
    expect(vm.state.error).toBe(text);
    expect(documents.delivered).toEqual([]);
    expect(vm.state.opening).toBeNull();
  });

  it('says so when the device cannot save the PDF', async () => {
    const { documents, vm } = await setup();
    // The download itself succeeds here; the rejection comes from the hand-over, and its message
    // names the document by title.
    documents.fail = true;
    vm.start();
    await flush();
    await vm.openStatement('2026-27');
    expect(vm.state.error).toBe('Statement 2026-27 came, but this device could not save it.');
  });

  it('says a year without receipts has no statement', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /v2/Statements/57/*', { status: 404, json: { message: 'Statement not found' } });
    vm.start();
    await flush();
    // The year is not checked against `statementYears`; the request goes out, and the 404 is what
    // produces the message.
    await vm.openStatement('2024-25');
    expect(vm.state.error).toBe('There are no receipts in 2024-25 for a statement yet.');
  });
});

describe('MyGivingViewModel: the tax details', () => {
  // Leaves the view model with the form open and the receipt kept in `form.pending`. `openReceipt`
  // resolves as soon as the form is up, not when a PDF has come.
  async function askedOnFirstReceipt() {
    const ctx = await setup({ profile: NO_DETAILS });
    ctx.vm.start();
    await flush();
    await ctx.vm.openReceipt(ctx.vm.state.items[0] as (typeof ctx.vm.state.items)[number]);
    return ctx;
  }

  it('asks before the first receipt of a member who never gave them, and fetches nothing yet', async () => {
    const { services, vm } = await askedOnFirstReceipt();
    expect(vm.state.form).toMatchObject({ legalName: '', pan: '', indianCitizen: true, pending: { kind: 'receipt' } });
    expect(pdfRequests(services)).toEqual([]);
  });

  it('saves them with PUT, then brings the receipt asked for', async () => {
    const { services, documents, vm } = await askedOnFirstReceipt();
    services.http.on('PUT /v2/TaxProfile/57', { json: { ...WITH_PAN, revisedReceipts: ['VF/2026-27/000003'] } });
    vm.setField('legalName', '  Amina Khan ');
    // Spaces are removed and letters raised to capitals before the check, giving `ABCDE1234F`;
    // likewise `411 001` becomes `411001`, and the name is trimmed.
    vm.setField('pan', 'abcde 1234f');
    vm.setField('address', '12 Mill Road, Pune');
    vm.setField('pinCode', '411 001');
    await vm.saveTaxDetails();
    // `saveTaxDetails` awaits the pending receipt but not the list reload that a non-empty
    // `revisedReceipts` sets off.
    await flush();

    const [put] = services.http.sent('PUT /v2/TaxProfile/57');
    expect(put?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Compared as text, so the order of the keys built in `checked` counts too.
    expect(put?.body).toBe(
      '{"legalName":"Amina Khan","pan":"ABCDE1234F","address":"12 Mill Road, Pune","pinCode":"411001","indianCitizen":true}',
    );
    expect(vm.state.form).toBeNull();
    // `revisedReceipts` is split off before the profile is stored; leaving it in would break this
    // equality.
    expect(vm.state.profile).toEqual(WITH_PAN);
    expect(documents.delivered.map((d) => d.fileName)).toEqual(['receipt-VF-2026-27-000003.pdf']);
    // The re-issued receipt is read again, with the list.
    expect(services.http.sent('GET /v2/Giving')).toHaveLength(2);
  });

  it.each([
    [
      'pan',
      'pan: a PAN has five letters, four digits and a letter, like ABCDE1234F',
      'A PAN has five letters, four digits and a letter, like ABCDE1234F',
    ],
    ['pinCode', 'pinCode: a PIN code has six digits', 'A PIN code has six digits'],
    ['address', 'address: holds a character that cannot be stored', 'Holds a character that cannot be stored'],
  ])('shows a refusal that names %s beside that field, and keeps the form', async (field, message, text) => {
    const { services, documents, vm } = await askedOnFirstReceipt();
    services.http.on('PUT /v2/TaxProfile/57', { status: 422, json: { message } });
    // A name and a well-formed PAN are needed to pass the app's own checks; otherwise no PUT is
    // sent and the scripted 422 is never met.
    vm.setField('legalName', 'Amina Khan');
    vm.setField('pan', 'ABCDE1234F');
    await vm.saveTaxDetails();
    expect(vm.state.form?.errors).toEqual({ [field]: text });
    expect(vm.state.form?.error).toBeNull();
    expect(vm.state.form?.saving).toBe(false);
    expect(documents.delivered).toEqual([]);
    // Typing in the field clears what was said about it.
    vm.setField(field as 'pan', 'x');
    expect(vm.state.form?.errors).toEqual({});
  });

  it('shows a refusal that names no field under the form', async () => {
    const { services, vm } = await askedOnFirstReceipt();
    // Without a field name in front, the text goes to `form.error` and `errors` stays empty.
    services.http.on('PUT /v2/TaxProfile/57', { status: 422, json: { message: 'Member not found' } });
    vm.setField('legalName', 'Amina Khan');
    vm.setField('pan', 'ABCDE1234F');
    await vm.saveTaxDetails();
    expect(vm.state.form).toMatchObject({ errors: {}, error: 'Member not found' });
  });

  // Covers both empty, a PAN with four letters instead of five, and a PIN code of four digits.
  // Address and PIN code may stay empty, so the first two cases expect no error for them.
  it.each([
    [
      { legalName: '', pan: '' },
      { legalName: 'Enter your name as it is on your PAN card.', pan: 'Enter your PAN, for example ABCDE1234F.' },
    ],
    [
      { legalName: 'A', pan: 'ABCD1234F' },
      { pan: 'A PAN has five letters, four digits and a letter, like ABCDE1234F.' },
    ],
    [{ legalName: 'A', pan: 'ABCDE1234F', pinCode: '4110' }, { pinCode: 'A PIN code has six digits.' }],
  ])('checks %j before sending anything', async (typed, errors) => {
    const { services, vm } = await askedOnFirstReceipt();
    for (const [field, text] of Object.entries(typed)) vm.setField(field as 'pan', text);
    await vm.saveTaxDetails();
    expect(vm.state.form?.errors).toEqual(errors);
    expect(services.http.sent('PUT')).toEqual([]);
  });

  it('"Not now" brings the receipt all the same, and the next one does not ask again', async () => {
    const { services, documents, vm } = await askedOnFirstReceipt();
    await vm.notNow();
    expect(vm.state.form).toBeNull();
    expect(documents.delivered).toHaveLength(1);
    // The stored profile is still empty; it is the `asked` flag set by `notNow` that keeps the
    // form from opening again.
    await vm.openStatement('2026-27');
    expect(vm.state.form).toBeNull();
    expect(documents.delivered).toHaveLength(2);
    expect(services.http.sent('PUT')).toEqual([]);
  });

  it('a member who is not an Indian citizen saves without a PAN, and is told why no 80G receipt', async () => {
    const { services, vm } = await askedOnFirstReceipt();
    services.http.on('PUT /v2/TaxProfile/57', { json: { ...NO_DETAILS, indianCitizen: false, revisedReceipts: [] } });
    // Turns off the checks for an empty name and PAN. The empty fields are then sent as null, not
    // as empty strings.
    vm.setIndianCitizen(false);
    await vm.saveTaxDetails();
    expect(bodyOf(services.http.sent('PUT /v2/TaxProfile/57')[0])).toEqual({ ...NO_DETAILS, indianCitizen: false });
    expect(vm.state.profile?.indianCitizen).toBe(false);
  });

  it('does not hold a receipt back when the tax details cannot be read', async () => {
    const { documents, vm } = await setup({ profile: { status: 500 } });
    vm.start();
    await flush();
    // The profile is still undefined, so `open` tries to read it once more; when that fails too,
    // it delivers without asking.
    await vm.openReceipt(vm.state.items[0] as (typeof vm.state.items)[number]);
    expect(vm.state.form).toBeNull();
    expect(documents.delivered).toHaveLength(1);
  });

  it('opens the form at once when asked to, from the success screen', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: TOKEN });
    services.http.on('GET /v2/TaxProfile/57', { json: NO_DETAILS });
    const vm = new MyGivingViewModel(services, new FakeNavigator(), new FakeDocuments(), { taxDetails: true });
    vm.start();
    await flush();
    // `pending` is null because no PDF led here, so saving or "Not now" would close this form
    // without delivering anything.
    expect(vm.state.form).toMatchObject({ pending: null, pan: '' });
  });
});
