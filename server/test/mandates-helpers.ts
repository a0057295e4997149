/*
 * Sets up a development server that is its own payment counterpart: the app and the test gateway
 * share one loopback port, and the verify URL points back at it. gatewayApp therefore picks the
 * port first, builds the app around it and listens last. consented needs that running app; it
 * takes a new member through checkout, the gateway's pages, the commitment and the bill, and
 * returns once verification has drained. The small helpers read the test gateway's state, or tell
 * it how a debit or a bank action should turn out.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { PayuGateway } from '../src/payments/payu-gateway.js';
import { formOf, postForm } from './gateway-pages.js';
import {
  asMember,
  json,
  makeTestApp,
  type SignedIn,
  type StoreKind,
  signIn,
  standardHeaders,
  type TestApp,
} from './helpers.js';

export const KEY = 'MNDT01';
export const SALT = 'MANDATESALT000000000000000000M01';
export const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

/** A port nobody listens on, for a server whose own address must be known before it is built. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves from the close callback, so the probe has let go of the port by the time the
      // caller listens on it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Both the first server and the second one in the two-server test take their settings from here,
 * so they sign with the same key and salt and ask the same gateway.
 */
export function merchantOf(port: number) {
  return { key: KEY, salt: SALT, verifyUrl: `http://127.0.0.1:${port}/dev/payu/merchant/postservice.php?form=2` };
}

/**
 * A development server listening on loopback, with its test gateway: payments are verified with
 * the gateway's verify API and mandate commands go to its merchant API, all over real HTTP.
 */
export async function gatewayApp(kind: StoreKind): Promise<TestApp & { base: string }> {
  const port = await freePort();
  const payu = merchantOf(port);
  // The session may idle for five years and read 100,000 times a minute, because tests move the
  // clock by months between two requests with the same token.
  const t = await makeTestApp(kind, {
    contract: '2',
    seed: false,
    payu,
    testGateway: { key: KEY, salt: SALT },
    gateway: new PayuGateway(payu),
    sessionRules: { idleMs: 5 * 365 * 86_400_000, readsPerMinute: 100_000 },
  });
  // Inject is not enough here: the gateway client and the fetch helpers below reach the server by
  // its URL.
  await t.app.listen({ port, host: '127.0.0.1' });
  return { ...t, base: `http://127.0.0.1:${port}` };
}

/**
 * Adds the /api prefix itself, so callers pass '/v2/Checkout'. Without a body the payload is left
 * out altogether.
 */
export const send = (app: FastifyInstance, m: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
  app.inject(
    asMember(m.token, {
      method,
      url: `/api${url}`,
      headers: standardHeaders,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    }),
  );

export interface TestGatewayState {
  nextOutcome: string;
  mandates: { authpayuid: string; state: string; mode: string; ceiling: string; notices: unknown[] }[];
  debits: { txnid: string; status: string; amount: string }[];
  charges: number;
}

export const gatewayState = async (base: string) =>
  (await (await fetch(`${base}/dev/payu/mandates.json`)).json()) as TestGatewayState;

/**
 * A missing or empty authpayuid is not sent at all. Redirects are not followed, so the caller can
 * check the 303 itself.
 */
export const setOutcome = (base: string, outcome: string, authpayuid?: string) =>
  fetch(`${base}/dev/payu/mandates/outcome`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ outcome, ...(authpayuid ? { authpayuid } : {}) }),
    redirect: 'manual',
  });

export const bank = (base: string, fields: Record<string, string>) =>
  fetch(`${base}/dev/payu/mandates/bank`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

/**
 * Counts the members made by this module, so two of them made in the same millisecond still get
 * different phone numbers.
 */
let phones = 0;

/**
 * A member who sets up a plan and pays its first cycle through an autopay consent at the test
 * gateway, as the app does: the checkout, the gateway's page, the return page, then the bill and
 * the commitment. Answers the member and the consent's transaction id.
 */
export async function consented(
  t: TestApp,
  { amount = 500, cycle = 'Monthly', mode }: { amount?: number; cycle?: string; mode?: 'CC' | 'NB' } = {},
): Promise<{ member: SignedIn; txnid: string; fields: Record<string, string> }> {
  phones += 1;
  // Ten digits: 96, the last four of the clock's milliseconds, then the counter. A clock ending in
  // 0042 on the third call gives 9600420003.
  const member = await signIn(t, `96${String(Date.now() % 1e4).padStart(4, '0')}${String(phones).padStart(4, '0')}`);
  const issued = await send(t.app, member, 'POST', '/v2/Checkout', {
    purpose: 'commitment',
    amount,
    cycle,
    autopay: true,
  });
  expect(issued.statusCode).toBe(200);
  const { fields, transactionId } = json(issued) as { fields: Record<string, string>; transactionId: string };
  // The fields go to the gateway exactly as the checkout signed them; changing one would break the
  // hash it checks.
  const shown = await postForm(t, '/dev/payu/_payment', fields);
  expect(shown.body).toContain('Standing instruction');
  const pressed = formOf(shown, '/dev/payu/_payment/answer');
  const back = await postForm(t, '/dev/payu/_payment/answer', {
    ...pressed.fields,
    choice: 'success',
    ...(mode ? { si_mode: mode } : {}),
  });
  const answer = formOf(back);
  expect((await postForm(t, '/checkout/success', answer.fields)).statusCode).toBe(200);
  const today = t.now().toISOString().slice(0, 10);
  // The amount is per month and the bill covers the whole cycle: 500 on 'Half Yearly' makes 500 ×
  // 6 = 3000. A cycle not listed counts as one month.
  const total = String(amount * ({ Monthly: 1, Quaterly: 3, 'Half Yearly': 6, Yearly: 12 }[cycle] ?? 1));
  const commitment = await send(t.app, member, 'POST', '/AddCommitment', {
    commitmentAmount: String(amount),
    type: cycle,
    planId: 0,
    commitmentStatus: 1,
    createdBy: member.memberId,
    createdDate: today,
    modifiedBy: member.memberId,
    modifiedDate: today,
  });
  expect(commitment.statusCode).toBe(200);
  const bill = await send(t.app, member, 'POST', '/AddBill', {
    billId: 0,
    billNo: `B${transactionId.slice(1, 15)}`,
    billDate: today,
    billAmount: total,
    paymentStatus: 'success',
    memberId: member.memberId,
    paymentMode: 'UPI',
    transactionId,
    paymentDate: today,
    status: 1,
    createdBy: member.memberId,
    createdDate: today,
    modifiedBy: member.memberId,
    modifiedDate: today,
  });
  expect(bill.statusCode).toBe(200);
  // Waits for the payment check, as callers expect the mandate to be active as soon as this
  // returns.
  await t.app.verifier.drain();
  return { member, txnid: transactionId, fields };
}
