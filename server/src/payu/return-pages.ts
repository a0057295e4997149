import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { Html, Text } from '../contract/answers.js';
import type { Clock } from '../lib/dates.js';
import { checkoutPage, formFields } from '../lib/forms.js';
import { returnFault } from '../lib/payu-hashes.js';
import type { GatewayReturnsRepository } from '../repositories/gateway-returns.js';
import type { PayuSettings } from '../settings.js';

/** The message the return page posts to the app; the app's checkout listens for exactly this type. */
export const RETURN_MESSAGE_TYPE = 'velmora-checkout-return';

export interface ReturnPageOptions {
  payu: PayuSettings | undefined;
  gatewayReturns: GatewayReturnsRepository;
  clock: Clock;
}

// JSON inside a script element: nothing in it may close the element or start markup.
const embedded = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/**
 * Hands the gateway's fields to the app: the phone's web view, or the window that opened this
 * page (a popup) or holds it (a frame). Only a window of this page's own origin, the app's, can
 * read the message.
 */
export function returnPage(fields: Record<string, string>): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Returning to Velmora</title>
<style>body{font-family:system-ui,sans-serif;color:#1E1E1E;background:#FCFAF1;display:flex;min-height:90vh;align-items:center;justify-content:center;text-align:center;padding:24px}</style>
</head>
<body>
<p id="note" role="status">Returning to the Velmora app…</p>
<script type="application/json" id="gateway-answer">${embedded(fields)}</script>
<script>
(function () {
  var message = { type: ${JSON.stringify(RETURN_MESSAGE_TYPE)}, fields: JSON.parse(document.getElementById('gateway-answer').textContent) };
  if (window.ReactNativeWebView) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
    return;
  }
  var app = window.opener || (window.parent !== window ? window.parent : null);
  if (app) app.postMessage(message, window.location.origin);
  else document.getElementById('note').textContent = 'The payment page has finished. You can close this page and return to the Velmora app.';
})();
</script>
</body>
</html>
`;
}

/**
 * The success and failure pages the gateway returns the member to, and its notice to the server. What the gateway posts with a
 * hash that holds is recorded as its own answer for the transaction; anything else is only handed
 * back, and the app, which checks the hash as well, answers "failed".
 */
export const returnPages: FastifyPluginAsync<ReturnPageOptions> = async (app, { payu, gatewayReturns, clock }) => {
  // The gateway, and the member's browser on its pages, post HTML forms.
  await app.register(formbody);
  for (const page of ['success', 'failure'] as const) {
    app.post(`/checkout/${page}`, { schema: { response: { 200: Html } } }, async (req, reply) => {
      const fields = formFields(req.body);
      const fault = returnFault(fields, payu);
      if (fault) {
        // Never the salt, nor the posted hash: only which transaction and why.
        req.log.warn({ page, txnid: fields.txnid ?? null }, `gateway return not recorded: ${fault}`);
      } else {
        await gatewayReturns.record(
          { txnid: fields.txnid ?? '', status: fields.status ?? '', amount: fields.amount ?? '', fields },
          clock(),
        );
      }
      return checkoutPage(reply, returnPage(fields));
    });
  }

  // The gateway's own server-to-server notice (the webhook set in the merchant dashboard): it
  // arrives even when the member closed the app before the gateway could bring them back, so a
  // charge is never known only to the gateway.
  app.post('/checkout/notify', { schema: { response: { 200: Text, 400: Text } } }, async (req, reply) => {
    const fields = formFields(req.body);
    const fault = returnFault(fields, payu);
    if (fault) {
      req.log.warn({ page: 'notify', txnid: fields.txnid ?? null }, `gateway notice not recorded: ${fault}`);
      return reply.code(400).type('text/plain').send('not accepted');
    }
    await gatewayReturns.record(
      { txnid: fields.txnid ?? '', status: fields.status ?? '', amount: fields.amount ?? '', fields },
      clock(),
    );
    return reply.type('text/plain').send('ok');
  });
};
