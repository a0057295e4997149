/**
 * Shared set-up for the browser suites: the real server on a free port with a
 * fresh data folder, serving the web export, and Chromium at a phone's size.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
export const artifactsDir = join(here, 'artifacts');
// Another export can be tried without touching app/dist (VELMORA_E2E_WEB_DIR).
export const webDir = process.env.VELMORA_E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');
/** The export built for the foundation's version 1 contract (npm run build:web:v1). */
export const webDirV1 = join(repoRoot, 'app', 'dist-v1');
/** The export whose gateway is on another origin, as the real one is. */
export const webDirPopup = join(repoRoot, 'app', 'dist-popup');

/** Where the web app keeps the session token in a tab (its sessionStorage). */
export const SESSION_KEY = 'velmora.session';

export const PHONE = { width: 390, height: 844 };

/** Chromium without the background work that would skew timings or reach the internet. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Chromium from a setting or PATH; users' browsers live in many places. */
export function findChromium(): string | undefined {
  const configured = process.env.VELMORA_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** A port nothing listens on now, for a server a suite or a benchmark starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface Stack {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The server's data folder, for tools that work on the same database. */
  dataDir: string;
  browser: Browser;
  /** A fresh phone-sized browser profile (390x844 unless told); nothing reaches beyond this machine. */
  /** A fresh phone-sized tab; `locale` is the device language the app sees (Chromium's own by default). */
  newPhone(
    viewport?: { width: number; height: number },
    locale?: string,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves a screenshot as e2e/artifacts/<suite>-<name>.png */
  screenshot(page: Page, name: string): Promise<void>;
  /** What the server would have sent (codes, pushes), newest first. */
  outbox(): Promise<OutboxEntry[]>;
  /** JSON from the server's API, without credentials: public reads, and everything in version 1. */
  api<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  /**
   * Signs a member in through the API as a version 2 app does (login, the code from the outbox,
   * /v2/VerifyOtp), for suites that start signed in or check a member's records.
   */
  signIn(phoneOrEmail: string): Promise<SignedInMember>;
  stop(): Promise<void>;
}

export interface SignedInMember {
  /** The member id, as the app stores it. */
  id: string;
  token: string;
  /** JSON from the server's API with this member's session. */
  api<T = unknown>(path: string, init?: RequestInit): Promise<T>;
}

export interface OutboxEntry {
  kind?: string;
  channel?: string;
  to?: string;
  code?: string;
  title?: string;
  message?: string;
  [key: string]: unknown;
}

async function waitForServer(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}\n${log()}`);
    try {
      const response = await fetch(`${origin}/api/GetDashboard`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start\n${log()}`);
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * Starts the server and a browser for one suite. The server speaks contract version 2 unless the
 * suite sets VELMORA_CONTRACT; a version 1 suite also takes the version 1 export (`web`).
 */
export async function startStack(
  suite: string,
  env: Record<string, string> = {},
  { web = webDir }: { web?: string } = {},
): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set VELMORA_CHROMIUM');
  const buildCommand =
    web === webDirV1 ? 'npm run build:web:v1' : web === webDirPopup ? 'npm run build:web:popup' : 'npm run build:web';
  if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export in ${web}: run ${buildCommand}`);
  mkdirSync(artifactsDir, { recursive: true });

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-e2e-${suite}-`));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      VELMORA_DEV_MODE: '1',
      VELMORA_CONTRACT: '2',
      // A suite signs the demo member in for nearly every test, from one address, far more often
      // than a member would; the sign-in suite sets the real limits where it tests them.
      VELMORA_CODES_PER_HOUR: '1000',
      VELMORA_CODES_PER_DAY: '1000',
      VELMORA_CODE_TRIES_PER_HOUR: '1000',
      VELMORA_CODE_TRIES_PER_DAY: '1000',
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: web,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(origin, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });

  const stack: Stack = {
    origin,
    dataDir,
    browser,
    async newPhone(viewport = PHONE, locale?: string) {
      const context = await browser.newContext({
        viewport,
        locale,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: origin,
      });
      // Only this machine is reachable; anything else fails at once instead of hanging.
      await context.route(
        (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
        (route) => route.abort(),
      );
      const page = await context.newPage();
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(artifactsDir, `${suite}-${name}.png`) });
    },
    async outbox() {
      return stack.api<OutboxEntry[]>('/dev/outbox');
    },
    async api<T>(path: string, init?: RequestInit) {
      return json<T>(await fetch(`${origin}${path}`, init));
    },
    async signIn(phoneOrEmail) {
      const road = phoneOrEmail.includes('@') ? 'Email' : 'Phone';
      const login = await stack.api<{ memeberID: number }>(`/api/Login/${encodeURIComponent(phoneOrEmail)}/${road}`, {
        method: 'POST',
      });
      const to = phoneOrEmail.trim().toLowerCase();
      const code = (await stack.outbox()).find((d) => d.kind === 'otp' && d.to === to)?.code;
      const verified = await fetch(`${origin}/api/v2/VerifyOtp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memeberID: login.memeberID, otp: code }),
      });
      if (verified.status !== 200) throw new Error(`sign-in of ${phoneOrEmail} refused: ${verified.status}`);
      const { token } = await json<{ token: string }>(verified);
      return {
        id: String(login.memeberID),
        token,
        async api<T>(path: string, init: RequestInit = {}) {
          const headers = { ...(init.headers as Record<string, string> | undefined), authorization: `Bearer ${token}` };
          return json<T>(await fetch(`${origin}${path}`, { ...init, headers }));
        },
      };
    },
    async stop() {
      await browser.close().catch(() => {});
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/**
 * Opens the app as a member who is already signed in on this browser: the member id in the store
 * and, in version 2, the session in the tab. A bare id serves a version 1 server.
 */
export async function signedInAs(page: Page, member: Pick<SignedInMember, 'id' | 'token'> | string): Promise<void> {
  const { id, token } = typeof member === 'string' ? { id: member, token: null } : member;
  // Seeds the store once per tab, so a later clear and reload behave as they would for a member.
  await page.addInitScript(
    ({ id, token, key }) => {
      if (window.sessionStorage.getItem('velmora.e2e.seeded')) return;
      window.sessionStorage.setItem('velmora.e2e.seeded', '1');
      window.localStorage.setItem('memeberID', id);
      if (token) window.sessionStorage.setItem(key, token);
    },
    { id, token, key: SESSION_KEY },
  );
}

/** The session token the app holds in a tab, if any. */
export function sessionIn(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.sessionStorage.getItem(key), SESSION_KEY);
}
