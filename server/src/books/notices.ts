import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { Text } from '../contract/answers.js';
import type { Clock } from '../lib/dates.js';
import { formFields } from '../lib/forms.js';
import { returnFault } from '../lib/payu-hashes.js';
import type { NoticesRepository } from '../repositories/gateway-notices.js';
import type { PayuSettings } from '../settings.js';

export interface NoticeRouteOptions {
  payu: PayuSettings | undefined;
  notices: NoticesRepository;
  clock: Clock;
}

/**
 * The gateway's refund and dispute notices (webhooks set in the merchant dashboard, one address
 * per event), form-urlencoded like its payment notices and checked by the same hash: anything
 * whose hash does not hold is refused and stored nowhere.
 */
export const noticeRoutes: FastifyPluginAsync<NoticeRouteOptions> = async (app, { payu, notices, clock }) => {
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  for (const event of ['refund', 'dispute'] as const) {
    app.post(`/checkout/notify/${event}`, { schema: { response: { 200: Text, 400: Text } } }, async (req, reply) => {
      const fields = formFields(req.body);
      const fault = returnFault(fields, payu);
      if (fault) {
        req.log.warn({ event, txnid: fields.txnid ?? null }, `gateway ${event} notice not recorded: ${fault}`);
        return reply.code(400).type('text/plain').send('not accepted');
      }
      await notices.record(event, fields, clock());
      return reply.type('text/plain').send('ok');
    });
  }
};
