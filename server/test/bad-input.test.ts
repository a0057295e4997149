import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../src/seed/demo.js';
import {
  asMember,
  billBody,
  makeTestApp,
  paymentBody,
  signIn,
  snapshot,
  standardHeaders,
  storeKinds,
  type TestApp,
} from './helpers.js';

interface Ids {
  member: number;
  other: number;
}

/** The status in version 1, and in version 2 with the member's token where it differs: another member's business is 403. */
type Case = [name: string, status: number, request: (ids: Ids) => InjectOptions, withToken?: number];

const postJson = (url: string, body: unknown): InjectOptions => ({
  method: 'POST',
  url,
  headers: standardHeaders,
  payload: typeof body === 'string' ? body : JSON.stringify(body),
});
const getUrl = (url: string): InjectOptions => ({ method: 'GET', url });

const profile = (id: number, changes: Record<string, unknown> = {}) => ({
  memeberID: id,
  memberName: 'Changed',
  email: '',
  password1: 'abcdef',
  contactNo: 'null',
  otp: 'abcdef',
  accountStts: 0,
  city: 'Nagpur',
  areaCode: '440001',
  address1: 'string',
  address2: 'string',
  state: 'string',
  country: '',
  status: 0,
  createdBy: id,
  createdDate: '2022-04-01T14:25:37.815Z',
  modifiedBy: id,
  modifiedDate: '2022-04-01T14:25:37.815Z',
  ...changes,
});
const bill = billBody;
const commitment = (createdBy: unknown, changes: Record<string, unknown> = {}) => ({
  commitmentAmount: '500',
  type: 'Monthly',
  planId: 0,
  commitmentStatus: 1,
  createdBy,
  createdDate: '2026-03-05',
  modifiedBy: createdBy,
  modifiedDate: '2026-03-05',
  ...changes,
});
const payment = paymentBody;
const notification = (memberId: unknown, changes: Record<string, unknown> = {}) => ({
  id: 0,
  title: 'Hello',
  message: 'A message',
  token: 'null',
  memberId,
  createdDate: '2026-03-05',
  ...changes,
});

const cases: Case[] = [
  // Never 400 for a login: the app reads a 400 answer as a login answer and asks for a code.
  ['login: not a phone number', 422, () => postJson('/api/Login/call-me/Phone', '')],
  ['login: not an e-mail address', 422, () => postJson('/api/Login/nobody/Email', '')],
  ['login: blank phone', 422, () => postJson('/api/Login/%20/Phone', '')],
  ['login: address too long', 422, () => postJson(`/api/Login/${'a'.repeat(250)}%40example.org/Email`, '')],
  ['profile: malformed JSON', 400, () => postJson('/api/UpdateMemberProfile', '{"memeberID":')],
  [
    'profile: prototype key',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', `{"memeberID":${member},"__proto__":{"x":1}}`),
  ],
  ['profile: empty body', 400, () => postJson('/api/UpdateMemberProfile', '')],
  ['profile: array body', 400, ({ member }) => postJson('/api/UpdateMemberProfile', [profile(member)])],
  [
    'profile: id as text',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { memeberID: String(member) })),
  ],
  ['profile: unknown member', 404, () => postJson('/api/UpdateMemberProfile', profile(999_999)), 403],
  [
    'profile: pin with letters',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { areaCode: '44a001' })),
  ],
  [
    'profile: fractional pin',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { areaCode: 4400.5 })),
  ],
  [
    'profile: bad e-mail',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { email: 'not-an-address' })),
  ],
  [
    'profile: phone of another member',
    409,
    ({ other }) => postJson('/api/UpdateMemberProfile', profile(other, { contactNo: DEMO_PHONE })),
    403,
  ],
  [
    'profile: name as number',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { memberName: 42 })),
  ],
  [
    'profile: plain text body',
    400,
    ({ member }) => ({
      method: 'POST',
      url: '/api/UpdateMemberProfile',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(profile(member)),
    }),
  ],
  ['member: id not a number', 400, () => getUrl('/api/GetMemberById/abc')],
  ['member: negative id', 400, () => getUrl('/api/GetMemberById/-1')],
  ['member: exponent id', 400, () => getUrl('/api/GetMemberById/1e3')],
  ['member: id too long', 400, () => getUrl('/api/GetMemberById/12345678901')],
  ['member: unknown id', 404, () => getUrl('/api/GetMemberById/999999')],
  ['token: id not a number', 400, () => postJson('/api/UpdateToken/abc/token-1', '')],
  ['token: unknown member', 404, () => postJson('/api/UpdateToken/999999/token-1', ''), 403],
  ['token: the text null', 400, ({ member }) => postJson(`/api/UpdateToken/${member}/null`, '')],
  ['campaign: id not a number', 400, () => getUrl('/api/Campaign/GetCampaignById/one')],
  ['campaign: unknown id', 404, () => getUrl('/api/Campaign/GetCampaignById/999')],
  ['donations: id not a number', 400, () => getUrl('/api/Campaign/GetDonations/x')],
  ['donations: unknown campaign', 404, () => getUrl('/api/Campaign/GetDonations/999')],
  ['bills: id not a number', 400, () => getUrl('/api/GetBills/x')],
  ['bills: unknown member', 404, () => getUrl('/api/GetBills/999999'), 403],
  ['current bill: id not a number', 400, () => getUrl('/api/GetBillByMember/1.5')],
  ['current bill: unknown member', 404, () => getUrl('/api/GetBillByMember/999999'), 403],
  [
    'commitment: unknown cycle',
    400,
    ({ member }) => postJson('/api/AddCommitment', commitment(member, { type: 'Weekly' })),
  ],
  [
    'commitment: amount as number',
    400,
    ({ member }) => postJson('/api/AddCommitment', commitment(member, { commitmentAmount: 500 })),
  ],
  [
    'commitment: amount not decimal',
    400,
    ({ member }) => postJson('/api/AddCommitment', commitment(member, { commitmentAmount: '5OO' })),
  ],
  ['commitment: member as text', 400, ({ member }) => postJson('/api/AddCommitment', commitment(String(member)))],
  ['commitment: unknown member', 404, () => postJson('/api/AddCommitment', commitment(999_999)), 403],
  [
    'payment: amount as text',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { payAmmount: '500' })),
  ],
  [
    'payment: fractional amount',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { payAmmount: 12.5 })),
  ],
  [
    'payment: zero amount',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { payAmmount: 0 })),
  ],
  [
    'payment: campaign as text',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { campaignId: '1' })),
  ],
  [
    'payment: unknown campaign',
    404,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { campaignId: 999 })),
    // Version 2 takes a record only for a checkout it issued, and none was issued for this campaign.
    409,
  ],
  [
    'payment: member not a number',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { createdBy: 'me' })),
  ],
  [
    'payment: member as number',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { createdBy: member })),
  ],
  ['payment: unknown member', 404, () => postJson('/api/PaymentTransaction', payment(999_999)), 403],
  [
    'payment: unknown commitment',
    404,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { commitmentId: 999 })),
    409,
  ],
  [
    'payment: bad date',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { createdDate: 'today' })),
  ],
  [
    'payment: status not exactly "success"',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { status: 'Success' })),
  ],
  [
    'payment: a failed checkout',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { status: 'failure' })),
  ],
  [
    'payment: forged ₹100,000,000',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { payAmmount: 100_000_000 })),
  ],
  [
    'payment: negative amount',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { payAmmount: -500 })),
  ],
  [
    'payment: response names no transaction',
    422,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { response: '{status: success}' })),
  ],
  [
    'payment: response names two transactions',
    422,
    ({ member }) =>
      postJson('/api/PaymentTransaction', payment(member, { response: '{txnid: C1, result: {txnid: C2}}' })),
  ],
  [
    'payment: NUL in the response',
    400,
    ({ member }) => postJson('/api/PaymentTransaction', payment(member, { response: '{txnid: C19\u0000}' })),
  ],
  [
    'paid bill: status not exactly "success"',
    422,
    ({ member }) => postJson('/api/AddBill', bill(member, { paymentStatus: 'SUCCESS' })),
  ],
  ['paid bill: fractional amount', 422, ({ member }) => postJson('/api/AddBill', bill(member, { billAmount: '12.5' }))],
  ['paid bill: zero amount', 422, ({ member }) => postJson('/api/AddBill', bill(member, { billAmount: '0' }))],
  [
    'paid bill: above the limit',
    422,
    ({ member }) => postJson('/api/AddBill', bill(member, { billAmount: '100000000' })),
  ],
  ['paid bill: no transaction', 422, ({ member }) => postJson('/api/AddBill', bill(member, { transactionId: '' }))],
  ['bill: NUL in the number', 400, ({ member }) => postJson('/api/AddBill', bill(member, { billNo: '12\u00003' }))],
  [
    'profile: NUL in the name',
    400,
    ({ member }) => postJson('/api/UpdateMemberProfile', profile(member, { memberName: 'Sana\u0000' })),
  ],
  [
    'notify: NUL in the message',
    400,
    ({ member }) => postJson('/api/sendNofication', notification(member, { message: 'Hi\u0000' })),
  ],
  ['token: NUL in the token', 400, ({ member }) => postJson(`/api/UpdateToken/${member}/tok%00en`, '')],
  ['login: NUL in the address', 422, () => postJson('/api/Login/a%00b%40example.org/Email', '')],
  ['bill: unknown status', 400, ({ member }) => postJson('/api/AddBill', bill(member, { status: 4 }))],
  ['bill: status as word', 400, ({ member }) => postJson('/api/AddBill', bill(member, { status: 'paid' }))],
  ['bill: amount "null"', 400, ({ member }) => postJson('/api/AddBill', bill(member, { billAmount: 'null' }))],
  ['bill: member as text', 400, ({ member }) => postJson('/api/AddBill', bill(member, { memberId: String(member) }))],
  ['bill: unknown member', 404, () => postJson('/api/AddBill', bill(999_999)), 403],
  ['bill: bad date', 400, ({ member }) => postJson('/api/AddBill', bill(member, { billDate: 'yesterday' }))],
  ['bill: missing number', 400, ({ member }) => postJson('/api/AddBill', { ...bill(member), billNo: undefined })],
  ['bill update: id not a number', 400, ({ member }) => postJson('/api/UpdateBill/abc', bill(member))],
  ['bill update: unknown bill', 404, ({ member }) => postJson('/api/UpdateBill/999999', bill(member))],
  ['notify: unknown member', 404, () => postJson('/api/sendNofication', notification(999_999)), 403],
  ['notify: member as text', 400, ({ member }) => postJson('/api/sendNofication', notification(String(member)))],
  ['notify: token as number', 400, ({ member }) => postJson('/api/sendNofication', notification(member, { token: 5 }))],
  [
    'notify: no title',
    400,
    ({ member }) => postJson('/api/sendNofication', notification(member, { title: undefined })),
  ],
  [
    'notify: too large',
    413,
    ({ member }) => postJson('/api/sendNofication', notification(member, { message: 'x'.repeat(70_000) })),
  ],
  ['inbox: member not a number', 400, () => getUrl('/api/GetNotifications?memberId=abc')],
  ['inbox: no member', 400, () => getUrl('/api/GetNotifications?memberId=')],
  ['inbox: unknown member', 404, () => getUrl('/api/GetNotifications?memberId=999999'), 403],
  ['delete: id not a number', 400, () => postJson('/api/DeleteNotification?Id=abc', '"x"')],
  ['delete: no id', 400, () => postJson('/api/DeleteNotification', '"x"')],
  ['delete: unknown id', 404, () => postJson('/api/DeleteNotification?Id=999999', '"x"')],
  ['delete: body not a string', 400, () => postJson('/api/DeleteNotification?Id=1', { Id: 1 })],
  ['unknown endpoint', 404, () => getUrl('/api/GetEverything')],
];

// Routes that act for a member: in version 2 they answer 401 to a request without a session.
const MEMBER_ROUTES =
  /^\/api\/(UpdateMemberProfile|GetMemberById|UpdateToken|GetBills|GetBillByMember|AddCommitment|PaymentTransaction|AddBill|UpdateBill|sendNofication|GetNotifications|DeleteNotification)\b/;

type Mode = 'version 1' | 'version 2 without a token' | 'version 2 with the member token';
const modes: Mode[] = ['version 1', 'version 2 without a token', 'version 2 with the member token'];

function expected(mode: Mode, [, status, request, withToken]: Case, ids: Ids): number {
  if (mode === 'version 1') return status;
  if (mode === 'version 2 without a token') return MEMBER_ROUTES.test(String(request(ids).url)) ? 401 : status;
  return withToken ?? status;
}

describe.each(storeKinds.flatMap((kind) => modes.map((mode) => [kind, mode] as const)))(
  'bad input on %s, %s',
  (kind, mode) => {
    let t: TestApp;
    let token: string | undefined;
    const ids: Ids = { member: 0, other: 0 };
    beforeAll(async () => {
      t = await makeTestApp(kind, { contract: mode === 'version 1' ? '1' : '2' });
      if (mode === 'version 2 with the member token') token = (await signIn(t, DEMO_PHONE)).token;
      const demo = await t.store.db
        .selectFrom('members')
        .select('id')
        .where('contact_no', '=', DEMO_PHONE)
        .executeTakeFirstOrThrow();
      const other = await t.store.db
        .selectFrom('members')
        .select('id')
        .where('id', '!=', demo.id)
        .executeTakeFirstOrThrow();
      ids.member = demo.id;
      ids.other = other.id;
    });
    afterAll(async () => {
      await t.close();
    });

    it.each(cases)('%s (%i in version 1), nothing stored', async (...testCase) => {
      const before = await snapshot(t.store);
      const res = await t.app.inject(asMember(token, testCase[2](ids)));
      expect(res.statusCode).toBe(expected(mode, testCase, ids));
      const body = res.json() as { message?: unknown };
      expect(body.message).toEqual(expect.any(String));
      expect(String(body.message).length).toBeLessThan(200);
      expect(await snapshot(t.store)).toBe(before);
    });
  },
);
