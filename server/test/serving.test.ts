/*
 * Runs the server in-process through `inject` and checks what it sends for web pages, hashed
 * bundles, media files, the development outbox and the request log. The main suite shares one app
 * and one temporary web folder, both set up before its first test. Its outbox is shared too and
 * keeps filling up, so the compression test, which expects exactly 25 and then 80 entries, depends
 * on running before the tests that add more. Tests that need other settings build an app of their
 * own and close it in a `finally` block.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../src/app.js';
import { SERVER_DIR } from '../src/settings.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

/**
 * The 32 hex digits are made up, not computed from the content, so the long cache time asserted
 * below can only follow from the shape of the name.
 */
const HASHED = '_expo/index-0123456789abcdef0123456789abcdef.js';
/**
 * About 3,200 characters of one repeated word, which compresses well. The text is the same behind
 * all three files on disk, so any encoding must decode back to it.
 */
const BUNDLE = `var app = "${'velmora '.repeat(400)}";`;

describe('serving the app, the media and the dev outbox', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'velmora-web-'));
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    await writeFile(join(webDir, 'bundle.js'), 'console.log(1)');
    await mkdir(join(webDir, '_expo'), { recursive: true });
    await writeFile(join(webDir, HASHED), BUNDLE);
    // The compressed copies sit beside the plain file under its full name plus a suffix.
    await writeFile(join(webDir, `${HASHED}.br`), brotliCompressSync(BUNDLE));
    await writeFile(join(webDir, `${HASHED}.gz`), gzipSync(BUNDLE));
    // The media come from the server's own folder rather than the temporary one, so the pictures
    // and the clip named below must exist there.
    t = await makeTestApp('sqlite', { seed: false, webDir, mediaDir: join(SERVER_DIR, 'media') });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await t.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves the pictures and the clip the screens name', async () => {
    for (const path of ['/media/Velmora/Campaign/1.png', '/media/Velmora/namaz.png', '/media/Velmora/VMR.png']) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const video = await t.app.inject({ method: 'GET', url: '/media/Velmora/video.mp4' });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toBe('video/mp4');
    // An MP4 opens with a four-byte box size, and the box type `ftyp` follows at bytes 4 to 7.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    expect((await t.app.inject({ method: 'GET', url: '/media/../package.json' })).statusCode).toBe(404);
  });

  it('answers pages with the app and leaves API and media misses as JSON 404s', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/campaigns/3', headers: { accept: 'text/html,*/*' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect((await t.app.inject({ method: 'GET', url: '/bundle.js' })).body).toBe('console.log(1)');
    // The first two ask for HTML and still get JSON, so their prefix outweighs the accept header.
    // The last is the path that gave the page above, refused here because it asks for JSON.
    for (const url of ['/api/Nothing', '/media/none.png', '/campaigns/3']) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: url.startsWith('/campaigns') ? { accept: 'application/json' } : { accept: 'text/html' },
      });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found' });
    }
  });

  it('sends the prebuilt compressed copy the browser accepts, cached for good only under a hashed name', async () => {
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: `/${HASHED}`, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // `inject` leaves the body as it was sent, so each case decodes the raw bytes itself.
      expect(decode(res.rawPayload).toString(), accept).toBe(BUNDLE);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A cache on the way keeps one copy per encoding, never the brotli one for a browser without it.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
    }
    // `no-cache` lets a browser keep a copy but makes it ask again before each use, so a changed
    // page or unhashed script is picked up. Page paths such as /campaigns/3 follow the same rule.
    for (const url of ['/', '/index.html', '/campaigns/3', '/bundle.js']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('compresses API answers above a few KB only', async () => {
    const add = (n: number) => {
      for (let i = 0; i < n; i++)
        t.outbox.add({ kind: 'push', channel: 'fcm', to: 'x', subject: 'subject', body: 'body', at: '' });
    };
    const outbox = () => t.app.inject({ method: 'GET', url: '/dev/outbox', headers: { 'accept-encoding': 'br' } });
    // A few KB, as most answers are, goes plain.
    add(25);
    const few = await outbox();
    expect(few.headers['content-encoding']).toBeUndefined();
    // The lower bound shows that an answer of more than 1 KB still goes out plain.
    expect(few.rawPayload.length).toBeGreaterThan(1024);
    expect(few.json()).toHaveLength(25);
    // 25 and 55 make the 80 entries counted below.
    add(55);
    const big = await outbox();
    expect(big.headers['content-encoding']).toBe('br');
    const whole = brotliDecompressSync(big.rawPayload);
    expect(whole.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(JSON.parse(whole.toString())).toHaveLength(80);
    const small = await t.app.inject({ method: 'GET', url: '/api/GetTeams', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual([]);
  });

  it('lists the latest deliveries in development, newest first, without an empty-body error', async () => {
    const res = await post(t.app, '/api/Login/9555555555/Phone');
    expect(res.statusCode).toBe(200);
    const outbox = (await t.app.inject({ method: 'GET', url: '/dev/outbox?to=9555555555' })).json() as {
      code: string;
    }[];
    // This app returns the code in the login answer, so it can be compared with the newest
    // delivery to that number.
    expect(outbox[0]?.code).toBe(res.json().otp);
    for (let i = 0; i < 110; i++)
      t.outbox.add({ kind: 'push', channel: 'fcm', to: null, subject: 's', body: 'b', at: '' });
    // Well over 110 entries are held by now, and the list stops at 100.
    expect(((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json() as unknown[]).length).toBe(100);
  });

  it('has no outbox outside development', async () => {
    const prod = await makeTestApp('sqlite', { seed: false, devMode: false });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('logs a sample of the requests that went well', async () => {
    const lines: string[] = [];
    const logged = await makeTestApp('sqlite', {
      seed: false,
      requestLogEvery: 3,
      logger: { level: 'info', stream: { write: (l) => lines.push(l) } },
    });
    try {
      for (let i = 0; i < 7; i++) await logged.app.inject({ method: 'GET', url: `/api/GetTeams?i=${i}` });
      const completed = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request completed');
      // With one in three logged, the seven requests 0 to 6 leave the third and the sixth, and
      // request 6 starts a group that never fills.
      expect(completed.map((l) => l.url)).toEqual(['/api/GetTeams?i=2', '/api/GetTeams?i=5']);
    } finally {
      await logged.close();
    }
  });

  it('keeps push tokens and one-time codes out of the request log', async () => {
    const lines: string[] = [];
    const logged = await makeTestApp('sqlite', {
      seed: false,
      logger: { level: 'info', stream: { write: (l) => lines.push(l) } },
    });
    try {
      const login = (await post(logged.app, '/api/Login/9666666666/Phone')).json() as {
        memeberID: number;
        otp: string;
      };
      const token = 'secret-device-token-123';
      expect((await post(logged.app, `/api/UpdateToken/${login.memeberID}/${token}`)).statusCode).toBe(200);
      const log = lines.join('');
      // Proves that the request was logged at all, without which the two checks below would pass
      // on an empty log.
      expect(log).toContain('/api/UpdateToken/');
      expect(log).not.toContain(token);
      // The quotes limit the match to a whole JSON string, since a few digits could turn up by
      // chance in a timestamp.
      expect(log).not.toContain(`"${login.otp}"`);
    } finally {
      await logged.close();
    }
  });
});
