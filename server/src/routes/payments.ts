import type { FastifyPluginAsync } from 'fastify';
import { fromBody } from '../auth.js';
import type { RouteContext } from '../context.js';
import { type PaymentTransactionBody, paymentTransactionRequest } from './schemas.js';

export const paymentRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock }) => {
  app.post<{ Body: PaymentTransactionBody }>(
    '/PaymentTransaction',
    { schema: { body: paymentTransactionRequest }, config: { access: { member: fromBody('createdBy') } } },
    async (req) => {
      const body = req.body;
      const now = clock();
      const id = await repos.payments.record(
        {
          // The app sends 0 for a donation outside any commitment.
          commitmentId: body.commitmentId ? body.commitmentId : null,
          campaignId: body.campaignId,
          amount: body.payAmmount,
          response: body.response ?? '',
          status: body.status,
          createdDate: body.createdDate ?? now.toISOString(),
          memberId: Number(body.createdBy),
        },
        now,
      );
      return { id };
    },
  );
};
