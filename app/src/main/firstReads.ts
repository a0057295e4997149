import type { HttpClient, HttpRequest, HttpResponse } from '../ui-and-models/api/http';

/** A read the page's own script sent before the app's code arrived (scripts/first-reads.mjs). */
export interface FirstRead {
  authorization: string;
  /** When it was sent (ms since the epoch). */
  at: number;
  answer: Promise<Response>;
}

/** An answer this old is not handed out: the app asks again, and gets today's. */
export const FIRST_READ_MAX_AGE_MS = 30_000;

function pageReads(): Record<string, FirstRead> | undefined {
  return (globalThis as { __velmoraFirstReads?: Record<string, FirstRead> }).__velmoraFirstReads;
}

/**
 * The app's HTTP client, handing each of the page's first reads to the first request for it: a GET
 * of the same address whose only header is the same session. Each is taken once, and any other
 * request (another session, other headers, a later one, or one whose early read failed) goes out
 * as it would have.
 */
export function withFirstReads(
  http: HttpClient,
  reads: Record<string, FirstRead> | undefined = pageReads(),
  now: () => number = Date.now,
): HttpClient {
  if (!reads) return http;
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const read = reads[request.url];
    if (!read || request.method !== 'GET') return http(request);
    delete reads[request.url];
    const names = Object.keys(request.headers);
    const sameSession =
      names.length === 1 && names[0] === 'Authorization' && request.headers.Authorization === read.authorization;
    if (!sameSession || now() - read.at > FIRST_READ_MAX_AGE_MS) return http(request);
    let response: Response;
    try {
      response = await read.answer;
    } catch {
      return http(request);
    }
    const buffer = await response.arrayBuffer();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(buffer),
      retryAfter: response.headers.get('retry-after'),
    };
  };
}
