/*
 * Exercises withFirstReads with one early read in its table, a network stub that records the
 * requests it gets, and a clock moved by hand. The body text tells where an answer came from,
 * "early" for the stored read and "network" for the stub. Each test calls setUp for its own table,
 * because the wrapper deletes a read as soon as a GET for its address comes in.
 */
import type { HttpRequest, HttpResponse } from '../ui-and-models/api/http';
import { FIRST_READ_MAX_AGE_MS, type FirstRead, withFirstReads } from './firstReads';

const URL = 'https://velmora.example/api/GetDashboard';
const SESSION = 'Bearer t0ken';

function answer(text: string, status = 200): Promise<Response> {
  const body = new TextEncoder().encode(text);
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  return Promise.resolve({
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    // The encoded bytes may be a view into a larger buffer, so only their own range is copied out.
    arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
  } as unknown as Response);
}

function setUp(read: Partial<FirstRead> = {}, at = 1_000) {
  const sent: HttpRequest[] = [];
  const network = async (request: HttpRequest): Promise<HttpResponse> => {
    sent.push(request);
    return { status: 200, contentType: 'application/json', body: new TextEncoder().encode('"network"') };
  };
  // The overrides are spread last, so a test can replace one field, such as the answer, and keep
  // the rest matching.
  const reads: Record<string, FirstRead> = {
    [URL]: { authorization: SESSION, at, answer: answer('"early"'), ...read },
  };
  // Starts at the moment the read was sent, so its age is 0 until later() moves the clock.
  let clock = at;
  const http = withFirstReads(network, reads, () => clock);
  return { http, sent, later: (ms: number) => (clock += ms) };
}

const text = (response: HttpResponse) => new TextDecoder().decode(response.body);
const get = (headers: Record<string, string> = { Authorization: SESSION }, url = URL): HttpRequest => ({
  method: 'GET',
  url,
  headers,
});

describe('the reads the page sent before the app started', () => {
  it('answer the first matching request once; the next one goes out', async () => {
    const { http, sent } = setUp();
    const first = await http(get());
    expect([first.status, first.contentType, text(first)]).toEqual([200, 'application/json; charset=utf-8', '"early"']);
    expect(sent).toEqual([]);
    expect(text(await http(get()))).toBe('"network"');
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['another session', get({ Authorization: 'Bearer other' })],
    ['no session', get({})],
    ['more headers', get({ Authorization: SESSION, Accept: 'application/pdf' })],
    ['a post', { ...get(), method: 'POST' as const, body: '{}' }],
  ])('leave %s to the network, and are not handed out afterwards', async (_what, request) => {
    const { http, sent } = setUp();
    expect(text(await http(request))).toBe('"network"');
    expect(sent).toEqual([request]);
    // A post leaves the read for the GET it was meant for; the others used it up.
    expect(text(await http(get()))).toBe(request.method === 'POST' ? '"early"' : '"network"');
  });

  it('are not handed out when old, or when they failed', async () => {
    const old = setUp();
    // The limit itself still counts as fresh, as the wrapper compares with a strict "greater
    // than". Here the read was sent at 1,000 and the clock stands at 31,001, an age of 30,001
    // against 30,000.
    old.later(FIRST_READ_MAX_AGE_MS + 1);
    expect(text(await old.http(get()))).toBe('"network"');
    const failed = setUp({ answer: Promise.reject(new TypeError('offline')) });
    expect(text(await failed.http(get()))).toBe('"network"');
    expect(failed.sent).toHaveLength(1);
  });

  it('keep a refusal as the answer, so an ended session ends as it would', async () => {
    // A 401 is a fulfilled promise, unlike the rejected one above, so it is handed on and nothing
    // goes out to the network.
    const { http, sent } = setUp({ answer: answer('{"message":"Session expired"}', 401) });
    expect((await http(get())).status).toBe(401);
    expect(sent).toEqual([]);
  });
});
