import { createHash, timingSafeEqual } from 'node:crypto';
import type { PayuSettings } from '../settings.js';

// The gateway's hash formulas. Each is SHA-512, in lower-case hex, over fields joined by "|".

const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

/** The fields of a hosted-checkout request that its hash covers. */
export interface PaymentRequestFields {
  key: string;
  txnid: string;
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
  udf1?: string;
  udf2?: string;
  udf3?: string;
  udf4?: string;
  udf5?: string;
  /** A standing instruction's consent (si=1): its si_details JSON, hashed just before the salt. */
  si_details?: string;
}

const udfs = (f: Partial<Record<'udf1' | 'udf2' | 'udf3' | 'udf4' | 'udf5', string>>) => [
  f.udf1 ?? '',
  f.udf2 ?? '',
  f.udf3 ?? '',
  f.udf4 ?? '',
  f.udf5 ?? '',
];

/** key|txnid|amount|productinfo|firstname|email|udf1..udf5||||||salt, with si_details before the salt for a consent */
export function paymentRequestHash(f: PaymentRequestFields, salt: string): string {
  const si = f.si_details === undefined ? [] : [f.si_details];
  return sha512(
    [f.key, f.txnid, f.amount, f.productinfo, f.firstname, f.email, ...udfs(f), '', '', '', '', '', ...si, salt].join(
      '|',
    ),
  );
}

/** The fields of the gateway's answer that its hash covers. */
export interface PaymentResponseFields extends PaymentRequestFields {
  status: string;
  /** Charges the gateway added; when present they lead the hash. */
  additionalCharges?: string;
}

/** salt|status||||||udf5..udf1|email|firstname|productinfo|amount|txnid|key, led by additionalCharges| */
export function paymentResponseHash(f: PaymentResponseFields, salt: string): string {
  return sha512(
    [
      ...(f.additionalCharges ? [f.additionalCharges] : []),
      salt,
      f.status,
      '',
      '',
      '',
      '',
      '',
      ...udfs(f).reverse(),
      f.email,
      f.firstname,
      f.productinfo,
      f.amount,
      f.txnid,
      f.key,
    ].join('|'),
  );
}

/** key|command|var1|salt, as the merchant API wants it. */
export function commandHash(key: string, command: string, var1: string, salt: string): string {
  return sha512([key, command, var1, salt].join('|'));
}

/** Compares two hex hashes without leaking where they differ. */
export function sameHash(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const left = Buffer.from(a.toLowerCase(), 'utf8');
  const right = Buffer.from(b.toLowerCase(), 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Why a posted answer is not the gateway's own, or undefined when its hash holds. */
export function returnFault(fields: Record<string, string>, payu: PayuSettings | undefined): string | undefined {
  if (!payu) return 'no merchant key and salt are set';
  if (!fields.txnid) return 'no transaction id';
  if (!fields.status) return 'no status';
  if (!fields.hash) return 'no hash';
  if (fields.key !== payu.key) return 'another merchant key';
  const expected = paymentResponseHash(
    {
      key: payu.key,
      txnid: fields.txnid,
      amount: fields.amount ?? '',
      productinfo: fields.productinfo ?? '',
      firstname: fields.firstname ?? '',
      email: fields.email ?? '',
      udf1: fields.udf1,
      udf2: fields.udf2,
      udf3: fields.udf3,
      udf4: fields.udf4,
      udf5: fields.udf5,
      status: fields.status,
      additionalCharges: fields.additionalCharges,
    },
    payu.salt,
  );
  return sameHash(fields.hash, expected) ? undefined : 'the hash does not hold';
}
