import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { HttpError } from '../errors.js';
import { txnidOf } from '../payments/gateway.js';
import { PAYMENT_MULTIPLES } from '../payments/verification.js';
import { type PaymentTransactionBody, paymentTransactionRequest } from './schemas.js';

/** A well-formed request that cannot be taken as a payment. */
export const unprocessable = (message: string) => new HttpError(422, message);

/** A payment is whole rupees, above nothing and within the limit, that the checkout called "success". */
export function checkPayment(amount: number, status: string, limit: number): void {
  if (!Number.isInteger(amount) || amount < 1 || amount > limit) {
    throw unprocessable(`The amount must be whole rupees from 1 to ${limit}`);
  }
  if (status !== 'success') throw unprocessable('Only a payment with the status "success" is recorded');
}

export const paymentRoutes: FastifyPluginAsync<RouteContext> = async (
  app,
  { repos, clock, verifier, paymentLimit },
) => {
  app.post<{ Body: PaymentTransactionBody }>(
    '/PaymentTransaction',
    { schema: { body: paymentTransactionRequest } },
    async (req) => {
      const body = req.body;
      checkPayment(body.payAmmount, body.status, paymentLimit);
      const response = body.response ?? '';
      const txnid = txnidOf(response);
      if (!txnid) throw unprocessable('The response must name the checkout\'s transaction once, as "txnid: …"');
      const now = clock();
      const settlement = await verifier.initial({
        txnid,
        amount: String(body.payAmmount),
        multiples: PAYMENT_MULTIPLES,
      });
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
      if (recorded.created && recorded.verification === 'waiting') verifier.later('payment', recorded.id);
      return {
        id: recorded.id,
        ...(recorded.created ? {} : { message: 'This transaction was recorded already; nothing changed' }),
      };
    },
  );
};
