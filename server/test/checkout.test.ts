/*
 * Checks both ends of a hosted checkout over HTTP: the routes that take a gateway's answer, and
 * the development gateway that produces such answers. The tests post form fields signed by the
 * local hash functions, then look at the page sent back, the stored row and, for forgeries, the
 * log. An answer signed for this merchant must come out the same in the page and in the row, while
 * one altered after signing must leave no row. Tests in a describe block share one app and its
 * store, so each test uses transaction ids of its own.
 */
import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf, postForm } from './gateway-pages.js';
import { makeTestApp, type StoreKind, storeKinds, type TestApp } from './helpers.js';

// Vectors are computed here with node's SHA-512 and the gateway's formulas written out, apart
// from the server's own hash code.
const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');
const KEY = 'TSTK01';
const SALT = 'TESTSALT00000000000000000000000T';
const merchant = { key: KEY, salt: SALT };
/**
 * The URL is a loopback placeholder: no assertion here depends on an answer from it.
 */
const payu = { ...merchant, verifyUrl: 'http://127.0.0.1:9/unused' };

/**
 * The amount is written without decimals on purpose. The request is signed over "750", while the
 * gateway's page and its answer show "750.00", so the two hashes cover different amount strings.
 */
const order = {
  key: KEY,
  txnid: 'C0123456789C01234',
  amount: '750',
  productinfo: 'donation',
  firstname: 'Velmora Donor',
  email: 'donor@velmora.org',
  phone: '9000000000',
  surl: 'http://127.0.0.1/checkout/success',
  furl: 'http://127.0.0.1/checkout/failure',
};

/** key|txnid|amount|productinfo|firstname|email, udf1..udf5 and five more empty fields, salt */
const requestHash = (f: Record<string, string>, salt = SALT) =>
  sha512(`${f.key}|${f.txnid}|${f.amount}|${f.productinfo}|${f.firstname}|${f.email}${'|'.repeat(11)}${salt}`);

/** salt|status, five empty fields and udf5..udf1, email|firstname|productinfo|amount|txnid|key */
const responseHash = (f: Record<string, string>, salt = SALT) =>
  sha512(
    `${salt}|${f.status}${'|'.repeat(11)}${f.email}|${f.firstname}|${f.productinfo}|${f.amount}|${f.txnid}|${f.key}`,
  );

/**
 * Overrides go in before the hash is made, so a changed field is still correctly signed. To forge
 * an answer, a test must alter the returned object afterwards.
 */
function gatewayAnswer(change: Record<string, string> = {}): Record<string, string> {
  const fields = {
    mihpayid: '403993715531077182',
    status: 'success',
    key: KEY,
    txnid: order.txnid,
    amount: '750.00',
    productinfo: 'donation',
    firstname: 'Velmora Donor',
    email: 'donor@velmora.org',
    ...change,
  };
  return { ...fields, hash: responseHash(fields) };
}

/** The fields a return page hands to the app. */
function handedBack(res: LightMyRequestResponse): Record<string, string> {
  // When the element is absent the fallback text "null" parses to null, so the caller's comparison
  // fails plainly instead of JSON.parse throwing on undefined.
  const json = /<script type="application\/json" id="gateway-answer">([\s\S]*?)<\/script>/.exec(res.body)?.[1];
  return JSON.parse(json ?? 'null');
}

describe.each(storeKinds)('the checkout return pages (%s)', (kind: StoreKind) => {
  let t: TestApp;
  // Filled by the app's logger through the stream given below, and shared by the tests of this
  // block; a test that reads it has to empty it first.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp(kind, {
      seed: false,
      payu,
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
  });
  afterAll(async () => {
    // The optional call matters when makeTestApp throws: t is then still unset, and a plain call
    // would add a second error on top of the real one.
    await t?.close();
  });

  it("records the gateway's own answer and hands its fields back to the app", async () => {
    const answer = gatewayAnswer({ txnid: 'C1111111111111111' });
    const res = await postForm(t, '/checkout/success', answer);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The web app frames it; nobody else may.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    // Equality covers the hash as well, so the page must pass on the whole posted answer, not a
    // selection of fields.
    expect(handedBack(res)).toEqual(answer);
    expect(res.body).toContain('window.ReactNativeWebView.postMessage');
    expect(res.body).toContain('postMessage(message, window.location.origin)');
    const row = await t.repos.gatewayReturns.find('C1111111111111111');
    expect(row).toMatchObject({ status: 'success', amount: '750.00' });
    // The row keeps status and amount in columns of their own and the complete answer as JSON
    // text. The "{}" fallback makes a missing row fail the comparison.
    expect(JSON.parse(row?.fields ?? '{}')).toEqual(answer);

    // A failure with a valid hash is recorded too: the hash decides whether a row is written, the
    // status only what it says.
    const failure = gatewayAnswer({ txnid: 'C2222222222222222', status: 'failure' });
    await postForm(t, '/checkout/failure', failure);
    expect(await t.repos.gatewayReturns.find('C2222222222222222')).toMatchObject({ status: 'failure' });
  });

  // Each row breaks one link between the fields and the hash. In the first, the hash was made over
  // 750.00 and the amount then replaced by 75000.00. In the merchant key row the hash does fit its
  // own fields, so the refusal has to come from the key.
  it.each([
    ['a changed amount', { ...gatewayAnswer({ txnid: 'C3000000000000001' }), amount: '75000.00' }],
    [
      'a failure turned into a success',
      { ...gatewayAnswer({ txnid: 'C3000000000000002', status: 'failure' }), status: 'success' },
    ],
    ['no hash', { ...gatewayAnswer({ txnid: 'C3000000000000003' }), hash: '' }],
    ['another merchant key', gatewayAnswer({ txnid: 'C3000000000000004', key: 'OTHER1' })],
    [
      'a hash made with another salt',
      (() => {
        // The copy still holds the good hash, which does no harm: responseHash reads named fields
        // and skips it, and the return below replaces it.
        const f = { ...gatewayAnswer({ txnid: 'C3000000000000005' }) };
        return { ...f, hash: responseHash(f, 'WRONGSALT0000000000000000000000W') };
      })(),
    ],
  ])('records nothing for %s, and logs why without the salt', async (_case, forged) => {
    // Emptied in place, because the logger's stream writes to this same array. Without it, lines
    // from earlier cases could satisfy the checks below.
    lines.length = 0;
    const res = await postForm(t, '/checkout/success', forged);
    expect(res.statusCode).toBe(200);
    // Still handed back, so the app's checkout closes; the app answers "failed".
    expect(handedBack(res)).toEqual(forged);
    expect(await t.repos.gatewayReturns.find(forged.txnid ?? '')).toBeUndefined();
    // Joined before searching, so it does not matter which write carried which text, and the salt
    // check covers all that was logged for this request.
    const log = lines.join('');
    expect(log).toContain('gateway return not recorded');
    expect(log).toContain(forged.txnid);
    expect(log).not.toContain(SALT);
  });

  it('keeps the first answer of a transaction when a copy is posted again', async () => {
    const answer = gatewayAnswer({ txnid: 'C4444444444444444' });
    await postForm(t, '/checkout/success', answer);
    // The second post is itself correctly signed, so it is turned away because the id already has
    // an answer, not because of its hash.
    await postForm(t, '/checkout/failure', gatewayAnswer({ txnid: 'C4444444444444444', status: 'failure' }));
    expect(await t.repos.gatewayReturns.find('C4444444444444444')).toMatchObject({ status: 'success' });
  });

  // Unlike the return pages, which answer 200 even to a forgery so that the checkout can close,
  // this route tells the calling server by status code: 200 with "ok", or 400.
  it("records the gateway's server-to-server notice, and refuses one whose hash does not hold", async () => {
    const notice = gatewayAnswer({ txnid: 'C7777777777777777' });
    const res = await postForm(t, '/checkout/notify', notice);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
    expect(await t.repos.gatewayReturns.find('C7777777777777777')).toMatchObject({
      status: 'success',
      amount: '750.00',
    });

    const forged = { ...gatewayAnswer({ txnid: 'C7777777777777778' }), amount: '75000.00' };
    expect((await postForm(t, '/checkout/notify', forged)).statusCode).toBe(400);
    expect(await t.repos.gatewayReturns.find('C7777777777777778')).toBeUndefined();
    // The member's browser coming back later changes nothing.
    await postForm(t, '/checkout/failure', gatewayAnswer({ txnid: 'C7777777777777777', status: 'failure' }));
    // The posted failure was validly signed, so this shows the first-answer rule holding across
    // routes, from the notice to the browser's return.
    expect(await t.repos.gatewayReturns.find('C7777777777777777')).toMatchObject({ status: 'success' });
  });

  // The fields travel as JSON inside a script element, where a literal closing tag would end the
  // element early. The name is changed before signing, so this answer passes the hash check and
  // reaches the page by the normal path.
  it('cannot be made to run markup from the posted fields', async () => {
    const answer = gatewayAnswer({ txnid: 'C5555555555555555', firstname: '</script><script>alert(1)</script>' });
    const res = await postForm(t, '/checkout/success', answer);
    expect(res.body).not.toContain('<script>alert(1)');
    // The escaping has to be one that JSON.parse undoes. Were the closing tag left as it is, the
    // pattern in handedBack would stop at it and the parse would throw.
    expect(handedBack(res).firstname).toBe('</script><script>alert(1)</script>');
  });
});

// The answer is signed exactly as in the tests above; the difference is that this app gets no payu
// settings. The page must still load with 200, yet no row may appear.
describe('the return pages of a server without a merchant account', () => {
  it('record nothing', async () => {
    const t = await makeTestApp('sqlite', { seed: false });
    try {
      const answer = gatewayAnswer({ txnid: 'C6666666666666666' });
      expect((await postForm(t, '/checkout/success', answer)).statusCode).toBe(200);
      expect(await t.repos.gatewayReturns.find('C6666666666666666')).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('the test gateway', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The checkout and the test gateway get the same key and salt, so what one signs the other can
    // check.
    t = await makeTestApp('sqlite', { seed: false, payu, testGateway: merchant });
  });
  afterAll(async () => {
    await t?.close();
  });

  // Asks the gateway what it has stored for a transaction. The command has a hash formula of its
  // own, key|command|txnid|salt, and the salt parameter lets a test sign it wrongly. Details come
  // back keyed by transaction id.
  const verify = (txnid: string, salt = SALT) =>
    postForm(t, '/dev/payu/merchant/postservice.php?form=2', {
      key: KEY,
      command: 'verify_payment',
      var1: txnid,
      hash: sha512(`${KEY}|verify_payment|${txnid}|${salt}`),
    }).then((res) => res.json() as { status: number; transaction_details: Record<string, Record<string, string>> });

  // The zeros have the length of a real SHA-512 hex digest, 128 characters, so that row is refused
  // for its value and not for its shape.
  it.each([
    ['a wrong request hash', { ...order, txnid: 'C7000000000000001', hash: '0'.repeat(128) }],
    [
      'a hash made with another salt',
      { ...order, txnid: 'C7000000000000002', hash: requestHash(order, 'X'.repeat(32)) },
    ],
    ['no hash', { ...order, txnid: 'C7000000000000003' }],
  ])('shows its error page for %s and takes nothing', async (_case, request) => {
    const res = await postForm(t, '/dev/payu/_payment', request);
    expect(res.body).toContain('<title>Test gateway</title>');
    expect(res.body).toContain('role="alert"');
    expect(res.body).not.toContain('Simulate success');
    // Its way back carries no hash, so nothing can count it as paid.
    const back = formOf(res, order.furl);
    expect(back.fields).toMatchObject({ status: 'failure', txnid: request.txnid });
    expect(back.fields.hash).toBeUndefined();
    // Asking the verify API proves that the refused request stored no transaction, which the error
    // page alone would not show.
    expect((await verify(request.txnid)).transaction_details[request.txnid]?.status).toBe('Not Found');
  });

  // The columns are the button, the choice it posts, the status the merchant receives, the return
  // page and the id. Cancel has no status of its own: it comes back as a failure on the failure
  // page.
  it.each([
    ['Simulate success', 'success', 'success', order.surl, 'C8000000000000001'],
    ['Simulate failure', 'failure', 'failure', order.furl, 'C8000000000000002'],
    ['Cancel', 'cancel', 'failure', order.furl, 'C8000000000000003'],
  ])('"%s" returns to the merchant with a response hash that holds', async (_label, choice, status, page, txnid) => {
    // The id must be replaced in the signed copy too; a hash over the default order would not fit
    // this request.
    const request = { ...order, txnid, hash: requestHash({ ...order, txnid }) };
    const shown = await postForm(t, '/dev/payu/_payment', request);
    expect(shown.body).toContain('<title>Test gateway</title>');
    expect(shown.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(shown.body).toContain('₹750.00');
    expect(shown.body).toContain('donation');
    for (const label of ['Simulate success', 'Simulate failure', 'Cancel']) expect(shown.body).toContain(label);

    const pressed = formOf(shown, '/dev/payu/_payment/answer');
    // The gateway's form fields are sent back as they were shown, with the choice added, as a
    // press of the button would do.
    const back = await postForm(t, '/dev/payu/_payment/answer', { ...pressed.fields, choice });
    const answer = formOf(back);
    expect(answer.action).toBe(page);
    expect(answer.fields).toMatchObject({ status, txnid, amount: '750.00', key: KEY });
    // Recomputed from the returned fields, so it covers the amount as "750.00", although the
    // request was signed over "750".
    expect(answer.fields.hash).toBe(responseHash(answer.fields));

    const verified = await verify(txnid);
    expect(verified.status).toBe(1);
    expect(verified.transaction_details[txnid]).toMatchObject({ status, amt: '750.00' });

    // The same transaction id is not taken twice.
    const again = await postForm(t, '/dev/payu/_payment/answer', { ...pressed.fields, choice: 'success' });
    expect(again.body).toContain('Duplicate transaction id');
  });

  it("refuses a member's choice that carries another amount than the signed request", async () => {
    const txnid = 'C9000000000000001';
    const request = { ...order, txnid, hash: requestHash({ ...order, txnid }) };
    // Posted straight to the answer step, with a hash made over 750 and an amount of 1. The hash
    // must therefore be checked here again, not just when the page is first shown.
    const res = await postForm(t, '/dev/payu/_payment/answer', { ...request, amount: '1', choice: 'success' });
    expect(res.body).toContain('incorrectly calculated hash');
    expect((await verify(txnid)).transaction_details[txnid]?.status).toBe('Not Found');
  });

  it('answers the verify API only with the merchant hash', async () => {
    // No test creates this id, yet the reply is about the hash and not "Not Found", so the hash is
    // checked before the lookup.
    const res = await verify('C8000000000000007', 'WRONGSALT0000000000000000000000W');
    expect(res).toEqual({ status: 0, msg: 'Invalid Hash.' });
  });

  it('is not served outside development', async () => {
    // The gateway is still configured and the request correctly signed, which leaves devMode as
    // the reason for the 404.
    const prod = await makeTestApp('sqlite', { seed: false, devMode: false, payu, testGateway: merchant });
    try {
      const res = await postForm(prod, '/dev/payu/_payment', { ...order, hash: requestHash(order) });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
