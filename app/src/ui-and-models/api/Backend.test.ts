/*
 * Pins down what goes over the wire between the app and its backend, and how each reply is turned
 * into a result. URL building through `fillUrl` is tested first, then the exact requests `Backend`
 * sends, then its reading of statuses, bodies, retry times and charsets. Most tests use a fresh
 * `FakeHttp` that records requests and plays back registered replies; the retry tests pass in
 * their own client, and the charset tests call `decodeBody` directly.
 */
import { BASE, bodyOf, FakeHttp, makeServices } from '../../../test/fakes';
import { campaignIdOf } from '../../shared/campaignId';
import { Api, fillUrl, UnsendableSegment } from './Api';
import { Backend, NOT_SENT } from './Backend';
import { decodeBody, HEADER_SETS } from './http';

/**
 * One logger shared by the tests that use `setup`, which clears it so that calls from an earlier
 * test cannot satisfy a later assertion.
 */
const silent = { info: jest.fn(), error: jest.fn() };

function setup() {
  const http = new FakeHttp();
  silent.info.mockClear();
  silent.error.mockClear();
  return { http, backend: new Backend(http.client, BASE, silent) };
}

describe('Api', () => {
  it('holds the 20 endpoint URLs in order, joined to the base URL', () => {
    // Cutting off the base by length also shows that the path follows it directly, with its
    // leading slash intact.
    const paths = new Api(BASE).all().map((url) => url.slice(BASE.length));
    expect(paths).toEqual([
      '/Login/userName/Phone',
      '/Login/userName/Email',
      '/UpdateMemberProfile',
      '/Campaign/GetCampaigns',
      '/Campaign/GetCampaignById/{id}',
      '/UpdateMemberProfile',
      '/GetBills/{memberId}',
      '/Campaign/GetDonations/{CampaignId}',
      '/AddCommitment',
      '/GetBillByMember/{memberId}',
      '/PaymentTransaction',
      '/AddBill',
      '/UpdateBill/{id}',
      '/GetMemberById/{MemeberID}',
      '/GetDashboard',
      '/UpdateToken/{MemeberID}/{fcmToken}',
      '/GetTeams',
      '/sendNofication',
      '/GetNotifications?memberId=',
      '/DeleteNotification?Id=10',
    ]);
  });

  // Each case gives a name, a function that builds the URL and the expected text. The builders are
  // functions so that `fillUrl` runs inside the test rather than while the table is being set up.
  it.each([
    [
      'ten digits',
      () => fillUrl(new Api(BASE).loginPhone, { userName: '9876543210' }),
      `${BASE}/Login/9876543210/Phone`,
    ],
    [
      'an e-mail address with a slash stays one segment, its "@" as it is',
      () => fillUrl(new Api(BASE).loginEmail, { userName: 'a/b@x.org' }),
      `${BASE}/Login/a%2Fb@x.org/Email`,
    ],
    [
      'what a segment may hold goes out unescaped; "%", blanks and the rest are escaped',
      () => fillUrl(new Api(BASE).updateToken, { MemeberID: 57, fcmToken: "a:b@c$&+,;=!*'()-._~ %é" }),
      `${BASE}/UpdateToken/57/a:b@c$&+,;=!*'()-._~%20%25%C3%A9`,
    ],
    [
      'dots among other characters stay in their segment',
      () => fillUrl(new Api(BASE).loginEmail, { userName: '..a' }),
      `${BASE}/Login/..a/Email`,
    ],
    [
      'member id 57 in the query',
      () => fillUrl(new Api(BASE).getNotifications, {}, { key: 'memberId', value: 57 }),
      `${BASE}/GetNotifications?memberId=57`,
    ],
    [
      'the delete of 123',
      () => fillUrl(new Api(BASE).deleteNotification, {}, { key: 'Id', value: 123 }),
      `${BASE}/DeleteNotification?Id=123`,
    ],
    [
      '"?", "#" and "/" cannot add a key or a segment',
      () => fillUrl(new Api(BASE).getBills, { memberId: '5/../x?y=1#z' }),
      `${BASE}/GetBills/5%2F..%2Fx%3Fy=1%23z`,
    ],
    [
      '"&" and "=" cannot add a query key',
      () => fillUrl(new Api(BASE).getNotifications, {}, { key: 'memberId', value: '1&admin=1' }),
      `${BASE}/GetNotifications?memberId=1%26admin%3D1`,
    ],
  ])('builds URLs: %s', (_name, build, expected) => {
    const url = build();
    expect(url).toBe(expected);
    // Parsing again guards against text that looks right but that a URL parser would restructure,
    // for example a slash in a value becoming an extra segment.
    const parsed = new URL(url);
    // The URL parser keeps every segment the template has.
    expect(parsed.pathname.split('/').length).toBe(new URL(expected).pathname.split('/').length);
    // With its "&" unescaped, the value `1&admin=1` would parse into two keys, `memberId` and
    // `admin`. Path-only URLs have none, hence "at most" one.
    expect([...parsed.searchParams.keys()].length).toBeLessThanOrEqual(1);
  });
});

describe('a path value of dots alone', () => {
  // This tests the platform's URL parser, not the app, and records why escaping is no remedy:
  // `%2E%2E` removes the `Login` segment before it, and `%2E` merely disappears, so both would
  // reach a different path.
  it('is one no URL can carry: escaped or not, the parser takes it for a dot segment', () => {
    expect(new URL(`${BASE}/Login/%2E%2E/Email`).pathname).toBe('/api/Email');
    expect(new URL(`${BASE}/Login/%2E/Phone`).pathname).toBe('/api/Login/Phone');
  });

  // Three dots are an ordinary segment to a URL parser, but the check in `isOnlyDots` matches a
  // run of any length, so they are refused as well.
  it.each(['.', '..', '...'])('%p is refused when the URL is built, naming its placeholder', (value) => {
    expect(() => fillUrl(new Api(BASE).loginEmail, { userName: value })).toThrow(UnsendableSegment);
    expect(() => fillUrl(new Api(BASE).getBills, { memberId: value })).toThrow(/memberId/);
  });

  // The result keeps the shape callers already handle: posts answer `refused` and loads answer
  // `failed`, with `NOT_SENT` standing where the HTTP status would be. For `updateToken` the first
  // value is fine and the second is not, so one bad segment is enough to stop the request.
  it.each<[string, (b: Backend) => Promise<unknown>, unknown]>([
    ['loginPhone', (b) => b.loginPhone('..'), { kind: 'refused', status: NOT_SENT }],
    ['loginEmail', (b) => b.loginEmail('.'), { kind: 'refused', status: NOT_SENT }],
    ['getBills', (b) => b.getBills('..'), { kind: 'failed', status: NOT_SENT }],
    ['getMemberById', (b) => b.getMemberById('.'), { kind: 'failed', status: NOT_SENT }],
    ['getBillByMember', (b) => b.getBillByMember('..'), { kind: 'failed', status: NOT_SENT }],
    ['getCampaignById', (b) => b.getCampaignById(campaignIdOf('..')), { kind: 'failed', status: NOT_SENT }],
    ['updateToken', (b) => b.updateToken('57', '..'), { kind: 'refused', status: NOT_SENT }],
  ])('%s sends nothing and answers that nothing was sent', async (_name, call, expected) => {
    const { http, backend } = setup();
    // The wildcard replies would answer a request that did get out, so the empty request list is a
    // result of the refusal and not of a missing reply.
    http.on('POST *', { status: 200, json: { memeberID: 1, otp: '1' } }).on('GET *', { json: {} });
    expect(await call(backend)).toEqual(expected);
    expect(http.requests).toEqual([]);
    expect(silent.error).toHaveBeenCalledWith('request not sent:', expect.stringContaining('only dots'));
  });
});

describe('Backend requests', () => {
  const standard = HEADER_SETS.standard;
  // The keys stand in the order they are sent, because the expected body is simply
  // `JSON.stringify` of this object. Reordering them here breaks the comparison; the same holds
  // for the other body fixtures below.
  const bill = {
    billId: 0,
    billNo: '012345678901234',
    billDate: '2026-12-19',
    billAmount: '500',
    paymentStatus: 'success',
    memberId: 57,
    paymentMode: 'UPI',
    transactionId: 'C1234567890C12345',
    paymentDate: '2026-12-19',
    status: 1 as const,
    createdBy: 57,
    createdDate: '2026-12-19',
    modifiedBy: 57,
    modifiedDate: '2026-12-19',
  };
  const commitment = {
    commitmentAmount: '500',
    type: 'Monthly',
    planId: 0,
    commitmentStatus: 1,
    createdBy: 57,
    createdDate: '2026-12-19',
    modifiedBy: 57,
    modifiedDate: '2026-12-19',
  };
  const payment = {
    id: 0,
    commitmentId: 0,
    campaignId: 12,
    payAmmount: 750,
    response: '{status: success}',
    status: 'success',
    createdDate: '2026-12-19T10:30',
    createdBy: '57',
  };
  const notification = {
    id: 0,
    title: 'Successfully Donated!',
    message: 'You have donated ₹750 Thank you',
    token: 'null',
    memberId: 57,
    createdDate: '2026-12-19T10:30',
  };
  // `areaCode` is a number here, as registration sends it, while the profile update case overrides
  // it with a string. Both go to the same path, and each type has to reach the body unchanged.
  const profile = {
    memeberID: 57,
    memberName: 'Amina',
    email: 'a@x.org',
    password1: 'pw',
    contactNo: '98',
    otp: '000000',
    accountStts: 1,
    city: 'Pune',
    areaCode: 411001,
    address1: '1',
    address2: '1',
    state: '1',
    country: 'India',
    status: 1,
    createdBy: 1,
    createdDate: '2022-01-01',
    modifiedBy: 1,
    modifiedDate: '2022-01-01',
  };

  // The columns are name, call, verb, path, headers and body. Loads send no headers at all. Posts
  // send the standard set, except registration, which uses the short one, and a JSON content type
  // is added only where there is a body. `deleteNotification` is the odd one: its body is its own
  // full URL, written as a JSON string.
  it.each<[string, (b: Backend) => Promise<unknown>, string, string, Record<string, string>, string | undefined]>([
    ['loginPhone', (b: Backend) => b.loginPhone('9876543210'), 'POST', '/Login/9876543210/Phone', standard, undefined],
    ['loginEmail', (b: Backend) => b.loginEmail('a@x.org'), 'POST', '/Login/a@x.org/Email', standard, undefined],
    [
      'registerProfile',
      (b: Backend) => b.registerProfile(profile),
      'POST',
      '/UpdateMemberProfile',
      { ...HEADER_SETS.short, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(profile),
    ],
    [
      'updateProfile',
      (b: Backend) => b.updateProfile({ ...profile, areaCode: '411001' }),
      'POST',
      '/UpdateMemberProfile',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify({ ...profile, areaCode: '411001' }),
    ],
    [
      'addCommitment',
      (b: Backend) => b.addCommitment(commitment),
      'POST',
      '/AddCommitment',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(commitment),
    ],
    [
      'paymentTransaction',
      (b: Backend) => b.paymentTransaction(payment),
      'POST',
      '/PaymentTransaction',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(payment),
    ],
    [
      'addBill',
      (b: Backend) => b.addBill(bill),
      'POST',
      '/AddBill',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(bill),
    ],
    [
      'sendNofication',
      (b: Backend) => b.sendNofication(notification),
      'POST',
      '/sendNofication',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(notification),
    ],
    ['getCampaigns', (b: Backend) => b.getCampaigns(), 'GET', '/Campaign/GetCampaigns', {}, undefined],
    [
      'getCampaignById',
      (b: Backend) => b.getCampaignById(campaignIdOf('5')),
      'GET',
      '/Campaign/GetCampaignById/5',
      {},
      undefined,
    ],
    ['getBills', (b: Backend) => b.getBills('57'), 'GET', '/GetBills/57', {}, undefined],
    ['getDonations', (b: Backend) => b.getDonations(campaignIdOf(5)), 'GET', '/Campaign/GetDonations/5', {}, undefined],
    ['getBillByMember', (b: Backend) => b.getBillByMember('57'), 'GET', '/GetBillByMember/57', {}, undefined],
    [
      'updateBill',
      (b: Backend) => b.updateBill(9, bill),
      'POST',
      '/UpdateBill/9',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(bill),
    ],
    ['getMemberById', (b: Backend) => b.getMemberById('57'), 'GET', '/GetMemberById/57', {}, undefined],
    ['getDashboard', (b: Backend) => b.getDashboard(), 'GET', '/GetDashboard', {}, undefined],
    [
      'updateToken',
      (b: Backend) => b.updateToken('57', 'tok:1/2'),
      'POST',
      '/UpdateToken/57/tok:1%2F2',
      standard,
      undefined,
    ],
    ['getTeams', (b: Backend) => b.getTeams(), 'GET', '/GetTeams', {}, undefined],
    [
      'getNotifications',
      (b: Backend) => b.getNotifications('57'),
      'GET',
      '/GetNotifications?memberId=57',
      {},
      undefined,
    ],
    [
      'deleteNotification',
      (b: Backend) => b.deleteNotification(123),
      'POST',
      '/DeleteNotification?Id=123',
      { ...standard, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(`${BASE}/DeleteNotification?Id=123`),
    ],
  ])('%s sends exactly its verb, URL, headers and body', async (_name, call, method, path, headers, body) => {
    // No reply is registered and the result is ignored, so each case is decided by the recorded
    // request alone. Comparing the whole list also catches a second, unexpected request.
    const { http, backend } = setup();
    await call(backend);
    expect(http.requests).toEqual([
      { method, url: `${BASE}${path}`, headers, ...(body === undefined ? {} : { body }) },
    ]);
  });

  // The commitment is passed with its keys reversed, yet must come out in the fixed order, which
  // shows that the body is rebuilt key by key rather than serialised from the caller's object.
  it('writes request bodies with exactly their keys, in order, whatever order the caller used', async () => {
    const { http, backend } = setup();
    await backend.addCommitment({
      modifiedDate: '2026-12-19',
      modifiedBy: 57,
      createdDate: '2026-12-19',
      createdBy: 57,
      commitmentStatus: 1,
      planId: 0,
      type: 'Quaterly',
      commitmentAmount: '500',
    });
    // A null token has to stay in the body as `null`; leaving the key out would change the set of
    // keys.
    await backend.sendNofication({ createdDate: 'd', memberId: 57, token: null, message: 'm', title: 't', id: 0 });
    // The status is text here and a number in the fixture, and it is sent as given, without
    // conversion.
    await backend.addBill({ ...bill, status: '3' });
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"commitmentAmount":"500","type":"Quaterly","planId":0,"commitmentStatus":1,"createdBy":57,"createdDate":"2026-12-19","modifiedBy":57,"modifiedDate":"2026-12-19"}',
      '{"id":0,"title":"t","message":"m","token":null,"memberId":57,"createdDate":"d"}',
      JSON.stringify({ ...bill, status: '3' }),
    ]);
  });
});

describe('logins in version 2', () => {
  // The calls are the same `loginPhone` and `loginEmail` as before; the contract number given to
  // `makeServices` is what moves them to the `/v2` paths.
  it('go through its own login routes, which never answer the code', async () => {
    const services = await makeServices({ contract: 2 });
    await services.backend.loginPhone('9876543210');
    await services.backend.loginEmail('a@x.org');
    expect(services.http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`)).toEqual([
      'POST /v2/Login/9876543210/Phone',
      'POST /v2/Login/a@x.org/Email',
    ]);
  });
});

describe('Backend status rules', () => {
  // The 404 carries a readable body on purpose: the status decides first, and the body must not be
  // turned into a value.
  it('a load accepts only 200 and logs "Failed to load" otherwise', async () => {
    const { http, backend } = setup();
    http.on('GET /GetDashboard', { status: 404, json: { Fund_Raised: '1' } });
    expect(await backend.getDashboard()).toEqual({ kind: 'failed', status: 404 });
    expect(silent.error).toHaveBeenCalledWith('Failed to load', 404, `${BASE}/GetDashboard`);
  });

  // Callers can therefore tell a member without a bill (`ok` with null) from a reply that made no
  // sense, a distinction that would be lost if the empty body were treated like the one from
  // `/GetTeams`.
  it('an empty bill body with 200 is no bill, not an error; other empty loads are unreadable', async () => {
    const { http, backend } = setup();
    http.on('GET /GetBillByMember/57', { status: 200, text: '' }).on('GET /GetTeams', { status: 200, text: '' });
    expect(await backend.getBillByMember('57')).toEqual({ kind: 'ok', value: null });
    expect(await backend.getTeams()).toEqual({ kind: 'unreadable' });
  });

  // A login treats 400 like 200 and reads its body, unlike the other calls tested here, which
  // accept 200 alone.
  it.each([
    [200, 'ok'],
    [400, 'ok'],
    [500, 'refused'],
    [401, 'refused'],
  ])('a login answered %i is %s', async (status, kind) => {
    const { http, backend } = setup();
    http.on('POST /Login/98/Phone', { status, json: { memeberID: 57, memberName: null, otp: '1234' } });
    const result = await backend.loginPhone('98');
    expect(result.kind).toBe(kind);
    if (result.kind === 'ok') {
      // The fields come out as text: the number 57 becomes '57', and a null name becomes the
      // four-letter word 'null'. The absent `contactNo` and `email` give the same word, so code
      // that tests for a missing value must compare with 'null' and not check for null or an empty
      // string.
      expect(result.value).toEqual({
        memeberID: '57',
        memberName: 'null',
        contactNo: 'null',
        email: 'null',
        otp: '1234',
      });
    }
  });

  // Even 201, a success in HTTP terms, counts as refused. `network` is a separate kind because no
  // status was ever received.
  it('other posts succeed on 200 only; no answer at all is a network failure', async () => {
    const { http, backend } = setup();
    http.on('POST /AddBill', { status: 201 }).on('POST /sendNofication', 'network-error');
    http.on('POST /UpdateToken/*', { status: 200 });
    expect(await backend.updateToken('1', 't')).toEqual({ kind: 'ok' });
    expect((await backend.addBill({} as never)).kind).toBe('refused');
    expect((await backend.sendNofication({} as never)).kind).toBe('network');
  });

  // The second element's id is the text '5' where a number is required, and it takes the valid
  // first element down with it. Unknown keys such as `extra` do no harm.
  it('a list with one element of the wrong type is unreadable as a whole', async () => {
    const { http, backend } = setup();
    http.on('GET /Campaign/GetCampaigns', { json: [{ campaignId: 4 }, { campaignId: '5' }] });
    expect(await backend.getCampaigns()).toEqual({ kind: 'unreadable' });
    http.on('GET /Campaign/GetCampaigns', { json: [{ campaignId: 4, extra: true }, { campaignId: 5 }] });
    const ok = await backend.getCampaigns();
    // If the load had not succeeded, this expression would be `false` and the comparison would
    // fail, so the kind is checked along with the ids.
    expect(ok.kind === 'ok' && ok.value.map((c) => c.campaignId)).toEqual([4, 5]);
    expect(bodyOf(http.requests[0])).toBeUndefined();
  });
});

describe('a refusal that says when to try again', () => {
  // The columns are the case, the reply body, the `Retry-After` header and the seconds expected.
  // Rounding goes up, 59.2 to 60, so that a retry never comes too early. Values that cannot be
  // read as a non-negative number of seconds leave the time out instead of guessing one.
  it.each<[string, string, string | null, number | undefined]>([
    ["the body's seconds", '{"message":"Locked","retryAfter":600}', null, 600],
    ['seconds as digits', '{"retryAfter":"90"}', null, 90],
    ['part seconds rounded up', '{"retryAfter":59.2}', null, 60],
    ['the header when the body says nothing', '{"message":"Locked"}', '120', 120],
    ['neither: no time is made up', '{"message":"Locked"}', null, undefined],
    ['an HTTP date is not read as seconds', 'x', 'Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['a negative time is not read', '{"retryAfter":-5}', null, undefined],
  ])('%s', async (_what, text, retryAfter, seconds) => {
    const body = new TextEncoder().encode(text);
    // A hand-written client replaces `FakeHttp` here, since each case sets the raw body bytes and
    // the retry header itself. It gives every request the same 429.
    const backend = new Backend(
      async () => ({ status: 429, contentType: 'application/json', body, retryAfter }),
      BASE,
      silent,
    );
    const expected =
      seconds === undefined
        ? { kind: 'refused', status: 429 }
        : { kind: 'refused', status: 429, retryAfterSeconds: seconds };
    // Two different posts are checked because a login has its own status rule, and both must still
    // report the waiting time in the same way.
    expect(await backend.verifyOtp('57', '123456')).toEqual(expected);
    expect(await backend.loginPhone('9876543210')).toEqual(expected);
  });
});

describe('charset rule', () => {
  // The rupee sign takes three bytes, E2 82 B9, between two quote marks (22). Read one byte at a
  // time they become "â", the control character U+0082 and "¹", which is what the non-UTF-8 cases
  // expect.
  const bytes = Uint8Array.from([0x22, 0xe2, 0x82, 0xb9, 0x22]); // "₹" in UTF-8

  // UTF-8 is used only when the content type names it, in either letter case and with or without
  // quotes; a missing charset or header means one character per byte. A `TextDecoder` for
  // iso-8859-1 would not pass, because it follows windows-1252 and maps 82 to a low quotation mark
  // instead of U+0082.
  it.each([
    ['application/json; charset=utf-8', '"₹"'],
    ['application/json; charset="UTF-8"', '"₹"'],
    ['application/json', '"â\u0082¹"'],
    [null, '"â\u0082¹"'],
    ['application/json; charset=iso-8859-1', '"â\u0082¹"'],
  ])('%s decodes as expected', (contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});
