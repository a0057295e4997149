import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { CheckoutAnswer } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import type { CheckoutPurpose } from '../db/schema.js';
import { CYCLE_NAMES, cycleMonths } from '../lib/cycles.js';
import { localDate } from '../lib/dates.js';
import { conflict, HttpError, notFound, unprocessable } from '../lib/errors.js';
import { isWebAddress } from '../lib/forms.js';
import { isAmount, normaliseAmount } from '../lib/money.js';
import { paymentRequestHash } from '../lib/payu-hashes.js';
import { SI_CEILING_LIMIT, siDetails } from '../mandates/si.js';
import { checkAmount, rupeesOf } from '../payments/rules.js';
import { BILL_PAID, BILL_PENDING, BILL_SCHEDULED } from '../repositories/bills.js';
import { CAMPAIGN_DRAFT } from '../repositories/campaigns.js';
import { intentUdfs } from '../repositories/checkouts.js';
import { MandatesRepository } from '../repositories/mandates.js';
import type { Member } from '../repositories/members.js';
import type { PayuSettings } from '../settings.js';
import type { RouteContext } from './context.js';
import { int, text } from './schemas.js';

export interface CheckoutSettings {
  /** The merchant whose key and salt sign the form; without one no checkout is issued. */
  payu: PayuSettings | undefined;
  /** Where the form is posted: the gateway's address, or a path on this server (its test gateway). */
  paymentUrl: string;
}

export const PAYU_PAYMENT_URL = 'https://secure.payu.in/_payment';

const checkoutBody = Type.Object(
  {
    purpose: Type.Unsafe<CheckoutPurpose>({ enum: ['donation', 'bill', 'commitment'] }),
    campaignId: Type.Optional(int),
    billId: Type.Optional(int),
    amount: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 16 })])),
    cycle: Type.Optional(Type.String({ maxLength: 20 })),
    successUrl: Type.Optional(text(2000)),
    failureUrl: Type.Optional(text(2000)),
    /** A commitment's first payment that also asks the member's consent to debit every cycle. */
    autopay: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

// Upper-case letters and digits: what the gateway takes in a transaction id, in any of its checks.
const TXNID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "V" and 24 random characters: 120 bits, within the gateway's 25. */
export function drawTransactionId(): string {
  const bytes = randomBytes(24);
  let id = 'V';
  for (const byte of bytes) id += TXNID_ALPHABET[byte % TXNID_ALPHABET.length];
  return id;
}

/** A profile field a member left at the app's placeholder counts as missing. */
function given(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed && trimmed !== 'string' && trimmed !== 'null' ? trimmed : undefined;
}

/**
 * The payer the gateway sees is the member, so its receipts and checks reach them. The gateway
 * needs a name and an address; a member without one gets a plain stand-in that says so, and a
 * member without a phone number is asked for one on the gateway's page.
 */
export function payerOf(member: Member): { firstname: string; email: string; phone?: string } {
  const phone = given(member.contact_no)?.replace(/\D/g, '').slice(-10);
  return {
    firstname: (given(member.member_name) ?? `Velmora member ${member.id}`).slice(0, 60),
    email: given(member.email) ?? `member-${member.id}@no-email.velmora.invalid`,
    ...(phone && phone.length === 10 ? { phone } : {}),
  };
}

function wholeRupees(value: number | string | undefined, field: string): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (text === undefined || !/^[0-9]{1,12}$/.test(text.trim())) {
    throw unprocessable(`${field} must be whole rupees`);
  }
  return String(Number(text));
}

function returnAddress(req: FastifyRequest, given: string | undefined, page: 'success' | 'failure', field: string) {
  if (given === undefined) return `${req.protocol}://${req.host}/checkout/${page}`;
  if (!isWebAddress(given)) throw unprocessable(`${field} must be an http or https address`);
  return given;
}

/**
 * Issues a checkout: the server decides what is charged and draws the transaction id, keeps the
 * intent, and signs the gateway's form with the merchant's salt, which never leaves it. The app
 * posts the form as it is.
 */
export const checkoutRoutes: SchemaRoutes<RouteContext & { checkout: CheckoutSettings }> = async (
  app,
  { db, repos, clock, paymentLimit, checkout },
) => {
  const mandates = new MandatesRepository(db);
  app.post(
    '/v2/Checkout',
    {
      schema: { body: checkoutBody, response: { 200: CheckoutAnswer } },
      config: { access: { sessionRequired: true } },
    },
    async (req) => {
      const session = req.session;
      if (!session) throw new HttpError(401, 'Sign in again');
      const merchant = checkout.payu;
      if (!merchant) throw new HttpError(503, 'Online payments are not set up on this server');
      const member = await repos.members.findById(session.member_id);
      if (!member) throw notFound('Member');
      const body = req.body;

      let amount: string;
      let campaignId: number | null = null;
      let billId: number | null = null;
      let cycle: string | null = null;
      let productinfo: string;
      if (body.purpose === 'donation') {
        if (body.campaignId === undefined) throw unprocessable('campaignId is needed for a donation');
        const campaign = await repos.campaigns.findById(body.campaignId);
        // Nothing is taken for a campaign that members cannot see yet.
        if (!campaign || campaign.status === CAMPAIGN_DRAFT || (campaign.publish_at ?? '') > clock().toISOString()) {
          throw notFound('Campaign');
        }
        amount = wholeRupees(body.amount, 'amount');
        checkAmount(Number(amount), paymentLimit);
        campaignId = campaign.id;
        productinfo = `Donation to ${campaign.name}`;
      } else if (body.purpose === 'bill') {
        if (body.billId === undefined) throw unprocessable('billId is needed to pay a bill');
        const bill = await repos.bills.findById(body.billId);
        // Another member's bill is not told apart from none.
        if (!bill || bill.member_id !== member.id) throw notFound('Bill');
        if (bill.status === BILL_PAID) throw conflict(`Bill ${bill.id} is paid`);
        // A waived bill asks for nothing; only a bill that is due, or made ahead, can be paid.
        if (bill.status !== BILL_PENDING && bill.status !== BILL_SCHEDULED)
          throw conflict(`Bill ${bill.id} is not due`);
        // A debit of this bill may be taken any minute: paying it by hand too would take it twice.
        if (await mandates.underWayFor(bill.id)) throw conflict(`Bill ${bill.id} is being paid by AutoPay`);
        if (!isAmount(bill.bill_amount)) throw unprocessable(`Bill ${bill.id} has no amount to pay`);
        amount = normaliseAmount(bill.bill_amount);
        checkAmount(rupeesOf(amount), paymentLimit);
        billId = bill.id;
        productinfo = `Sadaqa bill ${bill.bill_no}`;
      } else {
        const monthly = wholeRupees(body.amount, 'amount');
        if (body.cycle === undefined || !CYCLE_NAMES.includes(body.cycle as never)) {
          throw unprocessable(`cycle must be one of ${CYCLE_NAMES.join(', ')}`);
        }
        cycle = body.cycle;
        amount = String(Number(monthly) * cycleMonths(cycle));
        checkAmount(Number(amount), paymentLimit);
        productinfo = `Sadaqa ${cycle} commitment`;
      }

      if (body.autopay && body.purpose !== 'commitment') throw unprocessable('autopay is only for a commitment');
      // The consent's ceiling is the cycle total; above RBI's limit a debit would need the member each time.
      if (body.autopay && Number(amount) > SI_CEILING_LIMIT) {
        throw unprocessable(
          `autopay: a cycle of ₹${amount} is above ₹${SI_CEILING_LIMIT}; please pay this plan by hand`,
        );
      }
      const si =
        body.autopay && cycle !== null ? JSON.stringify(siDetails(cycle, amount, localDate(clock()))) : undefined;
      const txnid = drawTransactionId();
      const intent = { txnid, memberId: member.id, purpose: body.purpose, campaignId, billId, cycle, amount };
      const payer = payerOf(member);
      const udfs = intentUdfs({
        purpose: body.purpose,
        campaign_id: campaignId,
        bill_id: billId,
        cycle,
        member_id: member.id,
      });
      const fields: Record<string, string> = {
        key: merchant.key,
        txnid,
        amount,
        productinfo,
        firstname: payer.firstname,
        email: payer.email,
        ...(payer.phone ? { phone: payer.phone } : {}),
        surl: returnAddress(req, body.successUrl, 'success', 'successUrl'),
        furl: returnAddress(req, body.failureUrl, 'failure', 'failureUrl'),
        ...udfs,
        ...(si === undefined ? {} : { api_version: '7', si: '1', si_details: si }),
      };
      fields.hash = paymentRequestHash(
        {
          key: merchant.key,
          txnid,
          amount,
          productinfo,
          firstname: payer.firstname,
          email: payer.email,
          ...udfs,
          ...(si === undefined ? {} : { si_details: si }),
        },
        merchant.salt,
      );
      // Kept before the gateway can see the id: whatever it answers, the ledger knows what it was for.
      await repos.checkouts.add(intent, clock());
      if (si !== undefined && cycle !== null) {
        const details = JSON.parse(si) as { paymentStartDate: string; paymentEndDate: string };
        await mandates.addConsent(
          {
            txnid,
            memberId: member.id,
            cycle,
            ceiling: amount,
            startDate: details.paymentStartDate,
            endDate: details.paymentEndDate,
          },
          clock(),
        );
      }
      return { transactionId: txnid, amount, paymentUrl: checkout.paymentUrl, fields };
    },
  );
};
