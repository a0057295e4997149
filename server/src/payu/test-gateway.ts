/*
 * Serves a two-step checkout and a merchant API over two in-memory maps. The payment page posts
 * the request's own fields back along with the member's choice, so nothing is stored until the
 * answer route checks them again, records a Processed entry under its txnid and sends the browser
 * on with a hashed answer. The API route checks the command hash, offers the command to
 * TestMandates, then answers verify_payment itself or passes it to booksCommand. Order matters
 * there: a refund needs a successful payment, and it enters a settlement report after a status
 * check has moved it out of the queue.
 */
import { randomInt } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Html, Json } from '../contract/answers.js';
import type { Clock } from '../lib/dates.js';
import { checkoutPage, formFields, hiddenInputs, html, isWebAddress } from '../lib/forms.js';
import { commandHash, paymentRequestHash, paymentResponseHash, sameHash } from '../lib/payu-hashes.js';
import type { TestGatewaySettings } from '../settings.js';
import { consentChoices, consentFault, siModeOf, TestMandates } from './test-mandates.js';

/**
 * A stand-in for the gateway on this machine, in development only. It speaks the gateway's
 * protocol for the sandbox merchant: the hosted-checkout form at /dev/payu/_payment, the
 * member's choice posted back to the success or failure page with a response hash, and the
 * verify API for the transactions it has processed. It keeps them in memory.
 */

type Choice = 'success' | 'failure' | 'cancel';

/**
 * One entry per transaction id, written when the member chooses and not changed afterwards.
 * Refunds live in their own map and point back here by mihpayid.
 */
interface Processed {
  mihpayid: string;
  status: 'success' | 'failure';
  /**
   * Tells a cancellation from a decline, since status is "failure" for both.
   */
  unmappedstatus: string;
  /**
   * Normalised to two decimals, so a request for "100" is kept, hashed and reported as "100.00".
   */
  amount: string;
  fields: Record<string, string>;
  /**
   * UTC, as "YYYY-MM-DD HH:MM:SS". Settlement days are worked out from takenAt in Indian time
   * instead, so the two can fall on different dates.
   */
  addedon: string;
  /** When it was taken, for the settlement report's days. */
  takenAt: Date;
}

/** A refund the test gateway took: queued when asked, processed at the first status check. */
interface TestRefund {
  requestId: string;
  /**
   * The merchant's own key for the refund and the key of the refunds map, so asking twice with one
   * token cannot make two refunds.
   */
  token: string;
  txnid: string;
  mihpayid: string;
  amount: string;
  status: 'queued' | 'success';
  requestedAt: Date;
}

/**
 * An empty value counts as missing, because requestFault tests these for truthiness.
 */
const REQUIRED = ['key', 'txnid', 'amount', 'productinfo', 'firstname', 'email', 'surl', 'furl', 'hash'] as const;
const UDFS = ['udf1', 'udf2', 'udf3', 'udf4', 'udf5'] as const;

/** Why the gateway refuses a checkout request, or undefined when it takes it. */
function requestFault(fields: Record<string, string>, merchant: TestGatewaySettings): string | undefined {
  const missing = REQUIRED.filter((name) => !fields[name]);
  if (missing.length) return `Mandatory parameter missing: ${missing.join(', ')}`;
  if (fields.key !== merchant.key) return 'Invalid merchant key';
  // The pattern allows up to nine digits and one or two decimals, with no sign or exponent. "0.00"
  // fits it, so the second test is what refuses zero.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(fields.amount ?? '') || Number(fields.amount) <= 0) return 'Invalid amount';
  if (!isWebAddress(fields.surl) || !isWebAddress(fields.furl)) return 'Invalid return address';
  const siFault = consentFault(fields);
  if (siFault) return siFault;
  // Built from the values exactly as posted, before the amount is normalised: a merchant that
  // signed "100" must match on "100", not "100.00". The si_details text joins the hash input only
  // when si is "1".
  const expected = paymentRequestHash(
    {
      key: fields.key,
      txnid: fields.txnid ?? '',
      amount: fields.amount ?? '',
      productinfo: fields.productinfo ?? '',
      firstname: fields.firstname ?? '',
      email: fields.email ?? '',
      ...Object.fromEntries(UDFS.map((u) => [u, fields[u] ?? ''])),
      ...(fields.si === '1' ? { si_details: fields.si_details ?? '' } : {}),
    },
    merchant.salt,
  );
  if (!sameHash(fields.hash, expected)) return 'Transaction failed due to incorrectly calculated hash parameter';
  return undefined;
}

/** Only what the checkout form carries travels from page to page. */
function requestFields(fields: Record<string, string>): Record<string, string> {
  // This list has to cover what requestFault reads, because the answer route runs the same check
  // on what the page posts back. A signed field dropped here would make that second hash check
  // fail. Absent fields stay absent instead of turning into empty inputs.
  const names = [...REQUIRED, 'phone', ...UDFS, 'api_version', 'si', 'si_details'];
  return Object.fromEntries(names.filter((n) => fields[n] !== undefined).map((n) => [n, fields[n] as string]));
}

/**
 * Escapes the title but inserts the body as it stands, so callers must pass their own values
 * through html() or hiddenInputs() first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#F4F6F8;color:#1E1E1E}
header{background:#2B3A4A;color:#fff;padding:16px 20px}
header h1{margin:0;font-size:20px}
main{padding:24px 20px;max-width:440px;margin:0 auto}
.amount{font-size:36px;font-weight:700;margin:4px 0 16px}
.label{color:#6B6B6B;font-size:13px;margin:0}
.value{font-size:18px;margin:2px 0 16px}
form{margin:0}
button{display:block;width:100%;height:52px;border-radius:26px;font-size:16px;font-weight:600;margin-top:12px;cursor:pointer}
.pay{background:#1F7A4D;color:#fff;border:0}
.fail{background:#fff;color:#B3261E;border:2px solid #B3261E}
.cancel{background:transparent;color:#444;border:1px solid #999}
.error{color:#B3261E;font-weight:600}
</style>
</head>
<body>
<header><h1>Test gateway</h1></header>
<main>${body}</main>
</body>
</html>
`;
}

function errorPage(reply: FastifyReply, reason: string, fields: Record<string, string>) {
  // The gateway took nothing, so its way back carries no hash: the app can only answer "failed".
  const back = isWebAddress(fields.furl)
    ? `<form method="post" action="${html(fields.furl)}">${hiddenInputs({
        txnid: fields.txnid ?? '',
        amount: fields.amount ?? '',
        status: 'failure',
        error: 'E308',
        error_Message: reason,
      })}<button class="cancel" type="submit">Return to the merchant</button></form>`
    : '';
  return checkoutPage(
    reply,
    page('Test gateway', `<p class="label">Error</p><p class="error" role="alert">${html(reason)}</p>${back}`),
  );
}

/**
 * Builds the form the browser posts to the merchant's return page. The values come from the
 * re-checked request and the stored entry, and the hash is added last because it is computed over
 * fields set above it.
 */
function answerFields(
  request: Record<string, string>,
  merchant: TestGatewaySettings,
  processed: Processed,
  choice: Choice,
): Record<string, string> {
  const fields: Record<string, string> = {
    mihpayid: processed.mihpayid,
    mode: choice === 'cancel' ? '' : 'UPI',
    status: processed.status,
    unmappedstatus: processed.unmappedstatus,
    key: merchant.key,
    txnid: request.txnid ?? '',
    amount: processed.amount,
    addedon: processed.addedon,
    productinfo: request.productinfo ?? '',
    firstname: request.firstname ?? '',
    email: request.email ?? '',
    phone: request.phone ?? '',
    ...Object.fromEntries(UDFS.map((u) => [u, request[u] ?? ''])),
    field9:
      choice === 'success'
        ? 'Transaction Completed Successfully'
        : choice === 'cancel'
          ? 'Cancelled by user'
          : 'Declined',
    PG_TYPE: 'UPI-PG',
    bank_ref_num: choice === 'success' ? String(randomInt(1e9, 1e10)) : '',
    error: choice === 'success' ? 'E000' : 'E500',
    error_Message:
      choice === 'success' ? 'No Error' : choice === 'cancel' ? 'Cancelled by user' : 'Declined by the bank',
    net_amount_debit: choice === 'success' ? processed.amount : '0',
  };
  // Covers the normalised amount and the stored status. Mode, error texts and bank reference are
  // not part of the input, so changing them later does not break the hash.
  fields.hash = paymentResponseHash(
    {
      key: merchant.key,
      txnid: fields.txnid ?? '',
      amount: fields.amount ?? '',
      productinfo: fields.productinfo ?? '',
      firstname: fields.firstname ?? '',
      email: fields.email ?? '',
      ...Object.fromEntries(UDFS.map((u) => [u, fields[u] ?? ''])),
      status: processed.status,
    },
    merchant.salt,
  );
  return fields;
}

export const testGateway: FastifyPluginAsync<{ merchant: TestGatewaySettings; clock?: Clock }> = async (
  app,
  { merchant, clock },
) => {
  // The gateway, and the member's browser on its pages, post HTML forms.
  await app.register(formbody);
  // Keyed by txnid and created anew with each registration, so a restart forgets the payments and
  // the verify API then answers "Not Found" for them.
  const processed = new Map<string, Processed>();
  const si = new TestMandates(merchant, clock ?? (() => new Date()));
  // Shares the page layout with the mandate routes, which write their own bodies for it.
  si.routes(app, page);
  // Keyed by the merchant's token, not by request id, so the status check has to search the
  // values.
  const refunds = new Map<string, TestRefund>();

  const pageAnswer = { response: { 200: Html } };
  app.post('/dev/payu/_payment', { schema: pageAnswer }, async (req, reply) => {
    const fields = formFields(req.body);
    const fault = requestFault(fields, merchant);
    if (fault) return errorPage(reply, fault, fields);
    // A txnid is used up by any choice, including failure and cancel; another try needs a new one.
    if (processed.has(fields.txnid ?? '')) return errorPage(reply, 'Duplicate transaction id', fields);
    const carried = hiddenInputs(requestFields(fields));
    const choice = (value: Choice, label: string, style: string) =>
      `<form method="post" action="/dev/payu/_payment/answer">${carried}<input type="hidden" name="choice" value="${value}"><button class="${style}" type="submit">${label}</button></form>`;
    const amount = Number(fields.amount).toFixed(2);
    return checkoutPage(
      reply,
      page(
        'Test gateway',
        `<p class="label">Amount</p><p class="amount">₹${html(amount)}</p>
<p class="label">Product</p><p class="value">${html(fields.productinfo ?? '')}</p>
<p class="label">Payer</p><p class="value">${html(fields.firstname ?? '')}</p>
<p class="label">A test payment on this machine: no money moves.</p>
${choice('success', 'Simulate success', 'pay')}${consentChoices(fields, carried)}${choice('failure', 'Simulate failure', 'fail')}${choice('cancel', 'Cancel', 'cancel')}`,
      ),
    );
  });

  // Stores the outcome before building the page that returns the member, so a verify call made as
  // soon as the merchant hears back already finds the transaction.
  app.post('/dev/payu/_payment/answer', { schema: pageAnswer }, async (req, reply) => {
    const fields = formFields(req.body);
    // The request is checked again: the member's choice cannot carry another amount.
    const fault = requestFault(fields, merchant);
    if (fault) return errorPage(reply, fault, fields);
    const choice = fields.choice;
    if (choice !== 'success' && choice !== 'failure' && choice !== 'cancel') {
      return errorPage(reply, 'Invalid choice', fields);
    }
    const txnid = fields.txnid ?? '';
    // Checked again because the payment page may be open twice for one txnid. Nothing is awaited
    // between this test and the set below, so two answers cannot both pass.
    if (processed.has(txnid)) return errorPage(reply, 'Duplicate transaction id', fields);
    // The mihpayid is two random parts of 12 and 6 digits joined as text: 18 digits exceed both
    // the range randomInt accepts and what a number holds exactly.
    const done: Processed = {
      mihpayid: String(randomInt(1e11, 1e12)) + String(randomInt(1e5, 1e6)),
      status: choice === 'success' ? 'success' : 'failure',
      unmappedstatus: choice === 'success' ? 'captured' : choice === 'cancel' ? 'userCancelled' : 'failed',
      amount: Number(fields.amount).toFixed(2),
      fields: requestFields(fields),
      addedon: new Date().toISOString().slice(0, 19).replace('T', ' '),
      takenAt: new Date(),
    };
    processed.set(txnid, done);
    const answer = answerFields(fields, merchant, done, choice);
    // A consent that failed or was cancelled registers no mandate.
    if (fields.si === '1' && choice === 'success') {
      // The consent's mihpayid is the mandate's id for every later command.
      si.register(fields, done.mihpayid, siModeOf(fields));
      // Set after the hash was computed, which still holds because mode is not among its inputs.
      answer.mode = siModeOf(fields);
    }
    const target = choice === 'success' ? fields.surl : fields.furl;
    return checkoutPage(
      reply,
      page(
        'Test gateway',
        `<p role="status">Returning to the merchant…</p>
<form id="back" method="post" action="${html(target ?? '')}">${hiddenInputs(answer)}<noscript><button class="pay" type="submit">Continue</button></noscript></form>
<script>document.getElementById('back').submit();</script>`,
      ),
    );
  });

  // The gateway's merchant API answers in its own shapes, written as they are built.
  const api = { schema: { response: { 200: Json } } };
  app.post<{ Querystring: { form?: string } }>('/dev/payu/merchant/postservice.php', api, async (req) => {
    const fields = formFields(req.body);
    const { key = '', command = '', var1 = '', hash } = fields;
    // Refusals come back as an ordinary 200 with status 0 and no transaction_details. PayuGateway
    // reads that as "did not answer" and leaves the payment waiting.
    if (key !== merchant.key || !sameHash(hash, commandHash(key, command, var1, merchant.salt))) {
      return { status: 0, msg: 'Invalid Hash.' };
    }
    // Mandate commands are tried first; an empty answer means the command is not one of theirs and
    // falls through.
    const mandateAnswer = si.command(command, var1);
    if (mandateAnswer) return mandateAnswer;
    if (command !== 'verify_payment') return booksCommand(command, fields, processed, refunds);
    // Empty parts are dropped, so "a||b" asks about two ids.
    const txnids = var1.split('|').filter(Boolean);
    const details: Record<string, Record<string, string>> = {};
    let found = 0;
    for (const txnid of txnids) {
      // Debits made under a mandate are known to TestMandates and not to the processed map, so
      // they are looked up there first.
      const debit = si.verifyDetails(txnid);
      if (debit) {
        found += 1;
        details[txnid] = debit;
        continue;
      }
      const done = processed.get(txnid);
      if (!done) {
        // An unknown id still gets an entry. Its status is neither success nor pending, so judge()
        // refuses the payment instead of asking again.
        details[txnid] = { mihpayid: 'Not Found', status: 'Not Found' };
        continue;
      }
      found += 1;
      details[txnid] = {
        mihpayid: done.mihpayid,
        txnid,
        amt: done.amount,
        transaction_amount: done.amount,
        additional_charges: '0.00',
        productinfo: done.fields.productinfo ?? '',
        firstname: done.fields.firstname ?? '',
        mode: 'UPI',
        status: done.status,
        unmappedstatus: done.unmappedstatus,
        addedon: done.addedon,
        net_amount_debit: done.status === 'success' ? done.amount : '0',
        ...Object.fromEntries(UDFS.map((u) => [u, done.fields[u] ?? ''])),
      };
    }
    // One known id is enough for status 1: asking for two and finding one gives "1 out of 2".
    return {
      status: found > 0 ? 1 : 0,
      msg: `${found} out of ${txnids.length} Transactions Fetched Successfully`,
      transaction_details: details,
    };
  });
};

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
/**
 * Shifts the instant by 5:30 and reads the UTC date, so 19:00 UTC counts as 00:30 on the next
 * Indian day.
 */
const indiaDay = (at: Date) => new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
/**
 * Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point.
 */
const paise = (amount: string) => Math.round(Number(amount) * 100);
const rupees = (p: number) => (p / 100).toFixed(2);

/**
 * The merchant API's refund and settlement commands, answered from what this gateway took:
 * cancel_refund_transaction (var1 the payment's mihpayid, var2 the merchant's token, var3 the
 * amount), check_action_status (var1 the refund's request id) and get_settlement_details (var1 a
 * day, var2 the page, var3 its size). Every captured payment settles on the day it was taken, less
 * a fee of 2% and GST of 18% on the fee; refunds settle on the day they were processed.
 */
function booksCommand(
  command: string,
  fields: Record<string, string>,
  processed: Map<string, Processed>,
  refunds: Map<string, TestRefund>,
): Record<string, unknown> {
  const { var1 = '', var2 = '', var3 = '' } = fields;
  if (command === 'cancel_refund_transaction') {
    const found = [...processed.entries()].find(([, p]) => p.mihpayid === var1 && p.status === 'success');
    if (!found) return { status: 0, msg: 'Transaction Not Found', error_code: 116, mihpayid: var1 };
    const [txnid, payment] = found;
    // Tested before the amount, so a repeated token gets the first refund's request id back
    // whatever amount it carries.
    const earlier = refunds.get(var2);
    if (earlier) {
      return { status: 0, msg: 'Token already exists', error_code: 106, request_id: earlier.requestId, mihpayid: var1 };
    }
    if (!/^[A-Za-z0-9]{1,40}$/.test(var2)) return { status: 0, msg: 'Invalid token', error_code: 108 };
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(var3) || paise(var3) <= 0) {
      return { status: 0, msg: 'Invalid amount', error_code: 105 };
    }
    const ofPayment = [...refunds.values()].filter((r) => r.mihpayid === var1);
    const refunded = ofPayment.reduce((sum, r) => sum + paise(r.amount), 0);
    // Queued refunds count too. With 300.00 of 500.00 already asked for, 200.00 passes (30000 +
    // 20000 = 50000 paise) and 200.01 is refused.
    if (refunded + paise(var3) > paise(payment.amount)) return { status: 0, msg: 'Invalid amount', error_code: 105 };
    const now = new Date();
    // Another amount for the same payment goes through at once, and the same amount passes again
    // once exactly five minutes have gone by.
    if (
      ofPayment.some((r) => paise(r.amount) === paise(var3) && now.getTime() - r.requestedAt.getTime() < 5 * 60_000)
    ) {
      return { status: 0, msg: 'Same amount same transaction within 5 minutes', error_code: 214 };
    }
    const requestId = String(randomInt(1e8, 1e9));
    refunds.set(var2, {
      requestId,
      token: var2,
      txnid,
      mihpayid: var1,
      amount: Number(var3).toFixed(2),
      status: 'queued',
      requestedAt: now,
    });
    return {
      status: 1,
      msg: 'Refund Request Queued',
      request_id: requestId,
      bank_ref_num: null,
      mihpayid: var1,
      error_code: 102,
    };
  }
  if (command === 'check_action_status') {
    const refund = [...refunds.values()].find((r) => r.requestId === var1);
    if (!refund) return { status: 0, msg: 'No action status found' };
    // The status check itself moves the refund on. One that is never checked stays queued and is
    // left out of settlement reports.
    refund.status = 'success';
    return {
      status: 1,
      msg: '1 out of 1 Transactions Fetched Successfully',
      transaction_details: {
        [var1]: {
          [var1]: {
            mihpayid: refund.mihpayid,
            request_id: refund.requestId,
            token: refund.token,
            amount: refund.amount,
            action: 'refund',
            status: refund.status,
            bank_ref_num: String(randomInt(1e9, 1e10)),
          },
        },
      },
    };
  }
  if (command === 'get_settlement_details') {
    // Checks the shape only; an impossible day such as month 13 passes and simply matches no
    // lines.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(var1)) return { status: 0, msg: 'Invalid date' };
    const page = Math.max(1, Number(var2) || 1);
    // A missing, zero or unreadable size becomes 100, a negative one 1, and 900 is cut to 500.
    const size = Math.min(500, Math.max(1, Number(var3) || 100));
    const utr = `DEVUTR${var1.replaceAll('-', '')}`;
    const lines: Record<string, string>[] = [];
    for (const [txnid, p] of processed) {
      if (p.status !== 'success' || indiaDay(p.takenAt) !== var1) continue;
      // For 999.00 the fee is 1998 paise and the tax 359.64, rounded to 360, leaving 97542 paise,
      // or 975.42 net.
      const fee = Math.round(paise(p.amount) * 0.02);
      const tax = Math.round(fee * 0.18);
      lines.push({
        payuid: p.mihpayid,
        txnid,
        txndate: p.addedon,
        mode: 'UPI',
        amount: p.amount,
        requestid: '',
        requestaction: 'capture',
        requestamount: '',
        mer_utr: utr,
        mer_service_fee: rupees(fee),
        mer_service_tax: rupees(tax),
        mer_net_amount: rupees(paise(p.amount) - fee - tax),
      });
    }
    for (const r of refunds.values()) {
      if (r.status !== 'success' || indiaDay(r.requestedAt) !== var1) continue;
      // The net amount is negative, so adding up the day's lines gives what the merchant is paid
      // after refunds.
      lines.push({
        payuid: r.mihpayid,
        txnid: r.txnid,
        txndate: r.requestedAt.toISOString().slice(0, 19).replace('T', ' '),
        mode: 'UPI',
        amount: r.amount,
        requestid: r.requestId,
        requestaction: 'refund',
        requestamount: r.amount,
        mer_utr: utr,
        mer_service_fee: '0.00',
        mer_service_tax: '0.00',
        mer_net_amount: `-${r.amount}`,
      });
    }
    // With 150 lines and size 100, page 2 holds the last 50. Page 3 is empty and answers status 0,
    // though the message still gives the total of 150.
    const pageLines = lines.slice((page - 1) * size, page * size);
    return { status: pageLines.length > 0 ? 1 : 0, msg: `${lines.length} records found`, Txn_details: pageLines };
  }
  return { status: 0, msg: 'Invalid command' };
}
