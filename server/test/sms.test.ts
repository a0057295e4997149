/*
 * Checks the SMS sender on its own and then inside the running app, both against a local HTTP
 * server that plays the provider. Settings are read from an environment that points at that
 * server, so the server must be listening first. The first suite looks at the request sent, the
 * errors raised and the settings refused. The second follows a sign-in code from the login route
 * through the provider to verification, and makes sure that neither code nor phone number reaches
 * the log.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CODE_LIFETIME_MS } from '../src/routes/login.js';
import { Outbox } from '../src/services/outbox.js';
import { ExotelSmsSender, otpSenderFor } from '../src/services/sms.js';
import type { SmsSettings } from '../src/settings.js';
import { readSettings } from '../src/settings.js';
import { json, openTestStore, post, storeKinds, type TestStore } from './helpers.js';

/**
 * One request as the provider saw it, with the form body already decoded.
 */
interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  form: Record<string, string>;
}

/** A stand-in for the provider on a free local port: records each request, answers as told. */
class ProviderStandIn {
  received: Received[] = [];
  /**
   * The constant is declared further down, which works because field initialisers run at
   * construction, and instances are made only after the module has reached that declaration.
   */
  answer: { status: number; body: string } = ok;
  private server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += chunk;
    });
    // The body arrives in chunks, so it is parsed only at the end. The request is recorded before
    // the answer goes out; a caller that has its answer can therefore rely on finding the request
    // in the list.
    req.on('end', () => {
      this.received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        form: Object.fromEntries(new URLSearchParams(text)),
      });
      // The answer is read per request, so a test can change it between two sends.
      res.writeHead(this.answer.status, { 'content-type': 'application/json' }).end(this.answer.body);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const ok = { status: 200, body: JSON.stringify({ SMSMessage: { Sid: 'b6c6a98f', Status: 'queued' } }) };

/**
 * A complete, valid set of variables. The template has two {#var#} places, filled in order with
 * the code and its lifetime in minutes.
 */
const env = (url: string) => ({
  VELMORA_SMS_PROVIDER: 'exotel',
  VELMORA_SMS_URL: url,
  VELMORA_SMS_ACCOUNT_SID: 'velmora1',
  VELMORA_SMS_API_KEY: 'key-123',
  VELMORA_SMS_API_TOKEN: 'token-456',
  VELMORA_SMS_SENDER: 'VLMORA',
  VELMORA_SMS_ENTITY_ID: '1101234567890123456',
  VELMORA_SMS_TEMPLATE_ID: '1107654321098765432',
  VELMORA_SMS_TEMPLATE: '{#var#} is your Velmora sign-in code. It lasts {#var#} minutes. Do not share it.',
});

describe('the SMS provider adapter', () => {
  const provider = new ProviderStandIn();
  let sms: SmsSettings;
  beforeAll(async () => {
    sms = readSettings(env(await provider.start())).sms as SmsSettings;
  });
  beforeEach(() => {
    // The provider is shared by the whole suite, so records and a changed answer must not carry
    // over into the next test.
    provider.received = [];
    provider.answer = ok;
  });
  afterAll(() => provider.stop());

  it('posts the filled DLT template with its entity id, template id and sender header', async () => {
    await new ExotelSmsSender(sms).send({ to: '9876500001', variables: ['482915', '5'] });
    // The first number has ten digits and gains +91; this one already has a country code and must
    // go out unchanged.
    await new ExotelSmsSender(sms).send({ to: '+447700900123', variables: ['000042', '5'] });
    const [first, second] = provider.received;
    expect(first?.method).toBe('POST');
    expect(first?.url).toBe('/v1/Accounts/velmora1/Sms/send.json');
    expect(first?.headers.authorization).toBe(`Basic ${Buffer.from('key-123:token-456').toString('base64')}`);
    expect(first?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(first?.form).toEqual({
      From: 'VLMORA',
      To: '+919876500001',
      Body: '482915 is your Velmora sign-in code. It lasts 5 minutes. Do not share it.',
      DltEntityId: '1101234567890123456',
      DltTemplateId: '1107654321098765432',
      SmsType: 'transactional',
    });
    expect(second?.form.To).toBe('+447700900123');
  });

  // Each answer body repeats the code, so an error message that quoted the body would leak it and
  // fail the test. The last two answer 200, which shows that the HTTP status alone does not count
  // as success.
  it.each([
    [
      'an error status',
      { status: 401, body: '{"RestException":{"Message":"482915 refused"}}' },
      'SMS provider answered 401',
    ],
    ['a failed message', { status: 200, body: '{"SMSMessage":{"Status":"failed","Body":"482915"}}' }, 'refused'],
    ['no message status', { status: 200, body: '<html>482915</html>' }, 'without a message status'],
  ])('fails on %s, naming no code', async (_label, answer, reason) => {
    provider.answer = answer;
    const sent = new ExotelSmsSender(sms).send({ to: '9876500001', variables: ['482915', '5'] });
    await expect(sent).rejects.toThrow(reason);
    // The same promise is examined again, so no second message is sent.
    await sent.catch((err: Error) => expect(err.message).not.toContain('482915'));
  });

  it.each([
    [{ VELMORA_SMS_SENDER: 'VELMO' }, 'six-character DLT header'],
    [{ VELMORA_SMS_TEMPLATE: 'Your code is 1234' }, '{#var#}'],
    [{ VELMORA_SMS_ENTITY_ID: '' }, 'needs VELMORA_SMS_ENTITY_ID'],
    [{ VELMORA_SMS_TEMPLATE_ID: 'abc' }, 'DLT template id'],
    [{ VELMORA_SMS_PROVIDER: 'other' }, 'must be exotel'],
  ])('refuses to start with %o', (change, message) => {
    // The change is spread last and overrides one valid variable, leaving a single cause for each
    // refusal. Settings are checked while being read, before any message is sent.
    expect(() => readSettings({ ...env('http://127.0.0.1:9'), ...change })).toThrow(message);
  });

  it('is off unless a provider is named', () => {
    expect(readSettings({}).sms).toBeUndefined();
  });
});

describe.each(storeKinds)('phone codes sent by SMS on %s', (kind) => {
  const provider = new ProviderStandIn();
  // Collects everything the app logs, to be searched for secrets at the end.
  const lines: string[] = [];
  const outbox = new Outbox();
  let app: FastifyInstance;
  let store: TestStore;
  beforeAll(async () => {
    const settings = readSettings(env(await provider.start()));
    store = await openTestStore(kind);
    // The server's own choice of senders, as main.ts makes it.
    app = await buildApp({
      store: store.store,
      contract: '2',
      outbox,
      otpSender: otpSenderFor(settings, outbox, () => new Date(), CODE_LIFETIME_MS / 60_000),
      logger: { level: 'info', stream: { write: (l) => lines.push(l) } },
    });
  });
  afterAll(async () => {
    await provider.stop();
    await app.close();
    await store.cleanup();
  });

  it('reach the phone, work once typed, and stay out of the outbox and the log', async () => {
    const login = await post(app, '/api/v2/Login/9876500002/Phone');
    expect(login.statusCode).toBe(200);
    // Read straight after the login answers, so the message must have reached the provider by
    // then. Nothing clears the list in this suite: the first login is entry 0 and the second entry
    // 1.
    const body = provider.received[0]?.form.Body ?? '';
    // The code is known only from the message text, as it would be to the phone's owner.
    const code = /^(\d{6}) is your/.exec(body)?.[1] as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(provider.received[0]?.form.To).toBe('+919876500002');
    expect(outbox.list().filter((d) => d.kind === 'otp')).toEqual([]);
    // The key is spelled memeberID in the login answer and in the request alike; correcting one
    // side here would break the exchange.
    const verified = await post(app, '/api/v2/VerifyOtp', { memeberID: json(login).memeberID, otp: code });
    expect(verified.statusCode).toBe(200);

    // A provider that refuses: the login still answers, the log says why without the code.
    provider.answer = { status: 500, body: 'down' };
    expect((await post(app, '/api/v2/Login/9876500003/Phone')).statusCode).toBe(200);
    // The refused message was still recorded, so its code can be searched for in the log too.
    const refused = /^(\d{6}) is your/.exec(provider.received[1]?.form.Body ?? '')?.[1] as string;
    const log = lines.join('');
    expect(log).toContain('one-time code not delivered');
    expect(log).toContain('SMS provider answered 500');
    for (const secret of [code, refused, '9876500002', '9876500003']) expect(log).not.toContain(secret);
  });
});
