/*
 * Checks the registration view model and the city lookup behind its suggestions against fake
 * services. `setup` builds the view model over stored preferences, `fill` puts the three fields in
 * place, and `postUserDetails` then runs the whole path: field checks, profile request, welcome
 * notification and the push of the dashboard. Results are read from the recorded requests, toasts,
 * navigator calls and view state. Tests about the suggestion pause and the save timeout swap in
 * Jest's fake clock and must restore the real one afterwards.
 */
import { BASE, bodyOf, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { t } from '../../i18n';
import { cities } from './cities';
import {
  getSuggestions,
  NO_ANSWER,
  RegistrationViewModel,
  SAVE_PATIENCE_MS,
  SUGGESTION_PAUSE_MS,
  welcomeMessage,
} from './RegistrationViewModel';

describe('the city table', () => {
  it('has 1,216 names in the fixed order, 18 of them twice', () => {
    const table = cities();
    expect(table).toHaveLength(1216);
    expect(table.slice(0, 12)).toEqual([
      'Navi Mumbai',
      'Mumbai',
      'Delhi',
      'Bengaluru',
      'Ahmedabad',
      'Hyderabad',
      'Chennai',
      'Kolkata',
      'Pune',
      'Jaipur',
      'Surat',
      'Lucknow',
    ]);
    expect(table.slice(-5)).toEqual(['Adyar', 'Narsinghgarh', 'Warud', 'Asarganj', 'Sarsod']);
    const counts = new Map<string, number>();
    // A tally per name separates repeats from distinct names: 1,180 names listed once plus 18
    // listed twice make 1,216 entries, so the map holds 1,198 keys. The maximum of 2 below rules
    // out a name listed three times.
    for (const name of table) counts.set(name, (counts.get(name) ?? 0) + 1);
    const twice = [...counts].filter(([, n]) => n === 2).map(([name]) => name);
    expect(counts.size).toBe(1198);
    expect(twice).toHaveLength(18);
    expect(twice).toEqual(expect.arrayContaining(['Aurangabad', 'Udaipur', 'Srinagar', 'Pali', 'Puttur']));
    expect(Math.max(...counts.values())).toBe(2);
  });
});

describe('getSuggestions', () => {
  it('"pur" keeps every name holding it, in table order', () => {
    const found = getSuggestions('pur');
    expect(found.slice(0, 3)).toEqual(['Jaipur', 'Kanpur', 'Nagpur']);
    // Comparing with a filter over the whole table proves both completeness and order; the three
    // names above would not notice a missing or misplaced entry further down.
    expect(found).toEqual(cities().filter((n) => n.toLowerCase().includes('pur')));
    expect(found).toContain('Purnia');
  });

  it('"MUM" follows the table, not the place of the match', () => {
    // "Mumbai" starts with the pattern, yet "Navi Mumbai" comes first because it stands first in
    // the table. Ranking by match position would reverse the two.
    expect(getSuggestions('MUM')).toEqual(['Navi Mumbai', 'Mumbai']);
  });

  it('a shared name is suggested twice; an empty pattern keeps all; nothing matches an unknown name', () => {
    expect(getSuggestions('Puttur')).toEqual(['Puttur', 'Puttur']);
    // An empty string is contained in any string, so the filter drops nothing, duplicates
    // included.
    expect(getSuggestions('')).toHaveLength(1216);
    expect(getSuggestions('zzq')).toEqual([]);
  });
});

/**
 * The defaults describe a member with an id, a number and an e-mail; a test passes its own
 * preferences to leave some out, as they replace the defaults instead of merging with them.
 */
async function setup(prefs: Record<string, string> = { memeberID: '57', contactNo: '9876543210', email: 'a@b.in' }) {
  // Months count from zero, so this is 3 February 2026, one minute before local midnight. West of
  // Greenwich the UTC date is already the 4th, so the expected "2026-02-03" also depends on the
  // local date being used.
  const services = await makeServices({ prefs, now: new Date(2026, 1, 3, 23, 59) });
  const navigator = new FakeNavigator();
  const vm = new RegistrationViewModel(services, navigator, {
    registrationPassword: 'Setting@9',
    registrationCode: '123456',
  });
  return { services, navigator, vm };
}

function fill(vm: RegistrationViewModel, name: string, city: string, pin: string) {
  vm.setName(name);
  // Picking sets the city at once and leaves no suggestion timer running, which `setCity` would
  // do.
  vm.pickSuggestion(city);
  vm.setPin(pin);
}

describe('RegistrationViewModel', () => {
  it('opens suggestions only after a 300 ms pause, and a pick closes them', async () => {
    jest.useFakeTimers();
    try {
      const { vm } = await setup();
      // The second keystroke restarts the pause: 299 ms pass after "pu" and 299 ms after "pur",
      // 598 ms in all, and the list is still closed. One more millisecond completes the pause for
      // "pur" alone.
      vm.setCity('pu');
      jest.advanceTimersByTime(SUGGESTION_PAUSE_MS - 1);
      vm.setCity('pur');
      jest.advanceTimersByTime(SUGGESTION_PAUSE_MS - 1);
      expect(vm.state.suggestions).toBeUndefined();
      jest.advanceTimersByTime(1);
      expect(vm.state.suggestions?.slice(0, 2)).toEqual(['Jaipur', 'Kanpur']);
      vm.pickSuggestion('Kanpur');
      expect(vm.state).toMatchObject({ city: 'Kanpur', suggestions: undefined });
    } finally {
      jest.useRealTimers();
    }
  });

  // The rows pin the order of the checks. A missing name wins over the rest, an empty pin shares
  // the city's message, and the number check is reached only when all three fields hold something.
  it.each([
    ['', 'Pune', '411001', 'Enter Name'],
    ['', '', '', 'Enter Name'],
    ['Amina', '', '411001', 'Enter City'],
    ['Amina', 'Pune', '', 'Enter City'],
    ['Amina', 'Pune', '41 10a', 'Enter a valid Pin / Zip Code'],
  ])('name %p, city %p, pin %p: centred %p and nothing sent', async (name, city, pin, message) => {
    const { vm, services } = await setup();
    fill(vm, name, city, pin);
    await vm.postUserDetails();
    expect(services.toasts.centred).toEqual([message]);
    expect(services.toasts.shown).toEqual([]);
    expect(services.http.requests).toHaveLength(0);
  });

  it('posts the profile with two headers, then the welcome, then opens the dashboard', async () => {
    const { vm, services, navigator } = await setup();
    services.http.on('POST /UpdateMemberProfile', { status: 200 });
    services.http.on('POST /sendNofication', { status: 200 });
    vm.start();
    // Lets the device token arrive before the save; the welcome takes whatever token is held when
    // the profile is accepted.
    await flush();
    // The city is sent as given, without a lookup in the table, and the pin goes out as a number,
    // so "041101" becomes 41101 and loses its leading zero.
    fill(vm, 'A', 'Free Town', '041101');
    await vm.postUserDetails();
    // `postUserDetails` does not wait for the welcome request, so it needs this extra turn before
    // it is inspected.
    await flush();
    const [profile, welcome] = services.http.requests;
    expect(profile?.url).toBe(`${BASE}/UpdateMemberProfile`);
    expect(Object.keys(profile?.headers ?? {}).sort()).toEqual(['Accept', 'content-type']);
    // Matching the raw text also fixes the key order and the difference between 57 and "57", which
    // a comparison of parsed objects would partly miss.
    expect(profile?.body).toBe(
      JSON.stringify({
        memeberID: 57,
        memberName: 'A',
        email: 'a@b.in',
        password1: 'Setting@9',
        contactNo: '9876543210',
        otp: '123456',
        accountStts: 1,
        city: 'Free Town',
        areaCode: 41101,
        address1: '1',
        address2: '1',
        state: 'MH',
        country: 'India',
        status: 1,
        createdBy: 1,
        createdDate: '2022-03-11T06:53:33.427Z',
        modifiedBy: 20,
        modifiedDate: '2022-03-11T06:53:33.427Z',
      }),
    );
    expect(welcome?.url).toBe(`${BASE}/sendNofication`);
    expect(bodyOf(welcome)).toEqual({
      id: 0,
      title: 'Welcome to Velmora',
      message: welcomeMessage('A'),
      token: 'device-token-1',
      memberId: 57,
      createdDate: '2026-02-03',
    });
    expect(welcomeMessage('A').startsWith("Dear A,Jazak'Allah for registering")).toBe(true);
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'MainView', params: undefined, transition: 'default' }]);
  });

  it('an e-mail member without a stored number sends "null", and a missing token is JSON null', async () => {
    const { vm, services } = await setup({ memeberID: '9', email: 'x@y.in' });
    // A promise that never settles stands for a token that has not come: the save must finish
    // without waiting for it, and the welcome then carries a real null, unlike the contact number,
    // which falls back to the text "null".
    services.pushFake.token = new Promise(() => {});
    services.http.on('POST /UpdateMemberProfile', { status: 200 });
    vm.start();
    fill(vm, 'Zaid', 'Pali', '306401');
    await vm.postUserDetails();
    await flush();
    expect(bodyOf(services.http.sent('POST /UpdateMemberProfile')[0])).toMatchObject({ contactNo: 'null' });
    expect(bodyOf(services.http.sent('POST /sendNofication')[0])).toMatchObject({ token: null, memberId: 9 });
  });

  it('a refused save shows "Error" and keeps the fields; a failed connection says so', async () => {
    const { vm, services, navigator } = await setup();
    services.http.on('POST /UpdateMemberProfile', { status: 500 });
    fill(vm, 'Amina', 'Pune', '411001');
    await vm.postUserDetails();
    expect(services.toasts.shown).toEqual(['Error']);
    // `saving` must be false again, since `postUserDetails` returns at once while it is true and
    // the second try below would send nothing.
    expect(vm.state).toMatchObject({ name: 'Amina', city: 'Pune', pin: '411001', saving: false });
    services.http.on('POST /UpdateMemberProfile', 'network-error');
    await vm.postUserDetails();
    expect(services.toasts.shown).toEqual(['Error', t(NO_ANSWER)]);
    expect(navigator.calls).toHaveLength(0);
    expect(services.http.sent('POST /sendNofication')).toHaveLength(0);
  });

  it('SAVE gives up with a message when no answer comes, and a late acceptance still leads on, once', async () => {
    jest.useFakeTimers();
    try {
      const { vm, services, navigator } = await setup();
      // Holds one resolver per request, so the test decides when each save is answered.
      const answers: ((reply: { status: number }) => void)[] = [];
      services.http.on('POST /UpdateMemberProfile', () => new Promise((resolve) => answers.push(resolve)));
      services.http.on('POST /sendNofication', { status: 200 });
      fill(vm, 'Amina', 'Pune', '411001');
      // Not awaited, because this promise stays pending until its request is answered further
      // down.
      void vm.postUserDetails();
      // At 19,999 ms the save still counts as running; the next millisecond reaches the 20,000 ms
      // limit, frees the button and shows the message.
      await jest.advanceTimersByTimeAsync(SAVE_PATIENCE_MS - 1);
      expect(vm.state.saving).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(vm.state.saving).toBe(false);
      expect(services.toasts.shown).toEqual([t(NO_ANSWER)]);

      // The member tries again; then both answers arrive.
      void vm.postUserDetails();
      expect(services.http.sent('POST /UpdateMemberProfile')).toHaveLength(2);
      // The first attempt had given up, but its acceptance still counts and marks the member as
      // registered. The second acceptance finds that mark and returns, so there is one push and
      // one welcome.
      answers[0]?.({ status: 200 });
      answers[1]?.({ status: 200 });
      await jest.advanceTimersByTimeAsync(0);
      expect(navigator.calls.filter((c) => c.screen === 'MainView')).toHaveLength(1);
      expect(services.http.sent('POST /sendNofication')).toHaveLength(1);
      expect(services.toasts.shown).toEqual([t(NO_ANSWER)]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a stored member id that is not a number sends nothing', async () => {
    const { vm, services } = await setup({ memeberID: 'null' });
    // The fields are valid, so it is the id check that stops the save: the text "null" gives no
    // whole number, and the method returns before a request is built.
    fill(vm, 'Amina', 'Pune', '411001');
    await vm.postUserDetails();
    expect(services.http.requests).toHaveLength(0);
  });

  it('a refused welcome does not hold the dashboard back', async () => {
    const { vm, services, navigator } = await setup();
    services.http.on('POST /UpdateMemberProfile', { status: 200 });
    services.http.on('POST /sendNofication', { status: 500 });
    fill(vm, 'Amina', 'Pune', '411001');
    // The push follows the welcome without waiting for its result, so the 500 can neither delay
    // the dashboard nor raise a toast.
    await vm.postUserDetails();
    await flush();
    expect(navigator.last?.screen).toBe('MainView');
    expect(services.toasts.shown).toEqual([]);
  });
});
