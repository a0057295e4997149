import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { completeCheckout } from '../checkout.ts';
import { type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

interface Bill {
  billId: number;
  billDate: string;
  billAmount: string;
  paymentStatus: string;
  paymentMode: string;
  transactionId: string;
  status: number;
}

interface Plan {
  amount: string;
  cycle: string;
  nextDueDate: string | null;
  nextBillAmount: string | null;
  autopay: string;
}

interface Pass {
  at: string;
  bills: { generated: number; promoted: number } | null;
  autopay: Record<'confirmed' | 'noticed' | 'sent' | 'captured' | 'pending' | 'failed', number> | null;
}

interface GatewayState {
  mandates: { authpayuid: string; state: string; mode: string; ceiling: string }[];
  debits: { txnid: string; status: string; amount: string }[];
  charges: number;
}

interface Giving {
  items: { kind: string; id: number; amountText: string; state: string; receiptNumber: string | null }[];
}

// A seeded donor with no plan yet: the dashboard offers "Setup Commitment".
const DONOR = 'imran.shaikh@example.org';

/** A day of the server's calendar at a local hour, as the job would see it on that day. */
const localMoment = (date: string, hour: number) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hour).toISOString();
};
const addDays = (date: string, days: number) => {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days));
  return t.toISOString().slice(0, 10);
};

describe('autopay', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('autopay');
  });
  after(async () => {
    await stack?.stop();
  });

  /** One pass of the bill and autopay jobs, now or as at a later moment. */
  const pass = async (at?: string): Promise<Pass> => {
    const res = await fetch(`${stack.origin}/dev/autopay/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(at ? { at } : {}),
    });
    assert.equal(res.status, 200, await res.clone().text());
    const done = (await res.json()) as Pass;
    assert.ok(done.autopay, 'the autopay job ran');
    return done;
  };
  const gateway = () => stack.api<GatewayState>('/dev/payu/mandates.json');
  const plan = (m: SignedInMember) => m.api<Plan>(`/api/v2/Commitment/${m.id}`);

  async function openMyMonthlyGiving(page: Page) {
    await page.goto('/');
    await page.getByTestId('plan-summary').getByRole('button', { name: 'My monthly giving' }).click();
    await page.getByTestId('plan-card').getByText('₹500 / Monthly').waitFor();
  }

  it('consents on the first payment, then takes the next cycle once and records it once', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn(DONOR);
    await signedInAs(page, member);

    // The commitment, paid now, with autopay switched on.
    await page.goto('/');
    await page.getByText('Setup Commitment').click();
    await page.getByText('₹ 500', { exact: true }).click();
    await page.getByRole('button', { name: 'I Commit' }).click();
    await page.getByText('Monthly', { exact: true }).click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('₹500/Monthly').waitFor();
    // react-native-web names both the switch and its inner checkbox; the checkbox carries the state.
    const autopay = page.getByLabel('Pay automatically every cycle');
    assert.equal(await autopay.isChecked(), false, 'autopay starts switched off');
    await autopay.click();
    assert.equal(await autopay.isChecked(), true);
    await stack.screenshot(page, 'confirmation');
    await page.getByRole('button', { name: 'Proceed' }).click();
    await completeCheckout(page, 'success', { whileOpen: () => stack.screenshot(page, 'consent') });
    await page.getByTestId('payments-done').waitFor();
    await stack.screenshot(page, 'paid');

    // The consent's mandate stands at the test gateway, with the cycle's total as its ceiling.
    const [mandate, ...others] = (await gateway()).mandates;
    assert.equal(others.length, 0);
    assert.deepEqual([mandate?.state, mandate?.mode, mandate?.ceiling], ['active', 'UPI', '500.00']);
    const firstBills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    assert.deepEqual(
      firstBills.map((b) => [b.billAmount, b.status]),
      [['500', 1]],
    );

    // The job, run now, confirms what it has not yet; the member sees autopay on.
    await pass();
    const planNow = await plan(member);
    assert.equal(planNow.autopay, 'active');
    assert.ok(planNow.nextDueDate, 'the plan has a next due date');
    const due = planNow.nextDueDate;
    assert.equal(planNow.nextBillAmount, '500');
    await openMyMonthlyGiving(page);
    await page.getByText('On: each bill is paid automatically').waitFor();
    await stack.screenshot(page, 'plan-autopay-on');

    // Three days before the due date: the gateway's pre-debit notice, and ours in the inbox.
    const noticed = await pass(localMoment(addDays(due, -3), 9));
    assert.equal(noticed.autopay?.noticed, 1);
    assert.equal(noticed.autopay?.sent, 0);
    assert.equal((await gateway()).debits.length, 0, 'nothing is taken before the due date');

    // On the due date: the bill is made and the debit taken.
    const debited = await pass(localMoment(due, 9));
    assert.equal(debited.autopay?.captured, 1);
    assert.equal(debited.autopay?.failed, 0);
    // A second pass the same day, and a later one, take nothing more.
    for (const at of [localMoment(due, 15), localMoment(addDays(due, 1), 9)]) {
      const again = await pass(at);
      assert.deepEqual([again.autopay?.sent, again.autopay?.captured, again.autopay?.noticed], [0, 0, 0]);
    }

    const bills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    const cycle = bills.filter((b) => b.billDate.slice(0, 10) === due);
    assert.equal(cycle.length, 1, `one bill for ${due}: ${JSON.stringify(bills)}`);
    const bill = cycle[0] as Bill;
    assert.deepEqual(
      [bill.billAmount, bill.paymentStatus, bill.status, bill.paymentMode],
      ['500', 'success', 1, 'UPI AutoPay'],
    );
    assert.equal(bills.length, 2, 'the first payment and the debit, nothing else');

    // Taken once at the gateway, under the bill's transaction id.
    const state = await gateway();
    assert.equal(state.charges, 1);
    assert.deepEqual(
      state.debits.map((d) => [d.txnid, d.status, d.amount]),
      [[bill.transactionId, 'captured', '500.00']],
    );

    // Recorded once in the member's giving, with its receipt.
    const giving = await member.api<Giving>(`/api/v2/Giving/${member.id}?limit=100`);
    const entries = giving.items.filter((g) => g.kind === 'bill' && g.id === bill.billId);
    assert.equal(entries.length, 1, JSON.stringify(giving.items));
    assert.equal(entries[0]?.amountText, '₹500');
    assert.match(entries[0]?.receiptNumber ?? '', /\S/, 'the debit has a receipt number');

    // The member was told before it was taken; the plan still says autopay is on.
    await page.goto('/');
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('AutoPay coming up').first().waitFor();
    await stack.screenshot(page, 'inbox');
    await openMyMonthlyGiving(page);
    await page.getByText('On: each bill is paid automatically').waitFor();
    await context.close();
  });
});
