/*
 * Builds the services a test needs, with memory-backed recorders at the edges and the app's own
 * classes in between. The backend, member session, payment records, preference store and app
 * session are the real ones, wired to one fake HTTP client, one storage and one toaster. A test
 * sets the answers on the fakes, runs its code, then reads what they recorded. Whatever has to be
 * stopped is registered while the services are built and stopped after each test.
 */
import type { MethodChannel } from '../src/platform/checkout-channel/types';
import type { GoogleAccount, GoogleSignIn } from '../src/platform/google-sign-in/types';
import type { AppExit, Links, ShareContent, ShareSheet } from '../src/platform/outside/types';
import { type KeyValueStorage, PreferenceStore, type PrefKey } from '../src/platform/preferences/PreferenceStore';
import type { Push } from '../src/platform/push/types';
import type { SessionVault } from '../src/platform/session-vault/types';
import { AppSession } from '../src/services/appSession';
import { PaymentRecords } from '../src/services/PaymentRecords';
import type { Services } from '../src/services/services';
import { type BackendContract, MemberSession } from '../src/services/session';
import type { Navigator, RootStackParamList, ScreenName, Transition } from '../src/shared/navigation';
import type { Toaster } from '../src/shared/toast';
import { Backend } from '../src/ui-and-models/api/Backend';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/ui-and-models/api/http';

export const BASE = 'http://backend.test/api';

/**
 * The bare text stands for a request that gets no response at all, unlike an object with an error
 * status, which is still a response.
 */
export type Reply = { status?: number; json?: unknown; text?: string; contentType?: string | null } | 'network-error';

type Handler = Reply | ((request: HttpRequest) => Reply | Promise<Reply>);

/**
 * A recording HTTP client. Routes match "METHOD path" (path after the base URL,
 * query included) exactly, or by a prefix ending in '*'. Unmatched requests get 404.
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private routes: [string, Handler][] = [];

  on(route: string, handler: Handler): this {
    // Added at the front, and the first match wins, so a later route overrides an earlier one for
    // the same request.
    this.routes.unshift([route, handler]);
    return this;
  }

  /** Requests whose "METHOD path" starts with the given text. */
  sent(prefix: string): HttpRequest[] {
    // Cuts the base off by length alone, so the URL has to begin with it: a GET of the base plus
    // "/x" becomes "GET /x".
    return this.requests.filter((r) => `${r.method} ${r.url.slice(BASE.length)}`.startsWith(prefix));
  }

  readonly client: HttpClient = async (request) => {
    // Recorded before any matching, so requests that end in 404 or in a network error are listed
    // too.
    this.requests.push(request);
    const key = `${request.method} ${request.url.slice(BASE.length)}`;
    // "GET /a*" matches "GET /a?b=1", while "GET /a" does not, since the query is part of the key.
    // A star anywhere but at the end is compared literally.
    const match = this.routes.find(([route]) =>
      route.endsWith('*') ? key.startsWith(route.slice(0, -1)) : key === route,
    );
    const handler = match?.[1] ?? { status: 404, text: '' };
    const reply = typeof handler === 'function' ? await handler(request) : handler;
    // Thrown as a TypeError, the way fetch reports a failed request.
    if (reply === 'network-error') throw new TypeError('Network request failed');
    return toResponse(reply);
  };
}

/**
 * Text wins over JSON when both are given, and with neither the body is empty. A JSON value of
 * null is still sent, as "null". Leaving the content type out means JSON, whereas an explicit null
 * is passed on as null, so the two must not be merged with a ?? default.
 */
function toResponse(reply: Exclude<Reply, 'network-error'>): HttpResponse {
  const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  return {
    status: reply.status ?? 200,
    contentType: reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType,
    body: new TextEncoder().encode(text),
  };
}

/** A request's JSON body, parsed. */
export function bodyOf(request: HttpRequest | undefined): unknown {
  // A missing request or body gives undefined; a body that is not JSON throws and fails the test.
  if (!request || request.body === undefined) return undefined;
  return JSON.parse(request.body);
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getAllKeys() {
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // A missing key is answered with null, while a stored empty string comes back as it is.
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.data.delete(key);
  }
}

export function fakePrefs(initial: Partial<Record<PrefKey, string>> = {}): Promise<PreferenceStore> {
  return PreferenceStore.load(new MemoryStorage(initial as Record<string, string>));
}

/** A session vault in memory; `token` is what the platform keeps. */
export class MemoryVault implements SessionVault {
  constructor(public token: string | null = null) {}
  async read() {
    return this.token;
  }
  async write(token: string) {
    this.token = token;
  }
  async erase() {
    this.token = null;
  }
}

export class FakeToaster implements Toaster {
  readonly shown: string[] = [];
  readonly centred: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
  showCentred(text: string) {
    this.centred.push(text);
  }
}

export interface NavCall {
  op: 'push' | 'replace' | 'pop';
  screen?: ScreenName;
  params?: unknown;
  transition?: Transition;
}

export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  push<K extends ScreenName>(screen: K, params?: RootStackParamList[K], options?: { transition?: Transition }) {
    this.calls.push({ op: 'push', screen, params, transition: options?.transition ?? 'default' });
  }
  /**
   * The transition is accepted but not recorded, so a test can check it on push only.
   */
  replace<K extends ScreenName>(screen: K, params?: RootStackParamList[K], _options?: { transition?: Transition }) {
    this.calls.push({ op: 'replace', screen, params });
  }
  pop() {
    this.calls.push({ op: 'pop' });
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export class FakePush implements Push {
  permissionRequests = 0;
  granted = true;
  token: string | Promise<string> = 'device-token-1';
  backgroundHandler: (() => Promise<void>) | undefined;
  async requestPermission() {
    this.permissionRequests += 1;
    return this.granted;
  }
  registerBackgroundHandler(handler: () => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions() {}
  async getAPNSToken() {
    return null;
  }
  getToken() {
    // Takes a plain token or a promise, so a test can make the token arrive late or be rejected.
    return Promise.resolve(this.token);
  }
}

/** A checkout channel that answers each call with the next queued answer. */
export class FakeChannel implements MethodChannel {
  readonly name = 'payumoney_sdk';
  readonly calls: { method: string; argument: Record<string, unknown> }[] = [];
  /**
   * Used up from the front, one for each call. A queued Error is thrown, and an empty queue
   * answers undefined.
   */
  answers: (unknown | Error)[] = [];
  async invoke(method: string, argument: Record<string, unknown>) {
    this.calls.push({ method, argument });
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeGoogle implements GoogleSignIn {
  /**
   * Set it to null to have a sign-in answer without an account.
   */
  account: GoogleAccount | null = { email: 'member@example.com', idToken: 'id-token', accessToken: 'access-token' };
  firebaseSignIns: GoogleAccount[] = [];
  /** The Firebase ID token a sign-in answers; null as in our web layer. */
  firebaseIdToken: string | null = 'firebase-id-token';
  async signIn() {
    return this.account;
  }
  async signInToFirebase(account: GoogleAccount) {
    this.firebaseSignIns.push(account);
    return this.firebaseIdToken;
  }
}

export class FakeOutside implements Links, ShareSheet, AppExit {
  opened: string[] = [];
  canOpen = true;
  shared: ShareContent[] = [];
  exits = 0;
  async open(url: string) {
    // The address is noted even when the answer is that it could not be opened.
    this.opened.push(url);
    return this.canOpen;
  }
  async share(content: ShareContent) {
    this.shared.push(content);
  }
  exit() {
    this.exits += 1;
  }
}

/**
 * Gives tests the fakes under their own types, beside the service slots the app reads. Both names
 * lead to the same object, so an answer set through one is seen through the other.
 */
export interface TestServices extends Services {
  http: FakeHttp;
  vault: MemoryVault;
  toasts: FakeToaster;
  pushFake: FakePush;
  channel: FakeChannel;
  google: FakeGoogle;
  outside: FakeOutside;
}

/** Services for a view model test: a recording backend and fakes for everything else. */
export async function makeServices(
  options: {
    prefs?: Partial<Record<PrefKey, string>>;
    /** The device's storage itself, to carry a queue from one app start to the next. */
    storage?: MemoryStorage;
    now?: Date;
    random?: () => number;
    /** Version 1 unless a test speaks version 2; `token` is a session a previous start kept. */
    contract?: BackendContract;
    token?: string;
  } = {},
): Promise<TestServices> {
  const http = new FakeHttp();
  const toasts = new FakeToaster();
  const pushFake = new FakePush();
  const channel = new FakeChannel();
  const google = new FakeGoogle();
  const outside = new FakeOutside();
  // Months count from 0, so 11 is December. The time is local, and every call of the clock returns
  // this same moment, so time stands still for the services.
  const at = options.now ?? new Date(2026, 11, 19, 10, 30);
  const now = () => at;
  // A given storage takes precedence and the prefs option is then ignored. Passing the same
  // storage to two calls lets the second one load what the first one saved.
  const prefs = options.storage ? await PreferenceStore.load(options.storage) : await fakePrefs(options.prefs);
  const vault = new MemoryVault(options.token ?? null);
  const session = new MemberSession(options.contract ?? 1, vault, prefs);
  // Awaited before the session is handed on, so a token from an earlier start is restored by the
  // time a test sends its first request.
  await session.restore();
  const backend = new Backend(http.client, BASE, { info: () => {}, error: () => {} }, session);
  // Shares the backend, preferences, session, toaster and clock returned below, so a test sees the
  // queue's effects on the same objects. The first delay is a full minute, far longer than a quick
  // test runs.
  const paymentRecords = new PaymentRecords({ backend, prefs, session, toast: toasts, now }, { firstDelayMs: 60_000 });
  afterCurrentTest(() => paymentRecords.stop());
  return {
    http,
    vault,
    toasts,
    pushFake,
    channel,
    google,
    outside,
    backend,
    prefs,
    session,
    appSession: new AppSession(),
    toast: toasts,
    now,
    random: options.random ?? Math.random,
    push: pushFake,
    checkoutChannel: channel,
    paymentRecords,
    googleSignIn: google,
    links: outside,
    share: outside,
    exit: outside,
  };
}

const cleanups: (() => void)[] = [];

// Each queue's retry timer ends with the test that made it.
function afterCurrentTest(cleanup: () => void): void {
  cleanups.push(cleanup);
}

// Outside a test runner there is no afterEach, and the guard lets the module load there all the
// same. The hook is registered once, on import, and serves every set of services made later.
if (typeof afterEach === 'function') {
  afterEach(() => {
    // Splice empties the list as it hands it over, so each cleanup runs once and the next test
    // starts with none.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
}

/** Lets every pending promise callback run. */
export async function flush(times = 5): Promise<void> {
  // Promise callbacks run before the next setImmediate, so one round drains a chain of them;
  // further rounds catch work that itself waited for a later turn. Needs real timers, since a
  // faked setImmediate would never fire by itself.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setImmediate(resolve));
}
