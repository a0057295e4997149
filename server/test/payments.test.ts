import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, json, list, makeTestApp, paymentBody, post, storeKinds, type TestApp } from './helpers.js';

describe.each(storeKinds)('concurrent payments on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(async () => {
    await t.close();
  });

  it('leaves the campaign totals exact after 50 payments at once', async () => {
    const donor = json(await post(t.app, '/api/Login/9333333333/Phone')).memeberID as number;
    const before = json(await get(t.app, '/api/Campaign/GetCampaignById/1'));
    const statsBefore = json(await get(t.app, '/api/GetDashboard'));
    const donationsBefore = list(await get(t.app, '/api/Campaign/GetDonations/1')).length;

    const amounts = Array.from({ length: 50 }, (_, i) => 100 + i);
    const answers = await Promise.all(
      amounts.map((payAmmount) => post(t.app, '/api/PaymentTransaction', paymentBody(donor, { payAmmount }))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(amounts.map(() => 200));

    const total = amounts.reduce((a, b) => a + b, 0);
    const after = json(await get(t.app, '/api/Campaign/GetCampaignById/1'));
    expect(Number(after.AmountRecieved)).toBe(Number(before.AmountRecieved) + total);
    expect(after.totalCollection).toBe(after.AmountRecieved);
    expect(list(await get(t.app, '/api/Campaign/GetDonations/1'))).toHaveLength(donationsBefore + 50);
    const statsAfter = json(await get(t.app, '/api/GetDashboard'));
    expect(Number(statsAfter.Fund_Raised)).toBe(Number(statsBefore.Fund_Raised) + total);
  });
});
