/*
 * Checks the sign-in rules that depend on the backend contract, for both the phone and the e-mail
 * screens. In contract 1 the login answer carries the code and the view model compares it itself;
 * in contract 2 its `otp` is null and `validOtp` posts the typed code to the backend. A test picks
 * the contract through `makeServices`, starts either at the first screen or, after a planted login
 * answer, at the code screen, and then reads back requests, toasts and session. Timed lock-outs
 * are worded for the member in contract 2 only.
 */
import { FakeNavigator, makeServices, type Reply } from '../../../test/fakes';
import { handOffLogin } from '../../services/loginHandoff';
import type { BackendContract } from '../../services/session';
import { type LoginResponse, readLoginResponse } from '../api/records';
import { EmailAddressViewModel } from './EmailAddressViewModel';
import { EmailOTPViewModel } from './EmailOTPViewModel';
import { NumberViewModel } from './NumberViewModel';
import { OTPViewModel } from './OTPViewModel';

// A version 2 login answer carries no code: the backend keeps it to check.
const v2Login = { memeberID: 57, memberName: 'Amina', contactNo: '9876543210', email: 'amina@example.com', otp: null };
/**
 * Differs from the version 2 answer in the code alone, so a different outcome comes from the
 * contract or the code.
 */
const v1Login = { ...v2Login, otp: '4821' };

describe('a value of dots alone never leaves the first sign-in screen', () => {
  // Percent-encoding leaves dots alone, and URL resolution treats '.' and '..' as steps in the
  // path: `/Login/../Phone` would become `/Phone`. The view model therefore refuses them, and
  // longer runs of dots as well.
  it.each<[BackendContract, string]>([
    [1, '.'],
    [1, '..'],
    [2, '..'],
    [2, '....'],
  ])('contract %s, phone %p: "Enter Your Number", no request', async (contract, number) => {
    const services = await makeServices({ contract });
    const navigator = new FakeNavigator();
    // A good answer waits for any POST, so a request that slipped through would succeed and open
    // the code screen. The refusal has to come from the view model.
    services.http.on('POST *', { json: v1Login });
    const vm = new NumberViewModel(services, navigator);
    vm.setNumber(number);
    await vm.login();
    expect(services.http.requests).toEqual([]);
    expect(services.toasts.shown).toEqual(['Enter Your Number']);
    expect(navigator.calls).toEqual([]);
    expect(vm.state).toMatchObject({ busy: false, number });
  });

  it.each<[BackendContract, string]>([
    [1, '.'],
    [1, '..'],
    [2, '..'],
  ])('contract %s, e-mail %p: a clear message, no request', async (contract, email) => {
    const services = await makeServices({ contract });
    const navigator = new FakeNavigator();
    services.http.on('POST *', { json: v1Login });
    const vm = new EmailAddressViewModel(services, navigator);
    vm.setEmail(email);
    await vm.emailLogin();
    expect(services.http.requests).toEqual([]);
    expect(services.toasts.shown).toEqual(['Enter a valid email address']);
    expect(navigator.calls).toEqual([]);
  });

  it('dots among other characters still go out, in their own segment', async () => {
    const services = await makeServices({ contract: 2 });
    const vm = new EmailAddressViewModel(services, new FakeNavigator());
    // Dots beside other characters do not form a '..' segment, so this address is sent unchanged,
    // with its @ sign unencoded.
    vm.setEmail('a..b@example.org');
    await vm.emailLogin();
    expect(services.http.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual([
      '/v2/Login/a..b@example.org/Email',
    ]);
  });
});

type CodeVm = OTPViewModel | EmailOTPViewModel;
/**
 * Each entry holds a label for the test title, the last path segment of that road's login request
 * and a factory for its code screen. `as const` keeps them tuples, so index 2 has the factory's
 * type.
 */
const roads = [
  ['phone', 'Phone', (s: Awaited<ReturnType<typeof makeServices>>, n: FakeNavigator): CodeVm => new OTPViewModel(s, n)],
  [
    'e-mail',
    'Email',
    (s: Awaited<ReturnType<typeof makeServices>>, n: FakeNavigator): CodeVm => new EmailOTPViewModel(s, n),
  ],
] as const;

/**
 * The answer passes through `readLoginResponse`, so the null code of contract 2 reaches the view
 * model as the app would deliver it. The user name 'amina' comes back as the path segment of the
 * resend request.
 */
async function codeScreen(contract: BackendContract, make: (typeof roads)[number][2]) {
  const services = await makeServices({ contract });
  const navigator = new FakeNavigator();
  const answer = readLoginResponse(contract === 1 ? v1Login : v2Login) as LoginResponse;
  handOffLogin(services.appSession, { answer, userName: 'amina' });
  return { services, navigator, vm: make(services, navigator) };
}

describe('Resend OTP', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe.each(roads)('on the %s code screen', (_road, kind, make) => {
    it('contract 2: an answer whose "otp" is null is a new code sent, and the backend still checks the typed one', async () => {
      const { services, vm } = await codeScreen(2, make);
      // Version 2 asks through its own login, which never answers a code.
      services.http.on(`POST /v2/Login/amina/${kind}`, { json: v2Login });
      // The same null code that means failure in contract 1 means success here, because this
      // backend keeps the code to itself. The cooldown starts as usual.
      await vm.resendOtp();
      expect(services.http.sent('POST /v2/Login/')).toHaveLength(1);
      expect(services.toasts.shown).toEqual(['OTP sent again']);
      expect(vm.state.resendIn).toBe(30);

      services.http.on('POST /v2/VerifyOtp', { json: { ...v2Login, token: 'session-token-0123456789abcdef' } });
      vm.setCode('123456');
      await vm.validOtp();
      // The id goes out as the number 57 although the session holds the text '57', and the typed
      // code stays a text, which keeps any leading zeros.
      expect(services.http.sent('POST /v2/VerifyOtp').map((r) => r.body)).toEqual(['{"memeberID":57,"otp":"123456"}']);
      expect(services.session.memberId).toBe('57');
    });

    // Only a 429 with `retryAfter` gets its own wording: 840 seconds divided by 60 gives 14
    // minutes. Without that value it falls back to the general message. No row starts the
    // cooldown, since no code was sent.
    it.each<[string, Reply, string]>([
      ['a 500', { status: 500, text: 'oops' }, 'Could not send the OTP again'],
      [
        'a 400 error body, which names no member',
        { status: 400, json: { message: 'x' } },
        'Could not send the OTP again',
      ],
      [
        'a lock-out that says when',
        { status: 429, json: { message: 'Locked', retryAfter: 840 } },
        'Too many sign-in attempts. Try again in 14 minutes.',
      ],
      ['a 429 that does not say when', { status: 429, json: { message: 'Later' } }, 'Could not send the OTP again'],
    ])('contract 2: %s is no new code, and no rest', async (_what, reply, toast) => {
      const { services, vm } = await codeScreen(2, make);
      services.http.on('POST /v2/Login/*', reply);
      await vm.resendOtp();
      expect(services.toasts.shown).toEqual([toast]);
      expect(vm.state.resendIn).toBe(0);
    });

    it('contract 1 stays as it was: an answer without a code keeps the old one, "Could not send the OTP again"', async () => {
      const { services, vm } = await codeScreen(1, make);
      // The answer even carries `retryAfter`, but contract 1 ignores it and shows the general
      // message. The old code goes on working, and it is compared without any version 2 request.
      services.http.on('POST /Login/*', { status: 429, json: { ...v1Login, otp: null, retryAfter: 600 } });
      await vm.resendOtp();
      expect(services.toasts.shown).toEqual(['Could not send the OTP again']);
      vm.setCode('4821');
      await vm.validOtp();
      expect(services.http.sent('POST /v2/')).toEqual([]);
      expect(services.session.memberId).toBe('57');
    });
  });
});

describe('the code field and its lock-out', () => {
  it.each(roads)('%s: contract 2 asks for 6 digits and keeps 6 digits at most', async (_road, _kind, make) => {
    const { vm } = await codeScreen(2, make);
    expect(vm.codeHint).toBe('Please enter the 6 digit OTP number');
    expect(vm.codeMaxLength).toBe(6);
    // The space is dropped before the cut: '123 4567' becomes '1234567' and then '123456'. Cutting
    // the raw text first would leave only five digits.
    vm.setCode('123 4567');
    expect(vm.state.code).toBe('123456');
  });

  it.each(roads)(
    '%s: contract 1 keeps its text, no length limit, the code exactly as typed',
    async (_road, _kind, make) => {
      const { vm } = await codeScreen(1, make);
      expect(vm.codeHint).toBe('Please enter the 4 digit OTP number');
      expect(vm.codeMaxLength).toBeUndefined();
      // In contract 1 nothing is stripped, not even the letter, because the field keeps what was
      // typed for an exact comparison.
      vm.setCode(' 48 21x9 ');
      expect(vm.state.code).toBe(' 48 21x9 ');
    },
  );

  // Waiting times are rounded up, so the member is not told to come back too early: 600 seconds
  // are 10 minutes, 20 seconds become 1 minute, and 18010 seconds, just over 5 hours, become 6
  // hours. Long waits are given in hours.
  it.each<[string, Reply, string]>([
    [
      'a lock-out of 10 minutes',
      { status: 429, json: { message: 'Locked', retryAfter: 600 } },
      'Too many wrong codes. Try again in 10 minutes.',
    ],
    [
      'a lock-out of under a minute',
      { status: 429, json: { message: 'Locked', retryAfter: 20 } },
      'Too many wrong codes. Try again in 1 minute.',
    ],
    [
      'a lock-out for the rest of the day',
      { status: 429, json: { message: 'Locked', retryAfter: 5 * 3600 + 10 } },
      'Too many wrong codes. Try again in 6 hours.',
    ],
    ['a 429 that does not say when', { status: 429, json: { message: 'Too many tries' } }, 'Invalid OTP'],
    ['a wrong code', { status: 400, json: { message: 'Invalid OTP' } }, 'Invalid OTP'],
  ])('contract 2, %s', async (_what, reply, toast) => {
    const { services, navigator, vm } = await codeScreen(2, roads[0][2]);
    services.http.on('POST /v2/VerifyOtp', reply);
    vm.setCode('111111');
    await vm.validOtp();
    expect(services.toasts.shown).toEqual([toast]);
    expect(navigator.calls).toEqual([]);
    expect(services.session.memberId).toBeUndefined();
    // The code stays in the field and `verifying` is false again, so a refusal leaves the screen
    // ready for another try.
    expect(vm.state).toMatchObject({ code: '111111', verifying: false });
  });

  it.each<[BackendContract, string]>([
    [2, 'Too many sign-in attempts. Try again in 5 minutes.'],
    [1, 'Enter Your Number'],
  ])('a login locked out in contract %s says %p', async (contract, toast) => {
    const services = await makeServices({ contract });
    // One reply serves both logins, phone and e-mail; its 300 seconds are the 5 minutes of the
    // contract 2 message.
    services.http.on('POST *', { status: 429, json: { message: 'Locked', retryAfter: 300 } });
    const vm = new NumberViewModel(services, new FakeNavigator());
    vm.setNumber('9876543210');
    await vm.login();
    const email = new EmailAddressViewModel(services, new FakeNavigator());
    email.setEmail('amina@example.com');
    await email.emailLogin();
    // The e-mail screen shows no refusal in contract 1.
    expect(services.toasts.shown).toEqual(contract === 2 ? [toast, toast] : [toast]);
  });
});
