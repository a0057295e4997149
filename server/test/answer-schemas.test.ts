import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasAnswerSchema, MissingAnswerSchema } from '../src/contract/guard.js';
import { makeTestApp, type TestApp } from './helpers.js';

const KEY = 'merchant-key';
const SALT = 'merchant-salt';

describe('answer schemas', () => {
  let full: TestApp;
  beforeAll(async () => {
    // Every part switched on, so every route the server can have is registered under the guard.
    full = await makeTestApp('sqlite', {
      contract: 'both',
      seed: false,
      payu: { key: KEY, salt: SALT, verifyUrl: 'http://127.0.0.1:9/merchant/postservice.php' } as never,
      testGateway: { key: KEY, salt: SALT },
      console: {
        uploadsDir: '/tmp/velmora-answer-schemas',
        idleMinutes: 30,
        signInLimits: { perAccount: 3, perAddress: 6, windowMs: 60_000 },
      } as never,
    });
  });
  afterAll(async () => {
    await full?.close();
  });

  it('lets a server with every part start, and stops a route that does not state its answer', async () => {
    const routes = full.app.printRoutes({ commonPrefix: false });
    for (const part of ['/api/Campaign/GetCampaigns', '/api/v2/Checkout', '/admin', '/dev/payu/_payment']) {
      expect(routes).toContain(part);
    }
    expect(() => full.app.get('/planted/none', async () => ({ id: 1 }))).toThrow(MissingAnswerSchema);
    // A schema for refusals only says nothing of what the route answers when it works.
    expect(() =>
      full.app.get(
        '/planted/errors-only',
        { schema: { response: { 400: Type.Object({ message: Type.String() }) } } },
        async () => ({}),
      ),
    ).toThrow(MissingAnswerSchema);
    expect(() =>
      full.app.get(
        '/planted/stated',
        { schema: { response: { 200: Type.Object({ id: Type.Integer() }) } } },
        async () => ({ id: 1 }),
      ),
    ).not.toThrow();
  });

  it.each([
    [{ 200: {} }, true],
    [{ '2xx': {} }, true],
    [{ 303: {} }, true],
    [{ 400: {} }, false],
    [{ default: {} }, false],
    [{}, false],
    [undefined, false],
  ])('counts %j as a stated answer: %s', (response, stated) => {
    expect(hasAnswerSchema({ url: '/x', schema: response === undefined ? {} : { response } })).toBe(stated);
  });
});

describe('answers written by their schema', () => {
  // Each schema is slightly wrong for what its route answers, in a way the fast serializer hides.
  const cases = [
    {
      name: 'a key the schema leaves out',
      schema: Type.Object({ id: Type.Integer() }),
      answer: { id: 1, message: 'kept' },
      fast: '{"id":1}',
    },
    {
      name: 'keys in another order',
      schema: Type.Object({ b: Type.String(), a: Type.String() }),
      answer: { a: 'x', b: 'y' },
      fast: '{"b":"y","a":"x"}',
    },
    {
      name: 'a number where the schema says text',
      schema: Type.Object({ amount: Type.String() }),
      answer: { amount: 500 },
      fast: '{"amount":"500"}',
    },
    {
      name: 'null where the schema says text',
      schema: Type.Object({ city: Type.String() }),
      answer: { city: null },
      fast: '{"city":""}',
    },
    {
      name: 'a fraction where the schema says integer',
      schema: Type.Object({ total: Type.Integer() }),
      answer: { total: 2.5 },
      fast: '{"total":2}',
    },
  ];

  let checked: TestApp;
  let served: TestApp;
  beforeAll(async () => {
    checked = await makeTestApp('sqlite', { seed: false });
    served = await makeTestApp('sqlite', { seed: false, checkAnswers: false });
    for (const t of [checked, served]) {
      cases.forEach((c, i) => {
        t.app.get(`/planted/${i}`, { schema: { response: { 200: c.schema } } }, async () => c.answer);
      });
      t.app.get(
        '/planted/right',
        {
          schema: {
            response: { 200: Type.Object({ id: Type.Integer(), note: Type.Union([Type.String(), Type.Null()]) }) },
          },
        },
        async () => ({ id: 7, note: null }),
      );
    }
  });
  afterAll(async () => {
    await checked?.close();
    await served?.close();
  });

  it.each(cases.map((c, i) => [c.name, i] as const))('fails the answer under test when %s', async (_name, i) => {
    const res = await checked.app.inject({ method: 'GET', url: `/planted/${i}` });
    expect(res.statusCode).toBe(500);
    // A served app writes by the schema alone: this is what the check keeps out of the contract.
    const plain = await served.app.inject({ method: 'GET', url: `/planted/${i}` });
    expect([plain.statusCode, plain.body]).toEqual([200, cases[i]?.fast]);
  });

  it('passes an answer its schema writes exactly as JSON.stringify does', async () => {
    for (const t of [checked, served]) {
      const res = await t.app.inject({ method: 'GET', url: '/planted/right' });
      expect([res.statusCode, res.body]).toEqual([200, '{"id":7,"note":null}']);
    }
  });
});
