import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { appOrigin, settings } from '../../settings';
import type { ChannelValue } from './types';

/**
 * The gateway's hosted checkout, driven from the 15 entries of a "buildPaymentParams" request:
 * the form posted to the gateway, and the check of what the gateway posts back to the success or
 * failure page. Nothing here knows which platform shows the pages.
 */

const PAYU_PRODUCTION_PAYMENT_URL = 'https://secure.payu.in/_payment';
const PAYU_TEST_PAYMENT_URL = 'https://test.payu.in/_payment';

/** The form fields, in the order they are posted. */
export interface HostedCheckoutForm {
  /** Where the form is posted. */
  action: string;
  fields: { [name: string]: string };
  /**
   * Kept from the request for the check of the answer; never posted. Null for a checkout the server
   * issued: the app holds no salt, and the server checks the gateway's answer itself.
   */
  salt: string | null;
  showExitConfirmation: boolean;
}

/** What the checkout answers the channel. */
export interface GatewayAnswer {
  status: string;
  result: { [name: string]: string };
}

const hex512 = (text: string) => bytesToHex(sha512(utf8ToBytes(text)));

function text(request: Record<string, ChannelValue>, key: string): string {
  const value = request[key];
  if (typeof value !== 'string') throw new Error(`the checkout request has no text "${key}"`);
  return value;
}

/** A setting that starts with "/" is a path on the app's own server. */
function resolveAddress(address: string): string {
  return address.startsWith('/') ? `${appOrigin}${address}` : address;
}

/** The configured payment address, or the gateway's own for production or test when none is set. */
function paymentAddress(isProduction: boolean): string {
  if (settings.gatewayPaymentUrl) return resolveAddress(settings.gatewayPaymentUrl);
  return isProduction ? PAYU_PRODUCTION_PAYMENT_URL : PAYU_TEST_PAYMENT_URL;
}

const UDFS = ['udf1', 'udf2', 'udf3', 'udf4', 'udf5'] as const;

/** key|txnid|amount|productinfo|firstname|email|udf1..udf5||||||salt */
function requestHash(fields: { [name: string]: string }, salt: string): string {
  const f = (name: string) => fields[name] ?? '';
  return hex512(
    [
      f('key'),
      f('txnid'),
      f('amount'),
      f('productinfo'),
      f('firstname'),
      f('email'),
      ...UDFS.map(f),
      '',
      '',
      '',
      '',
      '',
      salt,
    ].join('|'),
  );
}

/**
 * salt|status||||||udf5..udf1|email|firstname|productinfo|amount|txnid|key, led by
 * additionalCharges| when the gateway added charges. The key is the one we sent.
 */
function responseHash(posted: { [name: string]: string }, key: string, salt: string): string {
  const f = (name: string) => posted[name] ?? '';
  const parts = [
    salt,
    f('status'),
    '',
    '',
    '',
    '',
    '',
    ...[...UDFS].reverse().map(f),
    f('email'),
    f('firstname'),
    f('productinfo'),
    f('amount'),
    f('txnid'),
    key,
  ];
  if (posted.additionalCharges) parts.unshift(posted.additionalCharges);
  return hex512(parts.join('|'));
}

/** The form for one checkout request; throws when the request lacks an entry the form needs. */
export function hostedCheckoutForm(request: Record<string, ChannelValue>): HostedCheckoutForm {
  const salt = text(request, 'salt');
  const fields: { [name: string]: string } = {
    key: text(request, 'merchantKey'),
    txnid: text(request, 'transactionId'),
    amount: text(request, 'amount'),
    productinfo: text(request, 'productInfo'),
    firstname: text(request, 'firstName'),
    email: text(request, 'email'),
    phone: text(request, 'phone'),
    surl: resolveAddress(text(request, 'successURL')),
    furl: resolveAddress(text(request, 'failureURL')),
  };
  // The request's fixed "hash" setting cannot match more than one amount: each checkout gets its own.
  fields.hash = requestHash(fields, salt);
  return {
    action: paymentAddress(request.isProduction !== false),
    fields,
    salt,
    showExitConfirmation: request.showExitConfirmation === true,
  };
}

export const ISSUED_CHECKOUT = 'openIssuedCheckout';

/**
 * The form of a checkout the server issued, as it issued it: the fields and their hash are the
 * server's, so nothing is added or changed here.
 */
export function issuedCheckoutForm(request: Record<string, ChannelValue>): HostedCheckoutForm {
  const given = request.fields;
  if (given === null || typeof given !== 'object' || Array.isArray(given)) {
    throw new Error('the issued checkout has no fields');
  }
  const fields: { [name: string]: string } = {};
  for (const [name, value] of Object.entries(given)) if (typeof value === 'string') fields[name] = value;
  if (!fields.txnid || !fields.hash) throw new Error('the issued checkout has no transaction or hash');
  return {
    action: resolveAddress(text(request, 'paymentUrl')),
    fields,
    salt: null,
    showExitConfirmation: request.showExitConfirmation === true,
  };
}

/** Rupees as paise, so "750" and "750.00" are one amount; undefined when it is no amount. */
function paise(amount: string | undefined): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(amount?.trim() ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Why a posted answer cannot be trusted, or undefined when it can. */
export function answerFault(form: HostedCheckoutForm, posted: { [name: string]: string }): string | undefined {
  const hash = posted.hash?.toLowerCase();
  if (!hash) return 'the answer carries no hash';
  // Without the salt the hash cannot be checked here; the server keeps only answers whose hash holds.
  if (form.salt !== null && hash !== responseHash(posted, form.fields.key ?? '', form.salt)) {
    return 'the answer hash does not hold';
  }
  if (posted.txnid !== form.fields.txnid) return 'the answer is for another transaction';
  const asked = paise(form.fields.amount);
  if (asked === undefined || paise(posted.amount) !== asked) return 'the answer is for another amount';
  return undefined;
}

/** The channel's answer: the gateway's status only when the answer is the gateway's own for this request. */
export function gatewayAnswer(form: HostedCheckoutForm, posted: { [name: string]: string }): GatewayAnswer {
  const fault = answerFault(form, posted);
  return { status: fault === undefined && posted.status ? posted.status : 'failed', result: { ...posted } };
}

/** Only texts travel back from the return page; anything else is dropped. */
function postedFields(value: unknown): { [name: string]: string } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: { [name: string]: string } = {};
  for (const [name, field] of Object.entries(value)) if (typeof field === 'string') out[name] = field;
  return out;
}

/** The return page's message, as it is posted to the web view or to the app's window. */
export const RETURN_MESSAGE_TYPE = 'velmora-checkout-return';

export function returnedFields(message: unknown): { [name: string]: string } | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, fields } = message as { type?: unknown; fields?: unknown };
  return type === RETURN_MESSAGE_TYPE ? postedFields(fields) : undefined;
}

/** True for an address at the success or failure page of this checkout (any query or fragment aside). */
export function isReturnPage(form: HostedCheckoutForm, url: string): boolean {
  const bare = url.split(/[?#]/)[0];
  return bare === form.fields.surl?.split(/[?#]/)[0] || bare === form.fields.furl?.split(/[?#]/)[0];
}
