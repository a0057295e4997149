/*
 * Plays one mandate's life from consent to debit. A consent goes through consentFault, and
 * register then stores a mandate under the payment's id. From there command answers the merchant:
 * pre_debit_SI adds a notice to the mandate, and si_transaction needs an old enough notice of the
 * same amount before it stores a debit. The maps of mandates, debits and set outcomes are shared
 * by the commands, verifyDetails and the development routes, so a change made on the page shows in
 * the next API answer. Times come from the injected clock, which decides when a notice is old
 * enough.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Html, Json, Message, Redirect } from '../contract/answers.js';
import type { Clock } from '../lib/dates.js';
import { checkoutPage, formFields, html } from '../lib/forms.js';
import { noticeHash, SI_CEILING_LIMIT } from '../mandates/si.js';
import type { TestGatewaySettings } from '../settings.js';

/**
 * The test gateway's standing instructions, in development only: it checks a consent's
 * si_details, registers the mandate when the member pays, and answers the merchant API's mandate
 * commands (status, pre-debit, debit, revoke). A page sets the next debit's outcome, settles
 * pending debits, and plays the member's bank: pausing or revoking a mandate and posting the
 * notice to the merchant, as the gateway does. It keeps everything in memory.
 */

type Outcome = 'captured' | 'pending' | 'failed';
/**
 * The mode decides how long before a debit its notice must come, and the word a status command
 * uses for a revoked mandate.
 */
type Mode = 'UPI' | 'CC' | 'NB';

/**
 * Amounts are rupee strings with two decimals, so "500" is held as "500.00". Dates stay as the
 * YYYY-MM-DD text of the consent.
 */
export interface TestMandate {
  authpayuid: string;
  consentTxnid: string;
  mode: Mode;
  ceiling: string;
  startDate: string;
  endDate: string;
  /**
   * Pre-debit notices and debits need active. The bank form moves a mandate between active and
   * paused, while revoked is final: no command or route here leads out of it.
   */
  state: 'active' | 'paused' | 'revoked';
  /** Pre-debit notices taken: amount and when. */
  notices: { requestId: string; debitDate: string; amount: string; at: number }[];
}

/**
 * One debit that got past the checks, whatever its outcome; refused requests leave no record. Its
 * authpayuid points to the mandate it was taken under.
 */
export interface TestDebit {
  txnid: string;
  payuid: string;
  authpayuid: string;
  amount: string;
  /**
   * Only a pending debit changes later, through the settle route, to captured or failed.
   */
  status: Outcome;
  udfs: Record<string, string>;
  at: string;
}

const CYCLES = new Set(['MONTHLY', 'YEARLY']);
/**
 * Fixed-width year, month and day, so comparing two such strings as text also compares them as
 * dates.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY = 86_400_000;

/** Why a consent's si_details are refused, or undefined. */
export function consentFault(fields: Record<string, string>): string | undefined {
  // A payment that asks for no standing instruction has nothing to check here, so it passes.
  if (fields.si !== '1') return undefined;
  if (fields.api_version !== '7') return 'api_version must be 7 for a standing instruction';
  let si: Record<string, unknown>;
  try {
    // A missing si_details becomes an empty string, which JSON.parse rejects, so it ends in the
    // same refusal as malformed JSON.
    si = JSON.parse(fields.si_details ?? '') as Record<string, unknown>;
  } catch {
    return 'si_details must be JSON';
  }
  const amount = String(si.billingAmount ?? '');
  // Up to nine digits and at most two decimals: "1500" and "1500.50" pass, "1500.505" and "1,500"
  // do not. "0.00" fits the pattern, so the second test is what refuses it.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return 'Invalid billingAmount';
  // The billing amount is the mandate's ceiling, so it has to cover at least the payment made
  // along with the consent.
  if (Number(amount) < Number(fields.amount)) return 'billingAmount is below the first payment';
  if (si.billingCurrency !== 'INR') return 'billingCurrency must be INR';
  if (!CYCLES.has(String(si.billingCycle))) return 'Invalid billingCycle';
  // The interval must be a JSON number: 1 passes, while the string "1" is refused. The amount
  // above may be either.
  if (!Number.isInteger(si.billingInterval) || (si.billingInterval as number) < 1) return 'Invalid billingInterval';
  const start = String(si.paymentStartDate ?? '');
  const end = String(si.paymentEndDate ?? '');
  // Both dates must match the pattern before the text comparison means anything. Equal dates are
  // refused too, so the end lies after the start.
  if (!DATE.test(start) || !DATE.test(end) || end <= start) return 'Invalid paymentStartDate or paymentEndDate';
  return undefined;
}

/**
 * Reads a loosely typed JSON value as a string: numbers are converted, and anything else, such as
 * null or an object, becomes empty. An id or amount may therefore arrive as a string or a number.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class TestMandates {
  /**
   * Keyed by the mihpayid of the consent payment, which the merchant later sends as authpayuid.
   */
  readonly mandates = new Map<string, TestMandate>();
  /**
   * Keyed by the merchant's transaction id, which is how a repeated si_transaction finds the first
   * one.
   */
  readonly debits = new Map<string, TestDebit>();
  /** What the next debit ends as; back to captured once used. */
  nextOutcome: Outcome = 'captured';
  /** The same, for one mandate's next debit only. */
  readonly outcomes = new Map<string, Outcome>();

  /**
   * The merchant's key and salt go into the bank notices. The clock stamps pre-debit notices and
   * measures their age, so the waiting time follows this clock and not the system's.
   */
  constructor(
    private readonly merchant: TestGatewaySettings,
    private readonly clock: Clock,
  ) {}

  /** A consent paid: the gateway's mandate, under the consent's mihpayid. */
  register(fields: Record<string, string>, mihpayid: string, mode: Mode): void {
    // Nothing is validated here: consentFault has to have accepted the same fields first.
    // Registering an id again replaces its mandate with an active one that has no notices.
    const si = JSON.parse(fields.si_details ?? '{}') as Record<string, unknown>;
    this.mandates.set(mihpayid, {
      authpayuid: mihpayid,
      consentTxnid: fields.txnid ?? '',
      mode,
      ceiling: Number(text(si.billingAmount)).toFixed(2),
      startDate: text(si.paymentStartDate),
      endDate: text(si.paymentEndDate),
      state: 'active',
      notices: [],
    });
  }

  /** The verify API's details of a debit, or undefined when it is not one. */
  verifyDetails(txnid: string): Record<string, string> | undefined {
    // Looks up debits only, so the transaction id of the consent payment itself gives undefined.
    const debit = this.debits.get(txnid);
    if (!debit) return undefined;
    const mandate = this.mandates.get(debit.authpayuid);
    return {
      mihpayid: debit.payuid,
      txnid,
      amt: debit.amount,
      transaction_amount: debit.amount,
      additional_charges: '0.00',
      productinfo: '',
      firstname: '',
      mode: mandate?.mode ?? 'UPI',
      status: debit.status === 'captured' ? 'success' : debit.status === 'pending' ? 'pending' : 'failure',
      unmappedstatus: debit.status,
      addedon: debit.at,
      net_amount_debit: debit.status === 'captured' ? debit.amount : '0',
      ...debit.udfs,
    };
  }

  /** Charges taken (captured) at this gateway, per mandate or in all. */
  charges(authpayuid?: string): number {
    // Counts from the current statuses, so a pending debit joins the total once it is settled as
    // captured.
    return [...this.debits.values()].filter(
      (d) => d.status === 'captured' && (authpayuid === undefined || d.authpayuid === authpayuid),
    ).length;
  }

  /** A mandate command of the merchant API, or undefined for a command that is not one. */
  command(command: string, var1: string): Record<string, unknown> | undefined {
    const known = [
      'check_mandate_status',
      'upi_mandate_status',
      'NB_mandate_status',
      'pre_debit_SI',
      'si_transaction',
      'mandate_revoke',
      'upi_mandate_revoke',
    ];
    // Undefined, unlike an answer with status 0, tells the caller that the command does not belong
    // to mandates.
    if (!known.includes(command)) return undefined;
    let v: Record<string, unknown>;
    try {
      v = JSON.parse(var1) as Record<string, unknown>;
    } catch {
      return { status: 0, msg: 'var1 must be JSON' };
    }
    // Either spelling of the id is accepted; the second is read only when the first is missing or
    // null.
    const id = text(v.authpayuid ?? v.authPayuId);
    const mandate = this.mandates.get(id);
    // The three status commands share one answer, whichever mode the mandate has.
    if (command.endsWith('_status')) {
      if (!mandate) return { status: 0, message: 'Consent is Not Mandated', action: command };
      return {
        status: mandate.state === 'revoked' ? (mandate.mode === 'UPI' ? 'revoked' : 'cancelled') : mandate.state,
        action: command,
        authpayuid: mandate.authpayuid,
        amount: mandate.ceiling,
        mandateStartDate: mandate.startDate,
        mandateEndDate: mandate.endDate,
      };
    }
    if (command.endsWith('_revoke')) {
      // A paused mandate can still be revoked. Revoking twice gets status 0 the second time.
      if (!mandate || mandate.state === 'revoked') return { status: 0, msg: 'Mandate is not active' };
      mandate.state = 'revoked';
      return { status: 1, msg: 'Mandate revoked successfully', authPayuId: id };
    }
    if (command === 'pre_debit_SI') {
      // This also catches an unknown id, where mandate is undefined, so the lines below can rely
      // on having one.
      if (mandate?.state !== 'active') {
        return { status: 0, action: 'MANDATE_PRE_DEBIT', message: 'Mandate is not active' };
      }
      const amount = text(v.amount);
      // Written as a negated comparison so that text that is not a number is refused: "abc" gives
      // NaN, and NaN > 0 is false. An amount equal to the ceiling is allowed.
      if (!(Number(amount) > 0) || Number(amount) > Number(mandate.ceiling)) {
        return { status: 0, action: 'MANDATE_PRE_DEBIT', message: 'Amount is above the mandate' };
      }
      if (!DATE.test(text(v.debitDate)))
        return { status: 0, action: 'MANDATE_PRE_DEBIT', message: 'Invalid debitDate' };
      // The amount is stored with two decimals because debit compares it as text: a notice for
      // "499.5" is kept as "499.50" and matches a debit of 499.5. The waiting time counts from at,
      // not from debitDate.
      mandate.notices.push({
        requestId: text(v.requestId),
        debitDate: text(v.debitDate),
        amount: Number(amount).toFixed(2),
        at: this.clock().getTime(),
      });
      return {
        status: 1,
        action: 'MANDATE_PRE_DEBIT',
        message: 'Invoice Created Successfully',
        amount: Number(amount).toFixed(2),
        invoiceid: String(randomInt(1e7, 1e8)),
        invoiceStatus: 'unpaid',
      };
    }
    // Only si_transaction gets this far. The outer status is 1 even when the debit is refused; the
    // result is in details, under the transaction id.
    return { status: 1, message: 'Transaction Processed successfully', details: this.debit(v, mandate) };
  }

  /** si_transaction: a transaction id seen before gets that debit's answer again, and nothing is taken twice. */
  private debit(v: Record<string, unknown>, mandate: TestMandate | undefined): Record<string, Record<string, string>> {
    const txnid = text(v.txnid);
    const amount = Number(text(v.amount)).toFixed(2);
    const answer = (status: string, field9: string, payuid = '') => ({
      [txnid]: { authpayuid: text(v.authpayuid), transactionid: txnid, amount, payuid, status, field9 },
    });
    // This comes before the other checks, so a repeat still gets its debit's current status after
    // the mandate was paused or revoked. A refusal below stores nothing, so its transaction id can
    // be sent again.
    const seen = this.debits.get(txnid);
    if (seen) return answer(seen.status, 'Transaction already processed', seen.payuid);
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(txnid)) return answer('failed', 'Invalid txnid');
    if (mandate?.state !== 'active') return answer('failed', 'Mandate is not active');
    if (Number(amount) > Number(mandate.ceiling)) return answer('failed', 'Amount is above the mandate');
    // The pre-debit notice must have named this amount, 48 hours ahead for UPI, 24 for the rest.
    const lead = (mandate.mode === 'UPI' ? 2 : 1) * DAY;
    const now = this.clock().getTime();
    // Exactly the lead is enough. For UPI that is 2 × 86,400,000 ms, so a notice taken on Monday
    // at 10:00 allows the debit from Wednesday at 10:00. An amount that is not a number became
    // "NaN" above, slips past the ceiling comparison and is refused here, as no notice holds it.
    if (!mandate.notices.some((n) => n.amount === amount && now - n.at >= lead)) {
      return answer('failed', 'No pre-debit notice in time for this amount');
    }
    // Reached only once the checks have passed, so a refused debit does not use up a set outcome.
    // The mandate's own outcome wins and leaves the shared one waiting: with pending set for this
    // mandate and failed for all, this debit is pending and the next one elsewhere fails.
    const own = this.outcomes.get(mandate.authpayuid);
    const outcome = own ?? this.nextOutcome;
    if (own) this.outcomes.delete(mandate.authpayuid);
    else this.nextOutcome = 'captured';
    const payuid = String(randomInt(1e11, 1e12));
    // Stored before answering and with no await since the lookup, so two requests with one
    // transaction id cannot both create a debit. A declined debit is stored too, and repeating its
    // id gives failed again.
    this.debits.set(txnid, {
      txnid,
      payuid,
      authpayuid: mandate.authpayuid,
      amount,
      status: outcome,
      udfs: Object.fromEntries(['udf1', 'udf2', 'udf3', 'udf4', 'udf5'].map((u) => [u, text(v[u])])),
      at: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
    });
    const said = {
      captured: 'Transaction Completed Successfully',
      pending: 'Transaction Pending',
      failed: 'Declined by the bank',
    };
    return answer(outcome, said[outcome], payuid);
  }

  /** The bank's notice of a mandate's new state, signed as the gateway signs it. */
  notice(mandate: TestMandate, action: 'MANDATE_PAUSE' | 'MANDATE_UNPAUSE' | 'MANDATE_REVOKE'): Record<string, string> {
    // The hash is computed from these fields before it is added to them, so a field the merchant
    // should receive belongs in this object. The time is the clock's in UTC, cut to seconds.
    const fields: Record<string, string> = {
      status: action === 'MANDATE_PAUSE' ? 'pause' : action === 'MANDATE_REVOKE' ? 'revoked' : 'active',
      authpayuid: mandate.authpayuid,
      action,
      key: this.merchant.key,
      dateTime: this.clock().toISOString().slice(0, 19).replace('T', ' '),
      amount: mandate.ceiling,
      endDate: `${mandate.endDate} 00:00:00`,
      mandateNumber: `${mandate.authpayuid}@testbank`,
    };
    return { ...fields, hash: noticeHash(fields, this.merchant.salt) };
  }

  routes(app: FastifyInstance, page: (title: string, body: string) => string): void {
    const pageAnswer = { response: { 200: Html } };
    // A form on the test page: back to the page, or a short refusal.
    const formAnswer = { response: { 200: Html, 303: Redirect, 400: Message } };
    app.get('/dev/payu/mandates', { schema: pageAnswer }, async (_req, reply) =>
      checkoutPage(reply, page('Test gateway: mandates', this.listing())),
    );
    app.get('/dev/payu/mandates.json', { schema: { response: { 200: Json } } }, async () => ({
      nextOutcome: this.nextOutcome,
      mandates: [...this.mandates.values()],
      debits: [...this.debits.values()],
      charges: this.charges(),
    }));
    app.post('/dev/payu/mandates/outcome', { schema: formAnswer }, async (req, reply) => {
      const { outcome, authpayuid } = formFields(req.body);
      if (outcome !== 'captured' && outcome !== 'pending' && outcome !== 'failed') {
        return reply.code(400).send({ message: 'outcome must be captured, pending or failed' });
      }
      // The id is not looked up: an outcome for an unknown mandate waits in the map until a debit
      // under that id uses it. Without an id, the outcome applies to the next debit of any mandate
      // that has none of its own.
      if (authpayuid) this.outcomes.set(authpayuid, outcome);
      else this.nextOutcome = outcome;
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
      return reply.redirect('/dev/payu/mandates', 303);
    });
    app.post('/dev/payu/mandates/settle', { schema: formAnswer }, async (req, reply) => {
      const { txnid = '', outcome } = formFields(req.body);
      const debit = this.debits.get(txnid);
      // An unknown transaction id gives undefined here and is refused along with debits already
      // settled, so a settled outcome stays as it is.
      if (debit?.status !== 'pending' || (outcome !== 'captured' && outcome !== 'failed')) {
        return reply.code(400).send({ message: 'no such pending debit, or an outcome other than captured or failed' });
      }
      // Changes the stored object itself, so verifyDetails, charges and a repeated si_transaction
      // all see the new status.
      debit.status = outcome;
      return reply.redirect('/dev/payu/mandates', 303);
    });
    app.post('/dev/payu/mandates/bank', { schema: formAnswer }, async (req, reply) => {
      // lose=1: the notice is lost on the way, as the gateway never retries one; the daily sweep must find the change.
      const { authpayuid = '', action, lose } = formFields(req.body);
      const mandate = this.mandates.get(authpayuid);
      const actions = { pause: 'MANDATE_PAUSE', unpause: 'MANDATE_UNPAUSE', revoke: 'MANDATE_REVOKE' } as const;
      if (
        !mandate ||
        mandate.state === 'revoked' ||
        !(action === 'pause' || action === 'unpause' || action === 'revoke')
      ) {
        return reply
          .code(400)
          .send({ message: 'no such mandate in force, or an action other than pause, unpause or revoke' });
      }
      // Set before the notice goes out and not undone if delivery fails, so the status commands
      // report the new state even when the merchant never heard of it.
      mandate.state = action === 'pause' ? 'paused' : action === 'revoke' ? 'revoked' : 'active';
      // The gateway posts the bank's notice to the merchant's notice address: here, this server's own.
      const target = `${req.protocol}://${req.host}/checkout/mandate-notice`;
      let delivered = 'lost on the way';
      if (lose !== '1')
        try {
          // The request goes back to this same server while this handler waits, for ten seconds at
          // most. A network error or timeout becomes text on the page, and an HTTP error status
          // does not throw, so it is shown like any other reply.
          const res = await fetch(target, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(this.notice(mandate, actions[action])),
            signal: AbortSignal.timeout(10_000),
          });
          delivered = `${res.status} ${(await res.text()).slice(0, 60)}`;
        } catch (err) {
          delivered = `not delivered (${(err as Error).message.slice(0, 60)})`;
        }
      // Answers with the page itself instead of a redirect, because the delivery result is not
      // stored and would be lost.
      return checkoutPage(
        reply,
        page(
          'Test gateway: mandates',
          `<p role="status">The bank ${html(action)}d mandate ${html(authpayuid)}; notice: ${html(delivered)}</p>${this.listing()}`,
        ),
      );
    });
  }

  private listing(): string {
    // Names, values and labels are escaped, but action goes in as it is, so pass only fixed paths.
    const form = (action: string, fields: Record<string, string>, label: string) =>
      `<form method="post" action="${action}">${Object.entries(fields)
        .map(([n, v]) => `<input type="hidden" name="${html(n)}" value="${html(v)}">`)
        .join('')}<button class="cancel" type="submit">${html(label)}</button></form>`;
    const outcomes = (['captured', 'pending', 'failed'] as const)
      .map((o) =>
        form('/dev/payu/mandates/outcome', { outcome: o }, `Next debit: ${o}${this.nextOutcome === o ? ' (set)' : ''}`),
      )
      .join('');
    const mandates = [...this.mandates.values()]
      .map(
        (m) =>
          `<li><p class="value">${html(m.authpayuid)}: ${html(m.mode)}, up to ₹${html(m.ceiling)}, ${html(m.state)}</p>${
            m.state === 'revoked'
              ? ''
              : `${m.state === 'paused' ? form('/dev/payu/mandates/bank', { authpayuid: m.authpayuid, action: 'unpause' }, 'Bank: unpause') : form('/dev/payu/mandates/bank', { authpayuid: m.authpayuid, action: 'pause' }, 'Bank: pause')}${form('/dev/payu/mandates/bank', { authpayuid: m.authpayuid, action: 'revoke' }, 'Bank: revoke')}`
          }</li>`,
      )
      .join('');
    const debits = [...this.debits.values()]
      .map(
        (d) =>
          `<li><p class="value">${html(d.txnid)}: ₹${html(d.amount)}, ${html(d.status)}</p>${
            d.status === 'pending'
              ? `${form('/dev/payu/mandates/settle', { txnid: d.txnid, outcome: 'captured' }, 'Settle: captured')}${form('/dev/payu/mandates/settle', { txnid: d.txnid, outcome: 'failed' }, 'Settle: failed')}`
              : ''
          }</li>`,
      )
      .join('');
    // The forms built here send neither lose nor an authpayuid for an outcome; those need a
    // request made by hand or by a test.
    return `<h2>Next debit</h2>${outcomes}<h2>Mandates</h2><ul>${mandates || '<li>None yet</li>'}</ul><h2>Debits</h2><ul>${debits || '<li>None yet</li>'}</ul>
<p class="label">UPI consents above ₹${SI_CEILING_LIMIT.toLocaleString('en-IN')} need a further authentication, which this gateway does not play.</p>`;
  }
}

/** What a consent's page adds: the standing instruction asked for, and the other modes to consent with. */
export function consentChoices(fields: Record<string, string>, carried: string): string {
  // An ordinary payment adds nothing to its page.
  if (fields.si !== '1') return '';
  const si = JSON.parse(fields.si_details ?? '{}') as Record<string, unknown>;
  // The carried argument is inserted as markup, so it must already be escaped hidden inputs. The
  // si_mode sent here is what siModeOf reads back.
  const by = (mode: Mode, label: string) =>
    `<form method="post" action="/dev/payu/_payment/answer">${carried}<input type="hidden" name="choice" value="success"><input type="hidden" name="si_mode" value="${mode}"><button class="pay" type="submit">${label}</button></form>`;
  return `<p class="label">Standing instruction</p><p class="value">Up to ₹${html(text(si.billingAmount))} every ${html(
    `${text(si.billingInterval)} ${text(si.billingCycle).toLowerCase()}`,
  )}, ${html(text(si.paymentStartDate))} to ${html(text(si.paymentEndDate))}</p>
${by('CC', 'Simulate success by card')}${by('NB', 'Simulate success by net banking')}`;
}

/**
 * Anything other than CC or NB, including a form without si_mode, counts as UPI, which is why
 * consentChoices has no UPI button.
 */
export const siModeOf = (fields: Record<string, string>): Mode =>
  fields.si_mode === 'CC' || fields.si_mode === 'NB' ? fields.si_mode : 'UPI';
