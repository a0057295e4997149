/*
 * Records a donation the app reports after checkout. The amount, status and transaction id are
 * checked first, and with a session the report must also match the stored checkout. The verifier
 * then supplies a first settlement, which is saved together with the payment. Only a newly created
 * record is announced to the verifier, so a repeated report gets its id back without starting that
 * step again.
 */
import { Recorded } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { unprocessable } from '../lib/errors.js';
import { txnidOf } from '../payments/gateway.js';
import { checkIntent } from '../payments/intents.js';
import { checkAmount, checkStatus } from '../payments/rules.js';
import { PAYMENT_MULTIPLES } from '../payments/verification.js';
import { fromBody } from './auth.js';
import type { RouteContext } from './context.js';
import { paymentTransactionRequest } from './schemas.js';

export const paymentRoutes: SchemaRoutes<RouteContext> = async (app, { repos, clock, verifier, paymentLimit }) => {
  app.post(
    '/PaymentTransaction',
    {
      schema: { body: paymentTransactionRequest, response: { 200: Recorded } },
      config: { access: { member: fromBody('createdBy') } },
    },
    async (req) => {
      const body = req.body;
      // The schema accepts any number for the amount, so the limit and the whole-rupee rule depend
      // on this call.
      checkAmount(body.payAmmount, paymentLimit);
      checkStatus(body.status);
      const response = body.response ?? '';
      const txnid = txnidOf(response);
      if (!txnid) throw unprocessable('The response must name the checkout\'s transaction once, as "txnid: …"');
      if (req.session) {
        // The member is taken from the session rather than the body, and the amount is compared as
        // text, so 500 is passed as "500".
        checkIntent(await repos.checkouts.find(txnid), {
          memberId: req.session.member_id,
          purposes: ['donation'],
          campaignId: body.campaignId,
          amount: String(body.payAmmount),
        });
      }
      const now = clock();
      // The claim is built before the record exists, because the settlement made from it is stored
      // in the same call as the payment.
      const settlement = await verifier.initial(
        await verifier.claimFor(txnid, String(body.payAmmount), PAYMENT_MULTIPLES),
      );
      const recorded = await repos.payments.record(
        {
          txnid,
          // The app sends 0 for a donation outside any commitment.
          commitmentId: body.commitmentId ? body.commitmentId : null,
          campaignId: body.campaignId,
          amount: body.payAmmount,
          response,
          status: body.status,
          createdDate: body.createdDate ?? now.toISOString(),
          memberId: Number(body.createdBy),
        },
        settlement,
        now,
      );
      // Comes after the record call because it needs the new row's id; a duplicate skips it and is
      // answered with the existing id and a message.
      if (recorded.created) verifier.recorded('payment', recorded.id, recorded.verification);
      return {
        id: recorded.id,
        ...(recorded.created ? {} : { message: 'This transaction was recorded already; nothing changed' }),
      };
    },
  );
};
