/*
 * Gives the console tests an app with a staff account and a small client that behaves like a
 * browser. The app builder adds a temporary uploads folder and removes it on close. The client
 * passes each response through one place that updates its cookies and CSRF token, and its next
 * request sends them back, so a form page has to be fetched before it is posted. The remaining
 * helpers supply picture bytes and pull field values and errors out of the HTML.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AppOptions } from '../src/app.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { makeTestApp, type StoreKind, type TestApp } from './helpers.js';

export const STAFF = { email: 'amina@velmora.org', password: 'correct horse battery' };

/** A console test app with one staff account; pictures go to a temp folder. */
export async function makeConsoleApp(
  kind: StoreKind,
  options: Partial<AppOptions> = {},
): Promise<TestApp & { uploads: string }> {
  const uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  // The caller's options are spread last, so a console option given there replaces this whole
  // block, uploads folder included; it is not merged with it.
  const t = await makeTestApp(kind, {
    console: {
      uploadsDir: uploads,
      idleMinutes: 30,
      signInLimits: { perAccount: 3, perAddress: 6, windowMs: 15 * 60_000 },
    },
    ...options,
  });
  await new StaffRepository(t.store.db).setPassword(STAFF.email, STAFF.password, t.now());
  return {
    ...t,
    uploads,
    // Replaces the close copied from the inner app, which must finish first so that the folder is
    // not removed while the app still runs.
    async close() {
      await t.close();
      await rm(uploads, { recursive: true, force: true });
    },
  };
}

export type Fields = Record<string, string | { file: Buffer; name: string; type: string }>;

/** A browser in miniature: keeps the console's cookies and reads each form's CSRF token. */
export class Staffer {
  cookies = new Map<string, string>();
  csrf = '';

  /**
   * The address is sent with each request, so two staffers on one app can appear as separate
   * clients.
   */
  constructor(
    readonly app: FastifyInstance,
    readonly ip = '10.0.0.1',
  ) {}

  private keep(res: LightMyRequestResponse) {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // An empty value or a past expiry is how a server removes a cookie. Expiry is compared with
      // the real time, not with the app's test clock.
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // Takes the first token on the page. A response without one, such as a redirect, leaves the
    // earlier token in place.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return res;
  }

  private get cookie() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string, headers: Record<string, string> = {}) {
    return this.keep(
      await this.app.inject({
        method: 'GET',
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cookie, ...headers },
      }),
    );
  }

  /** Posts a form, with the latest CSRF token unless the fields name their own. */
  async post(url: string, fields: Fields = {}, headers: Record<string, string> = {}) {
    // The fields come after the token, so a test can pass its own _csrf to try a forged one.
    const all: Fields = { _csrf: this.csrf, ...fields };
    // One file among the fields turns the whole form into multipart; otherwise it is sent
    // URL-encoded.
    const multipart = Object.values(all).some((v) => typeof v !== 'string');
    let payload: Buffer | string;
    let type: string;
    if (multipart) {
      // A fixed boundary works as long as no field or file contains it. File bytes are joined as
      // buffers, because passing them through a string would corrupt binary data.
      const boundary = '----velmoratest';
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(all)) {
        if (typeof value === 'string') {
          parts.push(
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
          );
        } else {
          parts.push(
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type}\r\n\r\n`,
            ),
            value.file,
            Buffer.from('\r\n'),
          );
        }
      }
      // The two trailing dashes mark the end of the form; without them a parser would wait for
      // more parts.
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      payload = Buffer.concat(parts);
      type = `multipart/form-data; boundary=${boundary}`;
    } else {
      payload = new URLSearchParams(all as Record<string, string>).toString();
      type = 'application/x-www-form-urlencoded';
    }
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        payload,
        remoteAddress: this.ip,
        headers: { cookie: this.cookie, 'content-type': type, ...headers },
      }),
    );
  }

  async signIn(email = STAFF.email, password = STAFF.password) {
    // Fetches the page for its token and first cookies, without which the post would carry an
    // empty token.
    await this.get('/admin/sign-in');
    return this.post('/admin/sign-in', { email, password });
  }
}

/** The smallest valid PNG and JPEG headers, enough for a content check. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a picture of a masjid'),
]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a photo')]);

/** The error shown beside a field, by its id. */
export const fieldError = (html: string, name: string) => new RegExp(`id="e-${name}">([^<]*)<`).exec(html)?.[1] ?? null;

/**
 * Tries the value attribute first, then the text of a textarea. The result is still HTML-escaped,
 * and null means neither form of the field was found, which differs from an empty string.
 */
export const fieldValue = (html: string, name: string) =>
  new RegExp(`id="f-${name}" name="${name}"[^>]*value="([^"]*)"`).exec(html)?.[1] ??
  new RegExp(`id="f-${name}" name="${name}"[^>]*>([^<]*)</textarea>`).exec(html)?.[1] ??
  null;
