import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { Text } from '../contract/answers.js';
import type { MandateState } from '../db/mandates-schema.js';
import { formFields } from '../lib/forms.js';
import type { PayuSettings } from '../settings.js';
import type { MandateService } from './service.js';
import { noticeHashHolds } from './si.js';

export interface NoticeOptions {
  payu: PayuSettings | undefined;
  mandates: MandateService;
}

/** The state a bank's notice puts a mandate in; undefined for one we do not act on. */
export function noticeState(
  status: string | undefined,
  action: string | undefined,
): Exclude<MandateState, 'consenting'> | undefined {
  const said = status?.trim().toLowerCase();
  const did = action?.trim().toUpperCase();
  if (said === 'revoked' || did === 'MANDATE_REVOKE') return 'revoked';
  if (said === 'pause' || said === 'paused' || did === 'MANDATE_PAUSE') return 'paused';
  if (said === 'active' || did === 'MANDATE_UNPAUSE') return 'active';
  return undefined;
}

/** JSON notices carry numbers and nested objects; the hash is over their text. */
function flatten(body: unknown): Record<string, string> {
  const fields = formFields(body);
  if (typeof body === 'object' && body !== null) {
    for (const [name, value] of Object.entries(body)) if (typeof value === 'number') fields[name] = String(value);
  }
  return fields;
}

/**
 * The member's bank's notices of a mandate (paused, unpaused, revoked), posted by the gateway. A
 * notice counts only when its hash, made with the merchant's salt, holds; it is never retried,
 * so the daily status sweep finds what never arrived.
 */
export const mandateNotices: FastifyPluginAsync<NoticeOptions> = async (app, { payu, mandates }) => {
  await app.register(formbody);
  app.post('/checkout/mandate-notice', { schema: { response: { 200: Text, 400: Text } } }, async (req, reply) => {
    const fields = flatten(req.body);
    const authpayuid = fields.authpayuid ?? fields.authPayuId ?? '';
    const refuse = (why: string) => {
      // Only which mandate and why: never the posted hash.
      req.log.warn({ authpayuid: authpayuid.slice(0, 40) }, `mandate notice not applied: ${why}`);
      return reply.code(400).type('text/plain').send('not accepted');
    };
    if (!payu) return refuse('no merchant key and salt are set');
    if (fields.key !== undefined && fields.key !== payu.key) return refuse('another merchant key');
    if (!noticeHashHolds({ ...fields, authpayuid }, payu.salt)) return refuse('the hash does not hold');
    const state = noticeState(fields.status, fields.action);
    if (!state) return refuse(`status ${String(fields.status).slice(0, 20)} is not one we act on`);
    const mandate = authpayuid ? await mandates.mandates.byAuthpayuid(authpayuid) : undefined;
    if (!mandate) {
      req.log.warn({ authpayuid: authpayuid.slice(0, 40) }, 'mandate notice for no mandate of ours');
      return reply.type('text/plain').send('ok');
    }
    const at = (fields.dateTime ?? '').slice(0, 40) || null;
    const changed = await mandates.apply(mandate, state, `bank notice: ${fields.action ?? fields.status}`, at);
    return reply.type('text/plain').send(changed ? 'ok' : 'ok, nothing changed');
  });
};
