/** The HTTP layer under the backend client: header sets, sending and charset decoding. */

export type HeaderSet = 'standard' | 'short' | 'none';

export const HEADER_SETS: Readonly<Record<HeaderSet, Readonly<Record<string, string>>>> = {
  standard: {
    Accept: 'application/json',
    'content-type': 'application/json',
    connection: 'keep-alive',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  },
  short: {
    Accept: 'application/json',
    'content-type': 'application/json',
  },
  none: {},
};

export const JSON_UTF8 = 'application/json; charset=utf-8';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  /** Absent means no body at all, not an empty JSON text. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The Retry-After header of a refusal, when the answer has one. */
  retryAfter?: string | null;
}

/** Sends one request; rejects only when no answer arrived (no network, host unreachable). */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** The platform's fetch: no retries and no time limit of our own. */
export const fetchHttpClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  const buffer = await response.arrayBuffer();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(buffer),
    retryAfter: response.headers.get('retry-after'),
  };
};

/** The charset parameter of a content type, lower-cased, or undefined. */
function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset' && rest.length > 0) {
      const value = rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
      if (value) return value;
    }
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Hermes builds without TextDecoder: a plain decoder that replaces bad sequences.
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] ?? 0;
    let code = 0xfffd;
    let size = 1;
    if (b0 < 0x80) code = b0;
    else if (b0 >= 0xc2 && b0 < 0xe0) size = 2;
    else if (b0 >= 0xe0 && b0 < 0xf0) size = 3;
    else if (b0 >= 0xf0 && b0 < 0xf5) size = 4;
    if (size > 1) {
      let value = b0 & (0xff >> (size + 1));
      let ok = i + size <= bytes.length;
      for (let k = 1; ok && k < size; k++) {
        const b = bytes[i + k] ?? 0;
        if ((b & 0xc0) !== 0x80) ok = false;
        else value = (value << 6) | (b & 0x3f);
      }
      if (ok) code = value;
      else size = 1;
    }
    out += String.fromCodePoint(code);
    i += size;
  }
  return out;
}

/** Decodes an answer by the charset its content type names; ISO-8859-1 when none is named. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(body);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return decodeLatin1(body);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown charset name: read it the default way rather than fail.
    }
  }
  return decodeLatin1(body);
}
