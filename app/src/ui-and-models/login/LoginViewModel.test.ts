/*
 * Drives LoginViewModel against fake services and checks what leaves it: requests, navigation
 * calls, stored identity and exits. Each test builds its own services through setup, changes the
 * fakes it needs, and only then acts. The Google cases follow the road on which the backend's
 * loginEmail answer decides the next screen. The back-press case moves a settable clock instead of
 * waiting.
 */
import { FakeNavigator, flush, makeServices, type TestServices } from '../../../test/fakes';
import { LoginViewModel } from './LoginViewModel';

/**
 * The default is evaluated on each call, so no test inherits a clock that another one moved.
 */
async function setup(now = { t: new Date(2026, 0, 1, 12, 0, 0) }) {
  const services = await makeServices();
  const clock = now;
  // The arrow reads clock.t at the time of the call, so assigning a new date to it later moves the
  // view model's time. The spread is shallow: fakes changed through the returned services are the
  // ones the view model uses.
  const withClock: TestServices = { ...services, now: () => clock.t };
  const navigator = new FakeNavigator();
  return { services: withClock, navigator, clock, vm: new LoginViewModel(withClock, navigator) };
}

describe('LoginViewModel', () => {
  it('opens the number and e-mail screens on top', async () => {
    const { vm, navigator } = await setup();
    vm.navigateToNumberview();
    vm.navigateToemailview();
    expect(navigator.calls.map((c) => [c.op, c.screen])).toEqual([
      ['push', 'NumberView'],
      ['push', 'EmailAddressView'],
    ]);
  });

  it('sends nothing and goes nowhere when the Google dialog is cancelled', async () => {
    const { vm, services, navigator } = await setup();
    // A null account makes googleRoad return before it starts either the Firebase sign-in or the
    // backend login.
    services.google.account = null;
    await vm.signInWithGoogle();
    await flush();
    expect(services.http.requests).toHaveLength(0);
    expect(services.google.firebaseSignIns).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
  });

  it('treats a failing Google dialog like a cancel', async () => {
    const { vm, services, navigator } = await setup();
    // A plain Error is not a GoogleSignInFailed, so it is only logged and the rejection never
    // reaches the caller.
    services.google.signIn = () => Promise.reject(new Error('play services missing'));
    await vm.signInWithGoogle();
    await flush();
    expect(services.http.requests).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
  });

  // Columns are status, name in the answer, screen opened and name stored. A null name ends up as
  // the text 'null', which is what enter compares to choose CompleteRegistration. The 400 row
  // gives the same result as the 200 row because its body names a member.
  it.each([
    [200, null, 'CompleteRegistration', 'null'],
    [400, null, 'CompleteRegistration', 'null'],
    [200, 'Amina', 'MainView', 'Amina'],
  ])('a %s answer with name %p opens %s and stores the identity', async (status, name, screen, storedName) => {
    const { vm, services, navigator } = await setup();
    services.google.account = { email: 'a b@example.com', idToken: 'id', accessToken: 'access' };
    services.http.on('POST /Login/*', {
      status,
      json: { memeberID: 57, memberName: name, contactNo: null, email: 'a b@example.com', otp: '4821' },
    });
    await vm.signInWithGoogle();
    await flush();
    const [request] = services.http.requests;
    expect(request?.method).toBe('POST');
    // The address is one path segment: its space becomes %20 while the @ stays as it is.
    expect(request?.url).toBe('http://backend.test/api/Login/a%20b@example.com/Email');
    expect(request?.body).toBeUndefined();
    expect(services.google.firebaseSignIns).toEqual([services.google.account]);
    expect(navigator.calls).toEqual([{ op: 'push', screen, params: undefined, transition: 'default' }]);
    expect(services.session.memberId).toBe('57');
    expect(services.prefs.getString('memberName')).toBe(storedName);
    expect(services.prefs.getString('email')).toBe('a b@example.com');
    // The login stores only the member id, name and e-mail, so the answer's contactNo leaves no
    // trace.
    expect(services.prefs.getString('contactNo')).toBeUndefined();
    expect(vm.state.memberName).toBe(storedName);
  });

  it.each([[500], [404]])('stays silently on a %s answer', async (status) => {
    const { vm, services, navigator } = await setup();
    // The body names a member on purpose, so only the status can be what keeps the sign-in from
    // happening.
    services.http.on('POST /Login/*', { status, json: { memeberID: 1, memberName: 'x' } });
    await vm.signInWithGoogle();
    await flush();
    expect(navigator.calls).toHaveLength(0);
    expect(services.toasts.shown).toHaveLength(0);
    expect(services.session.memberId).toBeUndefined();
  });

  it('a 400 whose body names no member signs nobody in', async () => {
    const { vm, services, navigator } = await setup();
    services.http.on('POST /Login/*', { status: 400, json: { message: 'Not an e-mail address' } });
    await vm.signInWithGoogle();
    await flush();
    // The one request proves that the backend was asked, so it is the answer without a member that
    // stops the sign-in.
    expect(services.http.requests).toHaveLength(1);
    expect(navigator.calls).toHaveLength(0);
    expect(services.session.memberId).toBeUndefined();
  });

  it('does not wait for Firebase: a refused credential changes nothing', async () => {
    const { vm, services, navigator } = await setup();
    // The login request is started before this promise is handled, and its rejection is caught and
    // logged, so the member still gets in.
    services.google.signInToFirebase = () => Promise.reject(new Error('credential refused'));
    services.http.on('POST /Login/*', { json: { memeberID: 3, memberName: 'Zaid', email: 'z@example.com' } });
    await vm.signInWithGoogle();
    await flush();
    expect(navigator.last?.screen).toBe('MainView');
  });

  it('closes the app on the first back, pops on a second within two seconds, asks again after that', async () => {
    const { vm, services, clock } = await setup();
    const start = clock.t.getTime();
    expect(vm.onWillPop()).toBe(false);
    expect(services.outside.exits).toBe(1);
    // A new Date is assigned rather than the old one changed, since the view model keeps the
    // earlier object as its last press. Exactly 2000 ms still counts as inside the window.
    clock.t = new Date(start + 2000);
    expect(vm.onWillPop()).toBe(true);
    clock.t = new Date(start + 5000);
    expect(vm.onWillPop()).toBe(false);
    expect(services.outside.exits).toBe(2);
    // The allowed press at 2000 did not restart the window, but the refused one at 5000 did. This
    // press comes 2001 ms after that, just too late, so it asks for another exit.
    clock.t = new Date(start + 7001);
    expect(vm.onWillPop()).toBe(false);
    expect(services.outside.exits).toBe(3);
  });
});
