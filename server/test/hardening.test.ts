import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, makeTestApp, standardHeaders, storeKinds, type TestApp } from './helpers.js';

// Deep, yet within the body limit: an array 10 000 deep takes 20 KB.
const nested = (open: string, bottom: string, close: string, depth: number) =>
  `${open.repeat(depth)}${bottom}${close.repeat(depth)}`;

describe.each(storeKinds)('what a client cannot break on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // "both" parses the bodies of member routes without a token too.
    t = await makeTestApp(kind, { contract: 'both' });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['arrays 10 000 deep', nested('[', '', ']', 10_000)],
    ['objects 8 000 deep', nested('{"a":', '1', '}', 8_000)],
    ['objects 8 000 deep with a NUL at the bottom', nested('{"a":', '"\\u0000"', '}', 8_000)],
    ['objects holding __proto__ 4 000 deep', nested('{"__proto__":', '1', '}', 4_000)],
  ])('answers 400 to a body of %s', async (_label, payload) => {
    for (const url of ['/api/v2/VerifyOtp', '/api/AddCommitment', '/api/PaymentTransaction', '/admin/sign-in']) {
      const res = await t.app.inject({ method: 'POST', url, headers: standardHeaders, payload });
      expect(res.statusCode, url).toBe(400);
      // The console answers with a page of its own.
      if (url.startsWith('/api/')) expect(json(res).message, url).toBe('The body is nested too deeply');
    }
  });

  it('still takes bodies nested as deep as the records are', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v2/VerifyOtp',
      headers: standardHeaders,
      payload: JSON.stringify({ memeberID: 1, otp: '123456', extra: [[{ a: [1] }]] }),
    });
    // Refused for its extra key by the schema, not for its depth.
    expect([res.statusCode, json(res).message]).toEqual([400, expect.stringMatching(/^Invalid body/)]);
  });

  it.each([
    '/%61pi/GetDashboard',
    '/%61%70%69/Campaign/GetCampaigns',
    '/ap%69/GetTeams',
    '/%61pi/GetMemberById/1',
    '/%61pi/NoSuchRoute',
    '/%64ev/outbox',
  ])('keeps %s out of every cache, as its plain spelling is', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['cache-control'], `${url} answered ${res.statusCode}`).toBe('no-store');
  });
});
