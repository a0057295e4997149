/*
 * Drives the phone number screen and the code screen behind it through their view models, with
 * fake services and a fake navigator whose requests, toasts and pushed screens are read back
 * afterwards. A number set with `setNumber` is posted by `login`, and the answer travels to the
 * code screen through the app session, not as a navigation parameter. The code screen tests skip
 * that request and plant the answer themselves with `handOffLogin`, before they build the view
 * model that uses it. HTTP replies have to be registered before the call that asks for them.
 */
import { BASE, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { PREF_KEYS } from '../../platform/preferences/PreferenceStore';
import { handOffLogin, takeLogin } from '../../services/loginHandoff';
import { resetSecrets, setLogSink } from '../../shared/diagnostics';
import { Backend } from '../api/Backend';
import { type LoginResponse, readLoginResponse } from '../api/records';
import { EmailOTPViewModel } from './EmailOTPViewModel';
import { NumberViewModel } from './NumberViewModel';
import { OTPViewModel } from './OTPViewModel';

/**
 * Builds a login body as the backend sends it, so `memeberID` is a number here although the parsed
 * answer holds the text '57'. The values are typed `unknown` so that a test can put null in a
 * field, and the spread comes last so that an override wins over its default.
 */
const answer = (over: Partial<Record<keyof LoginResponse, unknown>> = {}) => ({
  memeberID: 57,
  memberName: 'Amina',
  contactNo: '9876543210',
  email: 'amina@example.com',
  otp: '4821',
  ...over,
});

beforeEach(() => {
  resetSecrets();
});

/**
 * Each test gets its own services and navigator, so the lists of requests, toasts and calls start
 * empty and can be compared whole.
 */
async function numberScreen() {
  const services = await makeServices();
  const navigator = new FakeNavigator();
  return { services, navigator, vm: new NumberViewModel(services, navigator) };
}

describe('NumberViewModel', () => {
  it('does nothing for an empty number', async () => {
    const { vm, services, navigator } = await numberScreen();
    // No number was set, so `login` has to return before it sends anything. It also stays silent:
    // the toast "Enter Your Number" belongs to a refused number, not to an empty one.
    await vm.login();
    expect(services.http.requests).toHaveLength(0);
    expect(services.toasts.shown).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
  });

  // The status alone does not decide: a 400 whose body reads as a login answer leads on to the
  // code screen just as a 200 does.
  it.each([200, 400])('a %s answer hands the texts to the code screen, in memory', async (status) => {
    const { vm, services, navigator } = await numberScreen();
    vm.pickCountry({ code: 'AE', flag: '🇦🇪', dialCode: '+971' });
    vm.setNumber('9876543210');
    services.http.on('POST /Login/9876543210/Phone', { status, json: answer({ memberName: null }) });
    // The promise is kept, not awaited, because `busy` has to be true as soon as `login` is
    // called, before any answer has come.
    const pending = vm.login();
    expect(vm.state.busy).toBe(true);
    await pending;
    const [request] = services.http.requests;
    expect(request?.url).toBe(`${BASE}/Login/9876543210/Phone`);
    expect(request?.body).toBeUndefined();
    // `params` stays undefined: the code and the member's details must not end up in the
    // navigation state.
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'OtpView', params: undefined, transition: 'default' }]);
    // The parsed answer holds texts only: the number 57 has become '57' and the null name the text
    // 'null', which the code screen later uses to tell an unregistered member. `userName` is the
    // number as typed, kept so that a resend can repeat the login.
    expect(takeLogin(services.appSession)).toEqual({
      answer: { memeberID: '57', memberName: 'null', contactNo: '9876543210', email: 'amina@example.com', otp: '4821' },
      userName: '9876543210',
    });
    expect(vm.state.busy).toBe(false);
    expect(vm.state.number).toBe('9876543210');
  });

  it('a 500 answer shows "Enter Your Number" and CONTINUE comes back', async () => {
    const { vm, services, navigator } = await numberScreen();
    vm.setNumber('12');
    services.http.on('POST /Login/*', { status: 500, text: 'oops' });
    await vm.login();
    expect(services.toasts.shown).toEqual(['Enter Your Number']);
    expect(navigator.calls).toHaveLength(0);
    expect(vm.state.busy).toBe(false);
  });

  // Unlike the 500 above, these two cases show no toast. The text `[1,2]` is valid JSON, but an
  // array is not a login answer, so it ends like a lost connection: the typed number stays and the
  // button is free again.
  it.each([
    ['no answer', 'network-error' as const],
    ['a body that is not an object', { status: 200, text: '[1,2]' }],
  ])('%s ends quietly', async (_label, reply) => {
    const { vm, services, navigator } = await numberScreen();
    vm.setNumber('12');
    services.http.on('POST /Login/*', reply);
    await vm.login();
    expect(services.toasts.shown).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
    expect(vm.state).toMatchObject({ busy: false, number: '12' });
  });

  it('puts a typed number into one path segment', async () => {
    const { vm, services } = await numberScreen();
    vm.setNumber('+91 98/76');
    await vm.login();
    // The space turns into %20 and the slash into %2F, so a typed slash cannot split the number
    // over two path segments. The plus sign goes out as it is.
    expect(services.http.requests[0]?.url).toBe(`${BASE}/Login/+91%2098%2F76/Phone`);
  });

  it('stays busy until the last of two taps is answered', async () => {
    const { vm, services, navigator } = await numberScreen();
    vm.setNumber('55');
    const releases: (() => void)[] = [];
    // Every request parks its own release function in `releases`, so the test decides when each of
    // the two answers arrives.
    services.http.on('POST /Login/*', () => new Promise((resolve) => releases.push(() => resolve({ json: answer() }))));
    const first = vm.login();
    const second = vm.login();
    // Both requests must have reached the handler before the first release. With `releases` still
    // empty, `releases[0]?.()` would do nothing and `await first` would wait forever.
    await flush();
    releases[0]?.();
    await first;
    // The second login is still open here. A plain flag that each finished login sets to false
    // would already have freed the button.
    expect(vm.state.busy).toBe(true);
    releases[1]?.();
    await second;
    expect(vm.state.busy).toBe(false);
    expect(navigator.calls.filter((c) => c.screen === 'OtpView')).toHaveLength(2);
  });

  it('two taps answered before either code screen is built give each screen its own code', async () => {
    const { vm, services, navigator } = await numberScreen();
    vm.setNumber('55');
    const codes = ['1111', '1222'];
    // `shift` gives the first request the code 1111 and the second 1222, and both logins finish
    // before a code screen exists. The hand-off therefore has to hold two answers at once.
    services.http.on('POST /Login/*', () => ({ json: answer({ otp: codes.shift() }) }));
    await Promise.all([vm.login(), vm.login()]);
    expect(navigator.calls.filter((c) => c.screen === 'OtpView')).toHaveLength(2);
    // The view models are built in the order of the logins: the first gets 1111, the second 1222.
    // If the later hand-off replaced the earlier one, confirming 1111 would show "Invalid OTP".
    const first = new OTPViewModel(services, navigator);
    const second = new OTPViewModel(services, navigator);
    first.setCode('1111');
    first.validOtp();
    second.setCode('1222');
    second.validOtp();
    expect(services.toasts.shown).toEqual([]);
    expect(navigator.calls.filter((c) => c.screen === 'MainView')).toHaveLength(2);
  });

  it('the back arrow opens a fresh chooser on top', async () => {
    const { vm, navigator } = await numberScreen();
    vm.back();
    // Back is a push, not a pop, so the number screen stays on the stack beneath the chooser.
    expect(navigator.last).toMatchObject({ op: 'push', screen: 'LoginView' });
  });

  it('never writes the code to the diagnostics', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back in
    // `finally`, even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const services = await makeServices();
      const backend = new Backend(services.http.client, BASE);
      const navigator = new FakeNavigator();
      services.http.on('POST /Login/*', { json: answer({ otp: '738201' }) });
      services.http.on('GET /GetMemberById/*', { status: 404 });
      const number = new NumberViewModel({ ...services, backend }, navigator);
      number.setNumber('9876543210');
      await number.login();
      const otp = new OTPViewModel({ ...services, backend }, navigator);
      otp.start();
      otp.setCode('738201');
      otp.validOtp();
      await flush();
      // An empty log would pass the next check without proving anything, so some lines must have
      // been written first.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain('738201');
      // The member id shows that the code was really accepted, so the log and the preferences are
      // examined after the complete sign-in.
      expect(services.session.memberId).toBe('57');
      const stored = PREF_KEYS.map((key) => services.prefs.getString(key));
      expect(stored).not.toContain('738201');
    } finally {
      setLogSink(previous);
    }
  });
});

/**
 * Plants what a finished login leaves behind, with each field as text and a null name as 'null'.
 * `String` would also turn a null code into the text 'null', so tests about missing values go
 * through `readLoginResponse` instead.
 */
async function codeScreen(over: Partial<Record<keyof LoginResponse, unknown>> = {}) {
  const services = await makeServices();
  const navigator = new FakeNavigator();
  const base = answer(over);
  // The hand-off comes before the constructor, the same order as in the app, where `login` stores
  // the answer and then pushes the screen.
  handOffLogin(services.appSession, {
    answer: {
      memeberID: String(base.memeberID),
      memberName: base.memberName === null ? 'null' : String(base.memberName),
      contactNo: String(base.contactNo),
      email: String(base.email),
      otp: String(base.otp),
    },
    userName: '9876543210',
  });
  return { services, navigator, vm: new OTPViewModel(services, navigator) };
}

describe('OTPViewModel', () => {
  it('looks the member up once, and a 404 changes nothing', async () => {
    const { vm, services } = await codeScreen();
    services.http.on('GET /GetMemberById/57', { status: 404 });
    vm.start();
    // A second `start` must not repeat the lookup; the count of one request below depends on it.
    vm.start();
    await flush();
    expect(services.http.sent('GET /GetMemberById/57')).toHaveLength(1);
    expect(vm.state.Memberdetail).toBeUndefined();
  });

  it('holds the looked-up member', async () => {
    const { vm, services } = await codeScreen();
    services.http.on('GET /GetMemberById/57', { json: { memeberID: 57, memberName: 'Amina' } });
    vm.start();
    await flush();
    expect(vm.state.Memberdetail).toEqual({ memeberID: 57, memberName: 'Amina' });
  });

  it('ignores CONFIRM with an empty code', async () => {
    const { vm, services, navigator } = await codeScreen();
    vm.validOtp();
    expect(services.toasts.shown).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
  });

  // The comparison is exact: no trimming of the space before or after, no match on the first four
  // of '48210', none on the shorter '482'. The refused code stays in the field.
  it.each(['4821 ', '48210', '482', ' 4821'])('code %p shows "Invalid OTP" and stores nothing', async (code) => {
    const { vm, services, navigator } = await codeScreen();
    vm.setCode(code);
    vm.validOtp();
    expect(services.toasts.shown).toEqual(['Invalid OTP']);
    expect(navigator.calls).toHaveLength(0);
    expect(services.session.memberId).toBeUndefined();
    expect(vm.state.code).toBe(code);
  });

  // Only the text 'null', made from a null name, leads to registration. An empty name counts as a
  // name and opens the main view.
  it.each([
    [null, 'CompleteRegistration'],
    ['Amina', 'MainView'],
    ['', 'MainView'],
  ])('the right code with name %p stores the member and opens %s', async (name, screen) => {
    const { vm, services, navigator } = await codeScreen({ memberName: name });
    vm.setCode('4821');
    vm.validOtp();
    expect(navigator.calls).toEqual([{ op: 'push', screen, params: undefined, transition: 'default' }]);
    expect(services.session.memberId).toBe('57');
    expect(services.prefs.getString('memberName')).toBe(name === null ? 'null' : name);
    expect(services.prefs.getString('contactNo')).toBe('9876543210');
    expect(services.prefs.getString('email')).toBe('amina@example.com');
  });

  it.each([
    ['no code', { otp: null }],
    ['no member', { memeberID: null }],
  ])('an answer with %s (a 400 error body) confirms no code, not even "null"', async (_label, over) => {
    // `readLoginResponse` keeps a null distinct from text. With no code, a typed 'null' must not
    // match it; with no member, even the right code 4821 must be refused.
    const services = await makeServices();
    const navigator = new FakeNavigator();
    handOffLogin(services.appSession, { answer: readLoginResponse(answer(over)) as LoginResponse, userName: '98' });
    for (const vm of [new OTPViewModel(services, navigator), new EmailOTPViewModel(services, navigator)]) {
      for (const code of ['null', '4821']) {
        vm.setCode(code);
        vm.validOtp();
      }
    }
    // Two view models times two codes makes four refusals.
    expect(services.toasts.shown).toEqual(Array(4).fill('Invalid OTP'));
    expect(navigator.calls).toHaveLength(0);
    expect(services.session.memberId).toBeUndefined();
  });

  it('without a login answer no code matches', async () => {
    const services = await makeServices();
    const vm = new OTPViewModel(services, new FakeNavigator(), undefined);
    // Typing 'null' is the telling case: a missing code that had been turned into text would match
    // it.
    vm.setCode('null');
    vm.validOtp();
    expect(services.toasts.shown).toEqual(['Invalid OTP']);
  });

  it('"Login with Email instead" opens the e-mail screen on top', async () => {
    const { vm, navigator } = await codeScreen();
    vm.navigateToEmailView();
    expect(navigator.last).toMatchObject({ op: 'push', screen: 'EmailAddressView' });
  });

  describe('Resend OTP', () => {
    // Fake timers let the thirty seconds of the cooldown pass at once; the real ones return after
    // each test.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('repeats the login, expects the new code, and rests for 30 seconds', async () => {
      const { vm, services } = await codeScreen();
      services.http.on('POST /Login/9876543210/Phone', { json: answer({ otp: '9137' }) });
      await vm.resendOtp();
      expect(services.toasts.shown).toEqual(['OTP sent again']);
      expect(vm.state.resendIn).toBe(30);
      // This call falls into the rest period, so it sends nothing and the count of logins stays at
      // one.
      await vm.resendOtp();
      expect(services.http.sent('POST /Login/')).toHaveLength(1);
      // One second takes the counter from 30 to 29, and the 29 seconds after it bring it to
      // exactly 0.
      jest.advanceTimersByTime(1000);
      expect(vm.state.resendIn).toBe(29);
      jest.advanceTimersByTime(29_000);
      expect(vm.state.resendIn).toBe(0);

      // The resend replaced the expected code: 4821, right until then, is refused and 9137 is
      // accepted.
      vm.setCode('4821');
      vm.validOtp();
      expect(services.toasts.shown).toEqual(['OTP sent again', 'Invalid OTP']);
      vm.setCode('9137');
      vm.validOtp();
      expect(services.session.memberId).toBe('57');
    });

    // The third reply names a member but has no code, so it counts as a failure too. Clearing the
    // old code in any of these cases would lock the member out, so 4821 has to work afterwards,
    // and with no cooldown another resend is possible at once.
    it.each([
      ['a 500', { status: 500 }],
      ['a 400 without a code', { status: 400, json: { message: 'Too many logins' } }],
      ['a 400 whose code is null', { status: 400, json: answer({ otp: null }) }],
    ])('%s keeps the old code and no cooldown', async (_, reply) => {
      const { vm, services } = await codeScreen();
      services.http.on('POST /Login/*', reply);
      await vm.resendOtp();
      expect(services.toasts.shown).toEqual(['Could not send the OTP again']);
      expect(vm.state.resendIn).toBe(0);
      vm.setCode('4821');
      vm.validOtp();
      expect(services.session.memberId).toBe('57');
    });
  });
});
