/*
 * Follows an e-mail login through its two screens: the address screen requests a code and keeps
 * the answer in memory, and the code screen takes that answer, checks the typed code, stores the
 * member and picks the next screen. `handOffLogin` and `takeLogin` are the link between the two,
 * so the code screen's tests fill that memory themselves instead of running the first step. In
 * contract 2 the code is checked by a request, which is why that test waits for `validOtp`.
 */
import { BASE, FakeNavigator, makeServices } from '../../../test/fakes';
import { handOffLogin, takeLogin } from '../../services/loginHandoff';
import { EmailAddressViewModel } from './EmailAddressViewModel';
import { EmailOTPViewModel } from './EmailOTPViewModel';

async function addressScreen() {
  const services = await makeServices();
  const navigator = new FakeNavigator();
  return { services, navigator, vm: new EmailAddressViewModel(services, navigator) };
}

describe('EmailAddressViewModel', () => {
  // Nothing is trimmed or refused before sending. An empty address leaves two slashes in a row,
  // while spaces become %20 and the @ stays as it is.
  it.each([
    ['', `${BASE}/Login//Email`],
    ['  amina@example.com ', `${BASE}/Login/%20%20amina@example.com%20/Email`],
  ])('sends %p exactly as typed, encoded', async (typed, url) => {
    const { vm, services } = await addressScreen();
    vm.setEmail(typed);
    await vm.emailLogin();
    expect(services.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', url, undefined]]);
  });

  // A 400 that carries a login answer leads on exactly like a 200; the status alone does not
  // decide.
  it.each([200, 400])('a %s answer opens the code screen with the answer in memory', async (status) => {
    const { vm, services, navigator } = await addressScreen();
    vm.setEmail('amina@example.com');
    services.http.on('POST /Login/*', {
      status,
      json: { memeberID: 8, memberName: null, contactNo: '98', email: 'amina@example.com', otp: 1234 },
    });
    await vm.emailLogin();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'EmailOtpView', params: undefined, transition: 'default' }]);
    // The answer is held as text: 8 becomes "8", 1234 becomes "1234" and a null name becomes the
    // text "null". Taking the login twice here works because reading does not use it up.
    expect(takeLogin(services.appSession)?.answer).toMatchObject({ memeberID: '8', memberName: 'null', otp: '1234' });
    expect(takeLogin(services.appSession)?.userName).toBe('amina@example.com');
  });

  // Both kinds of failure end quietly, but the screen must not stay busy, or the member would be
  // left with a spinner.
  it.each([[{ status: 500 }], ['network-error' as const]])('a refusal or no answer shows nothing', async (reply) => {
    const { vm, services, navigator } = await addressScreen();
    services.http.on('POST /Login/*', reply);
    await vm.emailLogin();
    expect(services.toasts.shown).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
    expect(vm.state.busy).toBe(false);
  });
});

async function codeScreen(memberName: string) {
  const services = await makeServices();
  const navigator = new FakeNavigator();
  // The login is in memory before the view model is built, with 5566 as the expected code. The
  // name is the caller's choice because it decides which screen follows.
  handOffLogin(services.appSession, {
    answer: { memeberID: '8', memberName, contactNo: '9876543210', email: 'amina@example.com', otp: '5566' },
    userName: 'amina@example.com',
  });
  return { services, navigator, vm: new EmailOTPViewModel(services, navigator) };
}

describe('EmailOTPViewModel', () => {
  // The comparison is exact: "5566 " fails for its trailing space and "556" for being a mere
  // beginning of the code. A wrong code leaves no member id behind.
  it.each(['', '5566 ', '556'])('code %p shows "Invalid OTP" and stores nothing', async (code) => {
    const { vm, services, navigator } = await codeScreen('Amina');
    vm.setCode(code);
    vm.validOtp();
    expect(services.toasts.shown).toEqual(['Invalid OTP']);
    expect(navigator.calls).toHaveLength(0);
    expect(services.session.memberId).toBeUndefined();
  });

  // The text "null" marks a member without a name, who still has to complete the registration; a
  // real name leads straight to the dashboard.
  it.each([
    ['null', 'CompleteRegistration'],
    ['Amina', 'MainView'],
  ])('the right code with name %p opens %s, and no contact number is stored', async (name, screen) => {
    const { vm, services, navigator } = await codeScreen(name);
    vm.setCode('5566');
    vm.validOtp();
    expect(navigator.last).toMatchObject({ op: 'push', screen });
    expect(services.session.memberId).toBe('8');
    expect(services.prefs.getString('memberName')).toBe(name);
    expect(services.prefs.getString('email')).toBe('amina@example.com');
    // The answer did hold a number, yet it is not stored. That is how an e-mail member reaches
    // registration without one, where "null" is sent in its place.
    expect(services.prefs.getString('contactNo')).toBeUndefined();
  });

  it('"Login with Mobile Number" opens the number screen on top', async () => {
    const { vm, navigator } = await codeScreen('Amina');
    vm.navigateToNumberview();
    expect(navigator.last).toMatchObject({ op: 'push', screen: 'NumberView' });
  });

  it('Resend OTP repeats the e-mail login and expects the new code', async () => {
    // Resending sets a 30 second wait on the link, so the fake clock keeps real time out of the
    // test.
    jest.useFakeTimers();
    try {
      const { vm, services } = await codeScreen('Amina');
      services.http.on('POST /Login/amina@example.com/Email', { json: { memeberID: 8, otp: '7788' } });
      await vm.resendOtp();
      expect(services.toasts.shown).toEqual(['OTP sent again']);
      expect(vm.state.resendIn).toBe(30);
      // The code screen began with 5566; accepting 7788 shows that the resent answer replaced the
      // expected code.
      vm.setCode('7788');
      vm.validOtp();
      expect(services.session.memberId).toBe('8');
      // Disposed while the fake clock is still in place, before real timers return.
      vm.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('EmailOTPViewModel in version 2', () => {
  // A missing name alone is not enough here: with `newAccount` it opens the joining screen,
  // without it the registration. The last row shows that a name outweighs `newAccount`.
  it.each([
    [true, 'null', 'JoinAccount'],
    [false, 'null', 'CompleteRegistration'],
    [true, 'Amina', 'MainView'],
  ])('an answer with newAccount %p and name %p opens %s', async (newAccount, name, screen) => {
    const services = await makeServices({ contract: 2 });
    const navigator = new FakeNavigator();
    // The handed-over login has no code to compare with, only the text "null", so the decision has
    // to come from the backend's reply below.
    handOffLogin(services.appSession, {
      answer: { memeberID: '8', memberName: name, contactNo: 'null', email: 'amina@example.com', otp: 'null' },
      userName: 'amina@example.com',
    });
    services.http.on('POST /v2/VerifyOtp', {
      json: {
        memeberID: 8,
        memberName: name === 'null' ? null : name,
        contactNo: null,
        email: 'amina@example.com',
        otp: null,
        token: 'session-token-0123456789abcdef',
        expires: '2026-12-20T10:00:00Z',
        newAccount,
      },
    });
    const vm = new EmailOTPViewModel(services, navigator);
    vm.setCode('123456');
    await vm.validOtp();
    expect(navigator.last).toMatchObject({ op: 'push', screen });
    expect(services.session.memberId).toBe('8');
  });
});
