/*
 * Drives the member app and the staff console in a browser against one running stack, and checks
 * each flow both by what the page shows and by what the API answers afterwards. Where a case needs
 * a plan or bills of its own, it stores them through the API before the page opens, so that the
 * first load already finds them. The stack is started once and its data carries over from case to
 * case, which is why each case signs in under a different address or number. A payment goes
 * through the checkout helpers, which end it as a success or a cancellation, and the plan or bill
 * status is then read back.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { completeCheckout, gatewayPage } from '../checkout.ts';
import { repoRoot, type SignedInMember, type Stack, signedInAs, startStack } from '../harness.ts';

/**
 * The library is kept as source text because it has to run inside the page, where Node's modules
 * cannot be imported. An ES module has no require of its own, so createRequire supplies one to
 * find the file in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * In these tests status 2 is a bill still to be paid, as pendingBill stores it, and status 1 is
 * what a bill has after a successful checkout.
 */
interface Bill {
  billId: number;
  billDate: string;
  billAmount: string;
  status: number;
  transactionId: string;
}

/**
 * The amount is text, so the checks compare it with '500' or '600' and not with numbers. The
 * figure in billsDue has to fall to 0 once the last pending bill is paid.
 */
interface Plan {
  amount: string;
  cycle: string;
  preferredMode: string | null;
  billsDue: number;
}

const json = { 'content-type': 'application/json' };
const pad = (n: number) => String(n).padStart(2, '0');
/** The 10th of the month `back` months before this one, as the bill job dates bills. */
function tenthOf(back: number): string {
  const d = new Date();
  // The day goes to the 1st before the month moves. On 31 March, going back one month would
  // otherwise ask for 31 February, which rolls over into March again.
  d.setDate(1);
  // A month below zero runs into the year before: in January (0), going back 2 gives -2, which is
  // November of the previous year.
  d.setMonth(d.getMonth() - back);
  // getMonth counts from 0, hence the + 1, and pad keeps two digits: March is 2, becomes 3 and is
  // written 03. The tests look for this exact text in the page's labels.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-10`;
}

/**
 * Stores a monthly plan in the member's own name through the API. The answer is not used, but
 * callers must await it so that the plan exists before bills are added or a page is opened.
 */
async function commit(member: SignedInMember, amount: string) {
  await member.api('/api/AddCommitment', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      commitmentAmount: amount,
      type: 'Monthly',
      planId: 0,
      commitmentStatus: 1,
      createdBy: Number(member.id),
    }),
  });
}

/** An unpaid bill of the plan, as the bill job leaves one that nobody paid. */
async function pendingBill(member: SignedInMember, billDate: string, billNo: string) {
  const id = Number(member.id);
  // The id in the answer is what the tests later look up as billId in the member's list of bills.
  // All the dates sent are the bill's own date, so the older bill comes first by whichever of them
  // a list is ordered.
  const answer = await member.api<{ id: number }>('/api/AddBill', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      billId: 0,
      billNo,
      billDate,
      billAmount: '500',
      paymentStatus: '',
      memberId: id,
      paymentMode: '',
      transactionId: '',
      paymentDate: billDate,
      status: 2,
      createdBy: id,
      createdDate: billDate,
      modifiedBy: id,
      modifiedDate: billDate,
    }),
  });
  return answer.id;
}

describe('bills due and ways to pay', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('pay-due-bills');
  });
  after(async () => {
    // If the start failed, stack is still undefined. The optional call keeps the teardown from
    // adding an error of its own to the real one.
    await stack?.stop();
  });

  it('pays two pending bills oldest first, from the dashboard’s count of bills due', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn('faisal.qureshi@example.org');
    await commit(member, '500');
    // Both dates are in the past on any day of the month, because the previous month is already
    // over. In June they are 10 April and 10 May.
    const older = tenthOf(2);
    const newer = tenthOf(1);
    const olderId = await pendingBill(member, older, '900000000000001');
    const newerId = await pendingBill(member, newer, '900000000000002');
    await signedInAs(page, member);

    await page.goto('/');
    const summary = page.getByTestId('plan-summary');
    // Two bills of ₹500 make the ₹1000, so this one sentence proves both the count and the sum.
    await summary.getByText('2 bills are due (₹1000). Pay them oldest first.').waitFor();
    await stack.screenshot(page, 'dashboard-two-due');
    await summary.getByRole('button', { name: 'Pay due bills' }).click();
    await page.getByRole('heading', { name: 'Pending Payments' }).waitFor();
    await page.getByText('2 bills are due. They are paid oldest first.').waitFor();
    // Only the older bill has PAY NOW; the newer one waits for it.
    const payNow = page.getByRole('button', { name: /^PAY NOW ₹500, due / });
    assert.equal(await payNow.count(), 1);
    assert.equal(await payNow.getAttribute('aria-label'), `PAY NOW ₹500, due ${older}`);
    await page.getByText(`Due ${newer}. Pay the older bill first`).waitFor();
    await stack.screenshot(page, 'pending-oldest-first');

    await payNow.click();
    // The gateway is expected to ask for one bill's 500, not for the 1000 owed in total.
    await gatewayPage(page, '500.00');
    await completeCheckout(page, 'success');
    await page.getByTestId('payments-done').waitFor();
    let bills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    // The function reads the variable bills when it is called, not when it is defined. After bills
    // is loaded again further down, the same function answers from the new list. An id that is not
    // in the list gives undefined and fails the comparison.
    const state = (id: number) => bills.find((b) => b.billId === id)?.status;
    // Paying the older bill must leave the newer one as it was: 1 is paid, 2 is still due.
    assert.deepEqual([state(olderId), state(newerId)], [1, 2]);

    // Back on the list, the newer bill is the one to pay now.
    await page.goBack();
    await page.getByRole('button', { name: `PAY NOW ₹500, due ${newer}` }).click();
    await completeCheckout(page, 'success');
    await page.getByTestId('payments-done').waitFor();
    await page.goBack();
    await page.getByText('Every bill is paid. Nothing is pending.').waitFor();
    await stack.screenshot(page, 'pending-all-paid');

    bills = await member.api<Bill[]>(`/api/GetBills/${member.id}`);
    assert.deepEqual([state(olderId), state(newerId)], [1, 1]);
    // Each bill was paid once, by its own checkout.
    const txns = bills.filter((b) => b.billId === olderId || b.billId === newerId).map((b) => b.transactionId);
    // Two different transaction ids make a set of 2. One payment booked on both bills would leave
    // only 1.
    assert.equal(new Set(txns).size, 2);
    // The plan's own count of bills due has to agree with the list of bills.
    assert.equal((await member.api<Plan>(`/api/v2/Commitment/${member.id}`)).billsDue, 0);
    await context.close();
  });

  it('a Cash preference stores the plan with its mode and opens no gateway', async () => {
    const { context, page } = await stack.newPhone();
    const member = await stack.signIn('zainab.pathan@example.org');
    await signedInAs(page, member);
    let checkoutsIssued = 0;
    // The listener is attached before the first page load, so no checkout request can slip by
    // uncounted. Comparing the path alone keeps a query string from hiding one.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v2/Checkout') checkoutsIssued += 1;
    });
    await page.goto('/');
    await page.getByText('Setup Commitment').click();
    // Without exact, the text would also match a longer amount that begins the same way, such as ₹
    // 5000.
    await page.getByText('₹ 500', { exact: true }).click();
    await page.getByRole('button', { name: 'I Commit' }).click();
    await page.getByText('Monthly', { exact: true }).click();
    await page.getByText('Cash', { exact: true }).click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('₹500/Monthly').waitFor();
    await page.getByRole('heading', { name: 'Paying by Cash' }).waitFor();
    await page.getByText('Please pay at the masjid office, and ask for a receipt.').waitFor();
    // Nothing is stored yet, so nothing is thanked for yet.
    assert.equal(await page.getByText("Jazak'Allah For setting up", { exact: false }).count(), 0);
    await stack.screenshot(page, 'cash-confirmation');
    // This second Proceed is the one that stores the plan; the first only led to the confirmation.
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByTestId('plan-card').getByText('₹500 / Monthly').waitFor();
    await page
      .getByTestId('pay-offline')
      .getByText('Please pay at the masjid office, and ask for a receipt.')
      .waitFor();
    await stack.screenshot(page, 'cash-plan');
    // The count is read after the stored plan has appeared, when the whole flow from choice to
    // plan is over.
    assert.equal(checkoutsIssued, 0);
    assert.equal(await page.getByTestId('checkout').count(), 0);
    const plan = await member.api<Plan>(`/api/v2/Commitment/${member.id}`);
    assert.deepEqual([plan.amount, plan.cycle, plan.preferredMode], ['500', 'Monthly', 'Cash']);
    await context.close();
  });

  it('staff change a plan on the member’s behalf, with a reason, and set what cash payers are told', async () => {
    const member = await stack.signIn('9876500001');
    await commit(member, '500');
    const email = 'e2e.office@velmora.org';
    const password = 'a long office password';
    // The staff account is made by the server's own job in a separate Node process. The call
    // blocks until the job ends and throws if it exits with an error, so the console is not opened
    // before the account exists. With an encoding given, the output comes back as text that can be
    // searched.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/jobs/add-staff.ts', email, '--link'], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATABASE_URL: '', VELMORA_DATA_DIR: stack.dataDir, VELMORA_PUBLIC_URL: stack.origin },
      encoding: 'utf8',
    });
    // The link runs up to the first white space. If none was printed the result is undefined, and
    // the assertion below shows the job's whole output as its message.
    const link = /(http\S+\/admin\/set-password\?token=\S+)/.exec(out)?.[1];
    assert.ok(link, out);
    // The console is a desk's tool, laid out for a desktop window.
    const context = await stack.browser.newContext({ viewport: { width: 1366, height: 900 }, baseURL: stack.origin });
    const page = await context.newPage();
    await page.goto(link);
    await page.getByLabel('New password').fill(password);
    await page.getByLabel('The same password again').fill(password);
    await page.getByRole('button', { name: 'Set password' }).click();
    // Setting the password does not sign anyone in, so the same address and password are entered
    // again here.
    await page.getByLabel('E-mail address').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();

    await page.goto(`/admin/members/${member.id}`);
    await page.getByRole('link', { name: /^Change or cancel this commitment/ }).click();
    // The reason is left out here, so that the first attempt is refused and the checks below can
    // see what the form keeps.
    await page.getByLabel('Amount per month, in whole rupees').fill('600');
    await page.getByLabel('Preferred mode').selectOption('Cash');
    await page.getByRole('button', { name: 'Change the commitment' }).click();
    await page.getByRole('alert').getByText('Nothing was changed: reason: say why', { exact: false }).waitFor();
    // The refusal is said beside the field too, and the amount typed is kept.
    assert.equal(await page.getByLabel('Amount per month, in whole rupees').inputValue(), '600');
    // Only the field at fault carries a message: one at the reason, none at the amount.
    assert.equal(await page.locator('#e-reason').count(), 1);
    assert.equal(await page.locator('#e-amount').count(), 0);
    // Only the reason is added now. The amount and the mode are not entered again, so the 600 and
    // Cash read back below also prove that the form kept them.
    await page.getByLabel('Reason (kept in the plan history and the audit log)').fill('Phoned the office');
    await page.getByRole('button', { name: 'Change the commitment' }).click();
    await page.getByText('The commitment was changed.', { exact: false }).waitFor();
    // Running the source defines axe on this page only, and a navigation would discard it. The
    // scan therefore follows on the same page.
    await page.evaluate(axeSource);
    const violations = await page.evaluate(async () => {
      // TypeScript's Window type knows no axe. The cast describes just the part used here and has
      // no effect at run time.
      const w = window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; impact: string }[] }> };
      };
      // Lesser findings are let through. Returning the rule ids makes a failed comparison name the
      // rules that were broken.
      return (await w.axe.run()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id);
    });
    assert.deepEqual(violations, []);
    await stack.screenshot(page, 'console-commitment');
    const plan = await member.api<Plan & { history: { action: string; by: string }[] }>(
      `/api/v2/Commitment/${member.id}`,
    );
    // The member's own session reads what staff changed. The first history entry must be the
    // change by staff, not the member's own set-up from the start of the test.
    assert.deepEqual([plan.amount, plan.preferredMode, plan.history[0]?.by], ['600', 'Cash', 'staff']);

    await page.goto('/admin/bills/pay-offline');
    // The typographic apostrophe is part of the text and has to be the same character in the check
    // on the phone below.
    await page.getByLabel('For cash: where and when to pay').fill('Pay at Masjid Noor, Pune, after Jumu’ah');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved. Members who pay by NEFT or cash see this text from now on.').waitFor();
    await context.close();

    // The member's app shows the foundation's text under the plan.
    const phone = await stack.newPhone();
    await signedInAs(phone.page, member);
    await phone.page.goto('/');
    await phone.page.getByRole('button', { name: 'Open menu' }).click();
    await phone.page.getByRole('button', { name: 'My Monthly Giving' }).click();
    await phone.page.getByTestId('pay-offline').getByText('Pay at Masjid Noor, Pune, after Jumu’ah').waitFor();
    await phone.context.close();
  });

  it('Change Commitment → ₹1000 → cancel at the gateway says that nothing changed', async () => {
    const { context, page } = await stack.newPhone();
    // The seeded demo member: a ₹500 monthly plan with a bill, so the dashboard offers a change.
    const member = await stack.signIn('demo@velmora.org');
    await signedInAs(page, member);
    await page.goto('/');
    await page.getByText('Change Commitment').click();
    await page.getByText('₹ 1000', { exact: true }).click();
    await page.getByRole('button', { name: 'I Commit' }).click();
    await page.getByText('Monthly', { exact: true }).click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('₹1000/Monthly').waitFor();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await completeCheckout(page, 'cancel');
    // The message has to name the old ₹500 plan, not the ₹1000 that was chosen on the way to the
    // gateway.
    await page
      .getByText(
        'The payment was cancelled. Nothing was charged and nothing changed: your commitment stays ₹500/Monthly.',
      )
      .waitFor();
    assert.equal(await page.getByText("Jazak'Allah For setting up", { exact: false }).count(), 0);
    await stack.screenshot(page, 'cancelled-change');
    const plan = await member.api<Plan>(`/api/v2/Commitment/${member.id}`);
    // The stored plan is read as well, because the message alone would not show that the server
    // kept the old amount.
    assert.equal(plan.amount, '500');
    await context.close();
  });
});
