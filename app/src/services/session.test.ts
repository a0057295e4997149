/*
 * Drives sign-in, refusal and logout through the real view models and MemberSession, with the
 * network, vault, storage and navigator faked. Each test builds its own services and sets the fake
 * backend's answers before the action that needs them. The outcome is read from the places a
 * session lives in, the vault's token and the stored member id, and from the requests, toasts and
 * navigation that follow. Code-screen tests first queue a login with `handOff`, as the login
 * screen would have done.
 */
import { BASE, bodyOf, FakeNavigator, FakeToaster, flush, MemoryStorage, makeServices } from '../../test/fakes';
import { signOutWhenSessionEnds } from '../main/sessionEnd';
import { PAYMENT_RECORDS_KEY, PREF_KEYS } from '../platform/preferences/PreferenceStore';
import { type LoginResponse, readLoginResponse } from '../ui-and-models/api/records';
import { EmailOTPViewModel } from '../ui-and-models/login/EmailOTPViewModel';
import { LoginViewModel } from '../ui-and-models/login/LoginViewModel';
import { OTPViewModel } from '../ui-and-models/login/OTPViewModel';
import { MainViewModel } from '../ui-and-models/main-view/MainViewModel';
import { handOffLogin } from './loginHandoff';
import type { Services } from './services';

// What a version 2 backend answers: the login without its code, the session with its token.
const login = { memeberID: 57, memberName: 'Amina', contactNo: '9876543210', email: 'amina@example.com', otp: null };
/**
 * Differs from `login` by the token and its expiry, so answering a code check with plain `login`
 * stands for a reply that opens no session.
 */
const opened = { ...login, token: 'session-token-of-amina-0123456789', expires: '2027-01-18T10:30:00.000Z' };

/**
 * Passes the raw answer through `readLoginResponse`, so the screens receive the record shape the
 * app itself reads. Each call adds one entry to the waiting logins.
 */
function handOff(services: Services, over: Partial<typeof login> = {}): void {
  const answer = readLoginResponse({ ...login, ...over }) as LoginResponse;
  handOffLogin(services.appSession, { answer, userName: '9876543210' });
}

/**
 * Both halves of a version 2 session: the member id in the preferences and the token in the vault.
 * A test that takes only `prefs` has a member without a token.
 */
const signedIn = { prefs: { memeberID: '57', memberName: 'Amina' }, token: 'kept-token-0123456789abcdef' };

describe('the code screens in version 2', () => {
  // Both code screens must behave alike; `road` only decides whether the contact number is
  // expected in the preferences afterwards.
  it.each([
    ['phone', (s: Awaited<ReturnType<typeof makeServices>>, n: FakeNavigator) => new OTPViewModel(s, n)],
    ['e-mail', (s: Awaited<ReturnType<typeof makeServices>>, n: FakeNavigator) => new EmailOTPViewModel(s, n)],
  ] as const)('%s: the backend checks the code and the member signs in with its token', async (road, make) => {
    const services = await makeServices({ contract: 2 });
    const navigator = new FakeNavigator();
    handOff(services);
    const vm = make(services, navigator);
    vm.start();
    await flush();
    // Nobody reads the member before the code is confirmed.
    expect(services.http.sent('GET')).toHaveLength(0);

    services.http.on('POST /v2/VerifyOtp', { json: opened });
    vm.setCode('4821');
    // Left pending on purpose: `verifying` can only be seen as true before the answer is in.
    const pending = vm.validOtp();
    expect(vm.state.verifying).toBe(true);
    await pending;
    const [request] = services.http.sent('POST /v2/VerifyOtp');
    // Compared as raw text because the types matter: the member id travels as a number, the code
    // as a string.
    expect(request?.body).toBe('{"memeberID":57,"otp":"4821"}');
    // The session has no token until this very answer brings one, so the check itself goes without
    // credentials.
    expect(request?.headers.Authorization).toBeUndefined();
    expect(services.vault.token).toBe(opened.token);
    expect(services.prefs.getString('memeberID')).toBe('57');
    expect(services.prefs.getString('contactNo')).toBe(road === 'phone' ? '9876543210' : undefined);
    expect(navigator.last?.screen).toBe('MainView');
    expect(vm.state.verifying).toBe(false);

    // From now on every request carries the token, loads included.
    await services.backend.getCampaigns();
    expect(services.http.requests.at(-1)?.headers.Authorization).toBe(`Bearer ${opened.token}`);
  });

  // The last case answers 200: a success status is not enough to sign in, the token has to be
  // there too.
  it.each([
    ['a wrong code', { status: 400, json: { message: 'Invalid OTP' } }],
    ['too many tries', { status: 429, json: { message: 'Too many tries' } }],
    ['an expired code', { status: 400, json: { message: 'No live code' } }],
    ['an answer without a token', { status: 200, json: login }],
  ])('%s shows "Invalid OTP" and signs nobody in', async (_what, reply) => {
    const services = await makeServices({ contract: 2 });
    const navigator = new FakeNavigator();
    handOff(services);
    const vm = new OTPViewModel(services, navigator);
    services.http.on('POST /v2/VerifyOtp', reply);
    vm.setCode('1111');
    await vm.validOtp();
    expect(services.toasts.shown).toEqual(['Invalid OTP']);
    expect(services.prefs.getString('memeberID')).toBeUndefined();
    expect(services.vault.token).toBeNull();
    expect(navigator.calls).toEqual([]);
    // The typed code stays in the field after a refusal.
    expect(vm.state.code).toBe('1111');
  });

  it('an empty code: ignored on the phone screen, "Invalid OTP" without a request on the e-mail screen', async () => {
    const services = await makeServices({ contract: 2 });
    // Two hand-offs, one for each of the two screens below.
    handOff(services);
    handOff(services);
    await new OTPViewModel(services, new FakeNavigator()).validOtp();
    await new EmailOTPViewModel(services, new FakeNavigator()).validOtp();
    // One toast for two confirmations: it comes from the e-mail screen, as the phone screen stays
    // silent.
    expect(services.toasts.shown).toEqual(['Invalid OTP']);
    expect(services.http.requests).toEqual([]);
  });

  it('a second CONFIRM while the code is being checked sends nothing more', async () => {
    const services = await makeServices({ contract: 2 });
    handOff(services);
    const vm = new OTPViewModel(services, new FakeNavigator());
    // Holds the resolver of the pending reply, so the first check stays open until the test calls
    // `answer`.
    let answer: (reply: { json: unknown }) => void = () => {};
    services.http.on('POST /v2/VerifyOtp', () => new Promise((resolve) => (answer = resolve)));
    vm.setCode('4821');
    const first = vm.validOtp();
    // Awaiting this while the first check is still open also shows that it returns by itself. Had
    // it sent a request, it would wait for a reply that is not given until after this line, and
    // the test would hang.
    await vm.validOtp();
    answer({ json: opened });
    await first;
    expect(services.http.sent('POST /v2/VerifyOtp')).toHaveLength(1);
  });
});

describe('Google sign-in in version 2', () => {
  // Whether Firebase gives an ID token picks the route: with one the token is exchanged, with null
  // the address is sent instead.
  it.each([
    [
      'a phone exchanges its Firebase ID token',
      'firebase-id-token',
      'POST /v2/GoogleSignIn',
      '{"idToken":"firebase-id-token"}',
    ],
    [
      'the web chooser, without Firebase, names its address',
      null,
      'POST /v2/DevGoogleSignIn',
      '{"email":"member@example.com"}',
    ],
  ])('%s', async (_what, idToken, route, body) => {
    const services = await makeServices({ contract: 2 });
    const navigator = new FakeNavigator();
    services.google.firebaseIdToken = idToken;
    // The missing name is what leads to CompleteRegistration; the session is opened all the same,
    // as the vault check below shows.
    services.http.on(route, { json: { ...opened, memberName: null } });
    await new LoginViewModel(services, navigator).signInWithGoogle();
    // The whole request list is compared, so any extra call during the sign-in would fail the test
    // too.
    expect(services.http.requests.map((r) => [`${r.method} ${r.url.slice(BASE.length)}`, r.body])).toEqual([
      [route, body],
    ]);
    expect(services.vault.token).toBe(opened.token);
    expect(navigator.last?.screen).toBe('CompleteRegistration');
  });

  it('a refused exchange leaves the chooser as it is, and is no sign-out', async () => {
    const services = await makeServices({ contract: 2 });
    const navigator = new FakeNavigator();
    const ended = jest.fn();
    services.session.onExpired(ended);
    services.http.on('POST /v2/GoogleSignIn', { status: 401, json: { message: 'no' } });
    await new LoginViewModel(services, navigator).signInWithGoogle();
    expect([navigator.calls, services.toasts.shown, services.vault.token]).toEqual([[], [], null]);
    // With neither a token nor a member id, `expired()` has nobody to sign out and tells no
    // listener.
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('a session the backend no longer takes', () => {
  it('signs the member out once, to the chooser with a toast, keeping the payment records on their way', async () => {
    // Built by hand rather than through `prefs`, so the test can look at what is left in the
    // storage itself. Besides the member's keys it holds payment records, which a sign-out has to
    // spare.
    const storage = new MemoryStorage({
      ...signedIn.prefs,
      SaveMonthget: 'Monthly',
      [PAYMENT_RECORDS_KEY]: '[]',
    });
    const services = await makeServices({ contract: 2, token: signedIn.token, storage });
    const toast = new FakeToaster();
    const resets: string[] = [];
    signOutWhenSessionEnds(services.session, toast, { resetToChooser: () => resets.push('chooser') });
    services.http.on('GET *', { status: 401, json: { message: 'Sign in again' } });

    // Both requests leave before either is answered, so both carry the token and both meet the
    // 401. The first one sets `ended`, and the second returns early in `expired()`.
    await Promise.all([services.backend.getBills('57'), services.backend.getBillByMember('57')]);
    // `expired()` does not wait for the vault or the storage to be cleared, so those writes get
    // time to finish before they are checked.
    await flush();
    expect(services.http.requests.map((r) => r.headers.Authorization)).toEqual([
      `Bearer ${signedIn.token}`,
      `Bearer ${signedIn.token}`,
    ]);
    expect(resets).toEqual(['chooser']);
    expect(toast.shown).toHaveLength(1);
    expect(services.vault.token).toBeNull();
    for (const key of PREF_KEYS) expect(services.prefs.getString(key)).toBeUndefined();
    // The loop above asks the preference store; this looks at the storage beneath it, where only
    // the payment records may remain.
    expect(Object.fromEntries(storage.data)).toEqual({ [PAYMENT_RECORDS_KEY]: '[]' });
    expect(services.session.current).toBeUndefined();
  });

  it('that ends before the app listens is heard by the first listener, once', async () => {
    const services = await makeServices({ contract: 2, ...signedIn });
    services.http.on('GET *', { status: 401, json: { message: 'Sign in again' } });
    // Nobody listens yet, so the refusal is remembered in `unheard` instead of being lost.
    await services.backend.getDashboard();
    const resets: string[] = [];
    const toast = new FakeToaster();
    // Mounted twice, as the development build's StrictMode does.
    signOutWhenSessionEnds(services.session, toast, { resetToChooser: () => resets.push('first') })();
    signOutWhenSessionEnds(services.session, toast, { resetToChooser: () => resets.push('second') });
    // The first listener was called while it was being added, before its unsubscribe ran. That
    // used up `unheard`, so the second mount gets neither a reset nor a toast.
    expect([resets, toast.shown.length]).toEqual([['first'], 1]);
  });

  it('means nothing in version 1, and before anyone signed in', async () => {
    // Each case stops at a different condition in `expired()`: the first has a member but the
    // wrong contract, the second the right contract but no member.
    for (const services of [
      await makeServices({ contract: 1, prefs: signedIn.prefs }),
      await makeServices({ contract: 2 }),
    ]) {
      const ended = jest.fn();
      services.session.onExpired(ended);
      services.http.on('GET *', { status: 401, text: '' });
      await services.backend.getDashboard();
      expect(ended).not.toHaveBeenCalled();
      // `current` is undefined both times: version 1 never gives out a token, and in version 2
      // none was stored.
      expect(services.http.requests[0]?.headers.Authorization).toBeUndefined();
    }
  });
});

describe('logout in version 2', () => {
  it('revokes the token at the backend and forgets it on the device', async () => {
    const services = await makeServices({ contract: 2, ...signedIn });
    const navigator = new FakeNavigator();
    services.http.on('POST /v2/Logout', { json: { message: 'Signed out' } });
    await new MainViewModel(services, navigator).logout();
    const [revoke] = services.http.sent('POST /v2/Logout');
    // The revoking request still carries the token although the device forgets it in the same
    // logout, so the request has to be made before the session ends.
    expect(revoke?.headers.Authorization).toBe(`Bearer ${signedIn.token}`);
    expect(bodyOf(revoke)).toBeUndefined();
    expect(services.vault.token).toBeNull();
    expect(services.prefs.getString('memeberID')).toBeUndefined();
    expect(navigator.last?.screen).toBe('LoginView');
  });

  it('signs out on the device even when the backend cannot be reached', async () => {
    const services = await makeServices({ contract: 2, ...signedIn });
    const navigator = new FakeNavigator();
    // A reply that never comes: if logout waited for the backend, this test would time out.
    services.http.on('POST /v2/Logout', () => new Promise(() => {}));
    await new MainViewModel(services, navigator).logout();
    expect([services.vault.token, navigator.last?.screen]).toEqual([null, 'LoginView']);
  });
});

describe('who is signed in', () => {
  it('the member id follows sign-in, logout and a refused session, and listeners hear each change', async () => {
    const services = await makeServices({ contract: 2 });
    const heard: (string | undefined)[] = [];
    // Subscribed before the first sign-in, so `heard` collects the whole sequence checked at the
    // end.
    services.session.onUpdate((memberId) => heard.push(memberId));
    expect(services.session.memberId).toBeUndefined();

    handOff(services);
    services.http.on('POST /v2/VerifyOtp', { json: opened });
    const otp = new OTPViewModel(services, new FakeNavigator());
    otp.setCode('4821');
    await otp.validOtp();
    // Stored under the key earlier versions wrote, so an updated app keeps its member.
    expect([services.session.memberId, services.prefs.getString('memeberID')]).toEqual(['57', '57']);

    services.http.on('POST /v2/Logout', { json: { message: 'Signed out' } });
    await new MainViewModel(services, new FakeNavigator()).logout();
    expect(services.session.memberId).toBeUndefined();

    // A second sign-in made by hand. Only `setMemberId` speaks to these listeners; `begin` stores
    // the token silently, so '8' is heard once.
    services.session.setMemberId('8');
    services.session.begin('second-session-token-0123456789');
    services.http.on('GET *', { status: 401, json: { message: 'Sign in again' } });
    await services.backend.getDashboard();
    expect(services.session.memberId).toBeUndefined();

    // In order: the confirmed code, the logout, the second member, the refused session. A doubled
    // announcement at any step would lengthen the list.
    expect(heard).toEqual(['57', undefined, '8', undefined]);
  });

  it('an id kept again is no change, and a listener that left hears nothing', async () => {
    const services = await makeServices({ contract: 2, ...signedIn });
    const stayed = jest.fn();
    const left = jest.fn();
    services.session.onUpdate(stayed);
    // The trailing call unsubscribes this listener immediately.
    services.session.onUpdate(left)();
    // Equal to the id already stored, so `setMemberId` writes it again but announces nothing.
    services.session.setMemberId('57');
    expect(stayed).not.toHaveBeenCalled();
    services.session.setMemberId('58');
    expect(stayed.mock.calls).toEqual([['58']]);
    expect(left).not.toHaveBeenCalled();
  });
});
