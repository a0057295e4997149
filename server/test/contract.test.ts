/*
 * Sends requests to the API through an app built for the test and checks the status codes, the
 * JSON keys and types, and the effects that later requests can see. The tables at the top give the
 * expected type of each key, and the tests pass them to expectShape together with a parsed answer.
 * The main suite runs once per store kind, with one app and its data shared by its tests, so what
 * one test writes stays there for the next. The login limits get an app of their own, because
 * their counts depend on exactly which logins came before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from '../src/seed/demo.js';
import {
  billBody,
  expectShape,
  get,
  json,
  list,
  makeTestApp,
  paymentBody,
  post,
  storeKinds,
  type TestApp,
  type WireType,
} from './helpers.js';

/**
 * Keys are written as they travel on the wire, so memeberID must keep this spelling here and in
 * the lookups below. A question mark lets a value be null: a member who has just logged in for the
 * first time has memberName null and still fits 'str?'.
 */
const LOGIN: Record<string, WireType> = {
  memeberID: 'int',
  memberName: 'str?',
  contactNo: 'str?',
  email: 'str?',
  otp: 'str',
};
/**
 * Amounts travel as strings while ids and status are integers, so the tests wrap amounts in Number
 * before comparing or subtracting them. dayRemain is loose here because the campaign test checks
 * its exact value.
 */
const CAMPAIGN: Record<string, WireType> = {
  campaignId: 'int',
  campaignName: 'str',
  campaignDesc: 'str',
  campaignStartOn: 'str',
  campaignEndOn: 'str',
  targetAmount: 'str',
  amountRecieved: 'str',
  status: 'int',
  createdBy: 'int?',
  createdDate: 'str',
  modifiedBy: 'int?',
  modifiedDate: 'str?',
  imageURL: 'str',
  campaignLocation: 'str',
  dayRemain: 'any',
};
/**
 * The same campaign read singly: the keys start with a capital, except totalCollection, and
 * numbers become strings. A status of 2 arrives as '2', so comparisons with the list need
 * String().
 */
const DETAILS: Record<string, WireType> = {
  CampaignId: 'str',
  CampaignName: 'str',
  CampaignDesc: 'str',
  CampaignStartOn: 'str',
  CampaignEndOn: 'str',
  TargetAmount: 'str',
  AmountRecieved: 'str',
  Status: 'str',
  CreatedBy: 'str?',
  CreatedDate: 'str',
  ModifiedBy: 'str?',
  ModifiedDate: 'str?',
  CampaignLocation: 'str',
  DayRemain: 'str',
  ImageURL: 'str',
  Address: 'str?',
  Latitude: 'str?',
  Longitude: 'str?',
  totalCollection: 'str',
};
/**
 * The current bill of a member. It carries planName and dueDays, which the rows of the bill list
 * lack.
 */
const MYBILL: Record<string, WireType> = {
  billId: 'int',
  planName: 'str',
  memberId: 'int',
  billNo: 'str',
  billDate: 'str',
  billAmount: 'str',
  paymentDate: 'str',
  paymentMode: 'str',
  paymentStatus: 'str',
  dueDays: 'int',
  status: 'int',
};
/**
 * One row of the bill list. transactionId appears here and not on the current bill, so the tests
 * look for duplicate payments in this list.
 */
const MYPAYMENTS: Record<string, WireType> = {
  billId: 'int',
  billNo: 'str',
  billDate: 'str',
  billAmount: 'str',
  paymentStatus: 'str',
  memberId: 'int',
  paymentMode: 'str',
  transactionId: 'str',
  paymentDate: 'str',
  status: 'int',
  createdBy: 'int?',
  createdDate: 'str',
  modifiedBy: 'int?',
  modifiedDate: 'str?',
};
/**
 * payAmmount is an integer, unlike the amounts on campaigns and bills. Adding up donations relies
 * on that, since strings would be joined instead of summed.
 */
const PAYMENTLOG: Record<string, WireType> = {
  id: 'int',
  commitmentId: 'int?',
  campaignId: 'int',
  payAmmount: 'int',
  response: 'str',
  status: 'str',
  createdDate: 'str',
  createdBy: 'int',
};
/**
 * Keys marked 'any' are left open in type; password1 is one of them, and the registration test
 * checks separately that it comes back as null.
 */
const MEMBER: Record<string, WireType> = {
  memeberID: 'int',
  memberName: 'str?',
  email: 'str?',
  password1: 'any',
  contactNo: 'str?',
  otp: 'str?',
  accountStts: 'int?',
  city: 'str?',
  areaCode: 'int?',
  address1: 'any',
  address2: 'any',
  state: 'any',
  country: 'str?',
  fcmToken: 'str?',
  status: 'int?',
  createdBy: 'any',
  createdDate: 'any',
  modifiedBy: 'int?',
  modifiedDate: 'str?',
};
const NOTIFICATION: Record<string, WireType> = {
  id: 'int',
  title: 'str',
  message: 'str',
  token: 'str?',
  memberId: 'int',
  createdDate: 'str',
};
/**
 * Only the first five keys have a fixed type. teamType must be a number, because the team test
 * filters with strict equality on 1 and 2.
 */
const TEAM: Record<string, WireType> = {
  id: 'int',
  fullName: 'str',
  teamType: 'int',
  roleID: 'int',
  title: 'str',
  portpolio: 'any',
  facebookUrl: 'any',
  instagramUrl: 'any',
  tweeterUrl: 'any',
  status: 'any',
  createdDate: 'any',
  createdBy: 'any',
  modifiedDate: 'any',
  modifiedBy: 'any',
};

/**
 * Profile body for registration, also spread as the base of the later profile edit. The e-mail is
 * the text 'null', not a null value, and the server has to read it as no e-mail.
 */
const registration = (id: number) => ({
  memeberID: id,
  memberName: 'Sana Mirza',
  email: 'null',
  password1: 'Pl@ce1234',
  contactNo: '9000000001',
  otp: '123456',
  accountStts: 1,
  city: 'Pune',
  areaCode: 411001,
  address1: '1',
  address2: '1',
  state: 'MH',
  country: 'India',
  status: 1,
  createdBy: 1,
  createdDate: '2022-03-11T06:53:33.427Z',
  modifiedBy: 20,
  modifiedDate: '2022-03-11T06:53:33.427Z',
});

/**
 * Shorthand for a payment that relies on the defaults of paymentBody for its status; the totals
 * test expects such a payment to be logged as 'success'.
 */
const payment = (campaignId: number, memberId: number, amount: number) =>
  paymentBody(memberId, { campaignId, payAmmount: amount });

describe.each(storeKinds)('the API in version 1 on %s', (kind) => {
  // Shared by the tests of one store kind. They avoid each other by using separate phone numbers,
  // 9000000001 to 9000000009, so a new test that creates a member needs a number not yet taken.
  let t: TestApp;
  beforeAll(async () => {
    // Room for a payment that completes the largest demo campaign at once.
    t = await makeTestApp(kind, { paymentLimit: 2_000_000 });
  });
  afterAll(async () => {
    await t.close();
  });

  // Creates a member by logging in with an unknown number and returns the new id. A number that
  // was used before gives back the existing member with its bills and notifications, which would
  // upset tests that expect a fresh one.
  async function newMember(phone: string): Promise<number> {
    return json(await post(t.app, `/api/Login/${phone}/Phone`)).memeberID as number;
  }

  it('lists campaigns and details with the listed keys and types', async () => {
    const res = await get(t.app, '/api/Campaign/GetCampaigns');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const campaigns = list(res);
    expect(campaigns.length).toBeGreaterThanOrEqual(4);
    for (const c of campaigns) {
      expectShape(c, CAMPAIGN);
      const end = String(c.campaignEndOn).slice(0, 10);
      // Days are counted from 5 March 2026, not from today. Both dates are parsed without a time,
      // hence as UTC midnight, so the difference is whole days: an end on 2026-03-15 gives 10. An
      // end on 2026-03-01 gives -4, which is raised to 0.
      const expected = Math.max(0, Math.round((Date.parse(end) - Date.parse('2026-03-05')) / 86_400_000));
      expect(c.dayRemain).toBe(expected);
    }
    // The demo data must include a campaign that took in more than its target, so the received
    // amount may not be capped.
    expect(campaigns.some((c) => Number(c.amountRecieved) > Number(c.targetAmount))).toBe(true);

    const first = campaigns[0] as Record<string, unknown>;
    const details = json(await get(t.app, `/api/Campaign/GetCampaignById/${first.campaignId}`));
    expectShape(details, DETAILS);
    expect(details.CampaignId).toBe(String(first.campaignId));
    expect(details.DayRemain).toBe(String(first.dayRemain));
    // The total in the details must equal the received amount in the list, as the same string.
    expect(details.totalCollection).toBe(first.amountRecieved);

    const donations = list(await get(t.app, `/api/Campaign/GetDonations/${first.campaignId}`));
    expect(donations.length).toBeGreaterThan(0);
    for (const d of donations) expectShape(d, PAYMENTLOG);
    // The donations must add up to exactly the received amount, so the list has to be complete and
    // may not contain payments that were not counted.
    const sum = donations.reduce((s, d) => s + (d.payAmmount as number), 0);
    expect(String(sum)).toBe(first.amountRecieved);
  });

  it('answers teams of both types and statistics as numeric strings', async () => {
    const team = list(await get(t.app, '/api/GetTeams'));
    for (const m of team) expectShape(m, TEAM);
    expect(team.filter((m) => m.teamType === 1).length).toBeGreaterThanOrEqual(2);
    expect(team.filter((m) => m.teamType === 2).length).toBeGreaterThanOrEqual(2);

    const stats = json(await get(t.app, '/api/GetDashboard'));
    // Comparing arrays of keys fixes their order as well as their names.
    expect(Object.keys(stats)).toEqual(['Masjid_Support', 'Commited_Donar', 'Fund_Raised', 'Funds_Needed']);
    // Digits only: a minus sign, a decimal point or a plain number instead of a string would fail.
    for (const v of Object.values(stats)) expect(v).toMatch(/^\d+$/);
  });

  it('registers an unknown phone number as a member without a name, with a fresh code each time', async () => {
    const first = await post(t.app, '/api/Login/9000000001/Phone');
    expect(first.statusCode).toBe(200);
    const login = json(first);
    expectShape(login, LOGIN);
    expect(login).toMatchObject({ memberName: null, contactNo: '9000000001', email: null });
    expect(login.otp).toMatch(/^\d{4}$/);
    // The code in the answer and the one sent by SMS must be the same. This is looked up before
    // the repeated logins below put more codes for the number in the outbox.
    const sent = t.outbox.list().find((d) => d.to === '9000000001');
    expect(sent).toMatchObject({ kind: 'otp', channel: 'sms', code: login.otp });

    const codes = new Set([login.otp]);
    for (let i = 0; i < 4; i++) {
      const again = json(await post(t.app, '/api/Login/9000000001/Phone'));
      expect(again.memeberID).toBe(login.memeberID);
      codes.add(again.otp);
    }
    // Four-digit codes can repeat by chance, so the test asks for at least two different ones
    // among the five rather than five.
    expect(codes.size).toBeGreaterThan(1);

    const id = login.memeberID as number;
    const before = json(await get(t.app, `/api/GetMemberById/${id}`));
    expectShape(before, MEMBER);
    expect(before.memberName).toBeNull();

    // Registration: the pin as a number, no e-mail stored on the device.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/UpdateMemberProfile',
          headers: { accept: 'application/json', 'content-type': 'application/json' },
          payload: registration(id),
        })
      ).statusCode,
    ).toBe(200);
    const member = json(await get(t.app, `/api/GetMemberById/${id}`));
    expectShape(member, MEMBER);
    expect(member).toMatchObject({
      memberName: 'Sana Mirza',
      city: 'Pune',
      areaCode: 411001,
      email: null,
      contactNo: '9000000001',
    });
    // The password and code were sent with the registration, yet reading the member must not
    // return them.
    expect(member.password1).toBeNull();
    expect(member.otp).toBeNull();

    // The profile screen: the pin as text, an empty e-mail and country, which keep what was stored.
    const profile = {
      ...registration(id),
      memberName: 'Sana M.',
      email: '',
      country: '',
      areaCode: '411002',
      accountStts: 0,
      status: 0,
    };
    expect((await post(t.app, '/api/UpdateMemberProfile', profile)).statusCode).toBe(200);
    expect(json(await get(t.app, `/api/GetMemberById/${id}`))).toMatchObject({
      memberName: 'Sana M.',
      areaCode: 411002,
      country: 'India',
    });
  });

  it('finds a known member by phone and by e-mail, each keeping the other', async () => {
    // Either login must reach the same member and return both contacts, so neither may create a
    // second member or blank the other field.
    const byMail = json(await post(t.app, `/api/Login/${encodeURIComponent('Demo@Velmora.org')}/Email`));
    const byPhone = json(await post(t.app, `/api/Login/${DEMO_PHONE}/Phone`));
    expect(byMail.memeberID).toBe(byPhone.memeberID);
    expect(byPhone).toMatchObject({ email: DEMO_EMAIL, contactNo: DEMO_PHONE, memberName: 'Demo Member' });
    expect(byMail).toMatchObject({ email: DEMO_EMAIL, contactNo: DEMO_PHONE });

    // An address with a slash stays one path segment.
    const odd = json(await post(t.app, `/api/Login/${encodeURIComponent('a/b@example.org')}/Email`));
    expect(odd).toMatchObject({ email: 'a/b@example.org', memberName: null });
  });

  it('answers an empty body for a member without a commitment or bill', async () => {
    const id = await newMember('9000000002');
    const res = await get(t.app, `/api/GetBillByMember/${id}`);
    expect(res.statusCode).toBe(200);
    // The answer is a 200 with no bytes at all, not null or an empty object. The raw body is
    // compared because an empty string is not valid JSON. The bill list, in contrast, answers an
    // empty array.
    expect(res.headers['content-length']).toBe('0');
    expect(res.body).toBe('');
    expect(list(await get(t.app, `/api/GetBills/${id}`))).toEqual([]);
  });

  it('keeps a next-month bill as scheduled under the member plan', async () => {
    const id = await newMember('9000000003');
    // Status goes in as the text '3' and must come back as the number 3.
    const scheduled = billBody(id, {
      billDate: '2026-04-04',
      paymentStatus: '',
      paymentMode: '',
      transactionId: '',
      status: '3',
    });
    expect((await post(t.app, '/api/AddBill', scheduled)).statusCode).toBe(200);
    // The commitment arrives after the bill, and the bill must still be answered under its plan:
    // type 'Quaterly' gives the name 'Quaterly sadaqa'.
    const commitment = {
      commitmentAmount: '500',
      type: 'Quaterly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: id,
      createdDate: '2026-03-05',
      modifiedBy: id,
      modifiedDate: '2026-03-05',
    };
    expect((await post(t.app, '/api/AddCommitment', commitment)).statusCode).toBe(200);

    const bill = json(await get(t.app, `/api/GetBillByMember/${id}`));
    expectShape(bill, MYBILL);
    // dueDays runs from 5 March to 4 April: 26 days to the end of March plus 4 makes 30.
    expect(bill).toMatchObject({
      planName: 'Quaterly sadaqa',
      status: 3,
      billAmount: '500',
      dueDays: 30,
      memberId: id,
    });
    const bills = list(await get(t.app, `/api/GetBills/${id}`));
    expect(bills).toHaveLength(1);
    expectShape(bills[0], MYPAYMENTS);
  });

  it('pays a pending bill through a new bill and an update', async () => {
    const id = await newMember('9000000004');
    await post(t.app, '/api/AddCommitment', {
      commitmentAmount: '750',
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: id,
    });
    // AddBill answers with the id of the stored bill, which the update below needs in its path.
    const pendingId = json(
      await post(
        t.app,
        '/api/AddBill',
        billBody(id, { status: 2, paymentStatus: '', paymentMode: '', transactionId: '', billDate: '2026-03-10' }),
      ),
    ).id as number;
    expect(json(await get(t.app, `/api/GetBillByMember/${id}`))).toMatchObject({
      billId: pendingId,
      status: 2,
      dueDays: 5,
    });

    const paid = billBody(id, { billNo: '999999999999999' });
    // Both requests carry the same transaction and are sent together, so the server may handle
    // them in either order and the checks below must hold for both orders.
    const [added, updated] = await Promise.all([
      post(t.app, '/api/AddBill', paid),
      post(t.app, `/api/UpdateBill/${pendingId}`, { ...paid, billId: pendingId }),
    ]);
    expect([added.statusCode, updated.statusCode]).toEqual([200, 200]);

    // With the bill of 10 March settled, the count goes to 10 April: 26 days left in March plus 10
    // makes 36.
    const current = json(await get(t.app, `/api/GetBillByMember/${id}`));
    // Paid: nothing due until the next billing day, 10 April.
    expect(current).toMatchObject({ status: 1, planName: 'Monthly sadaqa', paymentMode: 'UPI', dueDays: 36 });
    const bills = list(await get(t.app, `/api/GetBills/${id}`));
    const old = bills.find((b) => b.billId === pendingId);
    // The pending bill takes over the status and transaction of the payment but keeps its own id
    // and bill date.
    expect(old).toMatchObject({ status: 1, transactionId: 'C1234567890C12345', billDate: '2026-03-10' });
    // The new bill and the update are one payment: it is listed once, whichever arrived first.
    expect(bills.filter((b) => b.transactionId === 'C1234567890C12345')).toHaveLength(1);
    // The second round fixes the order, update first and new bill after it. The late AddBill must
    // succeed without adding a row, so the transaction stays on the pending bill alone.
    const again = billBody(id, { billNo: '888888888888888', transactionId: 'C0000000000000001' });
    const pendingAgain = json(
      await post(
        t.app,
        '/api/AddBill',
        billBody(id, { status: 2, paymentStatus: '', paymentMode: '', transactionId: '', billDate: '2026-04-10' }),
      ),
    ).id as number;
    expect((await post(t.app, `/api/UpdateBill/${pendingAgain}`, { ...again, billId: pendingAgain })).statusCode).toBe(
      200,
    );
    expect((await post(t.app, '/api/AddBill', again)).statusCode).toBe(200);
    const afterSecond = list(await get(t.app, `/api/GetBills/${id}`));
    expect(afterSecond.filter((b) => b.transactionId === 'C0000000000000001').map((b) => b.billId)).toEqual([
      pendingAgain,
    ]);

    // A bill cannot be paid in another member's name.
    const other = await newMember('9000000005');
    expect((await post(t.app, `/api/UpdateBill/${pendingId}`, billBody(other))).statusCode).toBe(400);
  });

  it('records payments, counting only confirmed ones towards the totals and statistics', async () => {
    const donor = await newMember('9000000006');
    const campaigns = list(await get(t.app, '/api/Campaign/GetCampaigns'));
    const open = campaigns.find((c) => c.status === 1) as Record<string, unknown>;
    const id = open.campaignId as number;
    // What the campaign still lacks. The payment below exceeds it by 1000 to show that a surplus
    // is kept and the campaign is completed.
    const missing = Number(open.targetAmount) - Number(open.amountRecieved);
    // Taken before the failed payment, so the comparison at the end also proves that the failed
    // one added nothing.
    const stats = json(await get(t.app, '/api/GetDashboard'));

    const failed = paymentBody(donor, { campaignId: id, payAmmount: 700, status: 'failure' });
    expect((await post(t.app, '/api/PaymentTransaction', failed)).statusCode).toBe(422);
    expect(json(await get(t.app, `/api/Campaign/GetCampaignById/${id}`)).AmountRecieved).toBe(open.amountRecieved);

    expect((await post(t.app, '/api/PaymentTransaction', payment(id, donor, missing + 1000))).statusCode).toBe(200);
    const details = json(await get(t.app, `/api/Campaign/GetCampaignById/${id}`));
    // The received amount ends at target plus 1000, and status moves from 1 to '2', a string in
    // the details.
    expect(details).toMatchObject({ AmountRecieved: String(Number(open.targetAmount) + 1000), Status: '2' });
    const log = list(await get(t.app, `/api/Campaign/GetDonations/${id}`));
    // The newest donation comes first, so the payment just made is at index 0.
    expect(log[0]).toMatchObject({
      payAmmount: missing + 1000,
      createdBy: donor,
      status: 'success',
      createdDate: '2026-03-05T14:05',
      commitmentId: null,
    });
    expect(log.some((d) => d.payAmmount === 700)).toBe(false);

    const after = json(await get(t.app, '/api/GetDashboard'));
    expect(Number(after.Masjid_Support)).toBe(Number(stats.Masjid_Support) + 1);
    expect(Number(after.Fund_Raised)).toBe(Number(stats.Fund_Raised) + missing + 1000);
    // The need falls only by the gap, not by the surplus. With a target of 10000 and 4000
    // received, paying 7000 raises the funds by 7000 and lowers the need by 6000.
    expect(Number(after.Funds_Needed)).toBe(Number(stats.Funds_Needed) - missing);
  });

  it('keeps notifications for the inbox, pushes them and deletes by the query id', async () => {
    const id = await newMember('9000000007');
    // 160 characters with a colon, to check that a long, encoded token passes through the path
    // unchanged.
    const token = `dev-token:${'x'.repeat(150)}`;
    const updated = await t.app.inject({
      method: 'POST',
      url: `/api/UpdateToken/${id}/${encodeURIComponent(token)}`,
      headers: standardHeadersWithoutBody(),
    });
    expect(updated.statusCode).toBe(200);

    const base = { id: 0, memberId: id, createdDate: '2026-03-05' };
    await post(t.app, '/api/sendNofication', {
      ...base,
      title: 'Welcome to Velmora',
      message: 'Dear Sana',
      token: null,
    });
    await post(t.app, '/api/sendNofication', {
      ...base,
      title: 'Successfully Donated!',
      message: 'You have donated ₹500 Thank you',
      token: 'null',
      createdDate: '2026-03-05T14:05',
    });
    await post(t.app, '/api/sendNofication', { ...base, title: 'Note', message: 'Hello', token: 'other-device' });

    const pushes = t.outbox.list().filter((d) => d.kind === 'push' && d.memberId === id);
    // Newest first. A token given in the request is used as it is, while null and the text 'null'
    // both fall back to the token registered for the member.
    expect(pushes.map((p) => [p.subject, p.to])).toEqual([
      ['Note', 'other-device'],
      ['Successfully Donated!', token],
      ['Welcome to Velmora', token],
    ]);

    const inbox = list(await get(t.app, `/api/GetNotifications?memberId=${id}`));
    for (const n of inbox) expectShape(n, NOTIFICATION);
    expect(inbox.map((n) => n.title)).toEqual(['Note', 'Successfully Donated!', 'Welcome to Velmora']);
    // The text 'null' must not come back as a token; the inbox shows a real null.
    expect(inbox[1]?.token).toBeNull();

    const [keep, remove] = [inbox[0]?.id, inbox[1]?.id];
    // The body names another id; only the query counts.
    const url = `http://localhost:8080/api/DeleteNotification?Id=${keep}`;
    expect((await post(t.app, `/api/DeleteNotification?Id=${remove}`, url)).statusCode).toBe(200);
    const left = list(await get(t.app, `/api/GetNotifications?memberId=${id}`)).map((n) => n.id);
    expect(left).toContain(keep);
    expect(left).not.toContain(remove);
    // Deleting the same notification twice answers 404, so the second call does not pass as a
    // success.
    expect((await post(t.app, `/api/DeleteNotification?Id=${remove}`, url)).statusCode).toBe(404);
  });

  it('pushes a member without a token of its own only to a device still signed in as that member', async () => {
    const [first, second] = [await newMember('9000000008'), await newMember('9000000009')];
    const device = 'shared-device-token';
    const register = (id: number) =>
      t.app.inject({
        method: 'POST',
        url: `/api/UpdateToken/${id}/${device}`,
        headers: standardHeadersWithoutBody(),
      });
    // The first member signs out on the device and the second signs in on it.
    expect((await register(first)).statusCode).toBe(200);
    expect((await register(second)).statusCode).toBe(200);

    for (const memberId of [first, second]) {
      const note = {
        id: 0,
        title: 'Note',
        message: `For ${memberId}`,
        token: 'null',
        memberId,
        createdDate: '2026-03-05',
      };
      expect((await post(t.app, '/api/sendNofication', note)).statusCode).toBe(200);
    }
    const pushed = (memberId: number) =>
      t.outbox.list().find((d) => d.kind === 'push' && d.memberId === memberId && d.subject === 'Note')?.to;
    expect(pushed(second)).toBe(device);
    // Accepts both a missing push entry and one without a receiver, since the fallback turns
    // undefined into null.
    expect(pushed(first) ?? null).toBeNull();
    // Both keep their inbox.
    expect(list(await get(t.app, `/api/GetNotifications?memberId=${first}`))).toHaveLength(1);
  });

  it('answers the demo member bill and inbox as seeded', async () => {
    // Logging in with the demo number returns the id of the seeded member. The test relies on no
    // earlier test changing that member's bill.
    const demo = json(await post(t.app, `/api/Login/${DEMO_PHONE}/Phone`)).memeberID as number;
    const bill = json(await get(t.app, `/api/GetBillByMember/${demo}`));
    expect(bill).toMatchObject({ planName: 'Monthly sadaqa', status: 2, billDate: '2026-03-10', dueDays: 5 });
    const titles = list(await get(t.app, `/api/GetNotifications?memberId=${demo}`)).map((n) => n.title);
    // Other titles and any order are allowed; only these three must be present.
    expect(titles).toEqual(
      expect.arrayContaining(['Welcome to Velmora', 'Successfully Donated!', 'Your payment is due!!!']),
    );
  });
});

/**
 * Announces JSON although the request has no body, so the server must accept an empty body under
 * that content type.
 */
function standardHeadersWithoutBody() {
  return { accept: 'application/json', 'content-type': 'application/json', connection: 'keep-alive' };
}

describe('login limits', () => {
  it('refuses a phone number or client address past its limit with 429', async () => {
    // The limits are small enough to reach in a few calls, and the window of a minute must cover
    // them all.
    const t = await makeTestApp('sqlite', {
      seed: false,
      loginLimits: { perIdentity: 3, perAddress: 5, windowMs: 60_000 },
    });
    try {
      const statuses = [];
      // Sent one after another, because the expected list depends on the fourth attempt being the
      // refused one.
      for (let i = 0; i < 4; i++) statuses.push((await post(t.app, '/api/Login/9111111111/Phone')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // This refused login also counts for the address. With it five attempts are used up; without
      // it the next number would be the fifth attempt and pass.
      const refused = await post(t.app, '/api/Login/9111111111/Phone');
      expect(refused.json()).toEqual({ message: expect.any(String) });
      // Other numbers pass until the address has used its share: 5 allowed, this is the 6th attempt.
      expect((await post(t.app, '/api/Login/9222222222/Phone')).statusCode).toBe(429);
      // Another client address has its own count, so it gets through while the first one is still
      // blocked.
      const other = await t.app.inject({
        method: 'POST',
        url: '/api/Login/x@example.org/Email',
        remoteAddress: '10.0.0.2',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
