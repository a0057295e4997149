/*
 * These tests run the link-by-code view model against fake services whose HTTP replies are set per
 * route. They follow the two steps, asking for a code and then verifying it, and check the
 * requests sent, the state shown to the form and the callback that fires. The cases cover a plain
 * link, a join that switches to another account, refusals by status, empty input and a wrong code.
 */
import { BASE, bodyOf, flush, makeServices } from '../../test/fakes';
import { setCatalogueForTests } from '../i18n';
import en from '../i18n/en';
import { setLogSink } from '../shared/diagnostics';
import { LinkCodeViewModel } from './LinkCodeViewModel';

// Log output is silenced, and the English catalogue is loaded so that messages can be compared as
// literal text.
beforeAll(() => {
  setLogSink(() => {});
  setCatalogueForTests('en', en);
});

/**
 * Starts signed in as member 57 with a session token. The two arrays record the member ids passed
 * to the callbacks, so a test can tell which one fired, and how often.
 */
async function setup(kind: 'Email' | 'Phone' = 'Email') {
  const services = await makeServices({ contract: 2, token: 'tok-1', prefs: { memeberID: '57' } });
  const linked: string[] = [];
  const joined: string[] = [];
  const vm = new LinkCodeViewModel(services, kind, {
    linked: (m) => linked.push(m.memeberID),
    joined: (s) => joined.push(s.member.memeberID),
  });
  return { services, vm, linked, joined };
}

/**
 * A member record as the backend sends it. The id is a number here, while the callbacks are
 * expected to deliver it as text.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  memeberID: 57,
  memberName: 'Asha',
  contactNo: '9420000001',
  email: 'asha@example.org',
  otp: null,
  ...extra,
});

describe('LinkCodeViewModel', () => {
  it('asks a code for the typed address, then checks the code, with the exact requests', async () => {
    const { services, vm, linked } = await setup();
    services.http.on('POST /v2/Link/57/Email', { json: { message: 'Code sent', sentTo: 'asha@example.org' } });
    services.http.on('POST /v2/Link/57/Verify', { json: { ...member(), joined: false, token: null, expires: null } });
    // The request below shows that the spaces around the address are trimmed and its capitals are
    // kept.
    vm.setValue(' Asha@Example.org ');
    await vm.ask();
    expect(vm.state).toMatchObject({
      stage: 'code',
      error: null,
      status: 'We sent a code to asha@example.org. Enter it below.',
    });
    // Dropping the non-digits gives 1234567, and the cut to six characters leaves 123456.
    vm.setCode('12 34-56 7');
    expect(vm.state.code).toBe('123456');
    await vm.verify();
    const [ask, verify] = services.http.requests;
    expect([ask?.method, ask?.url, bodyOf(ask)]).toEqual([
      'POST',
      `${BASE}/v2/Link/57/Email`,
      { email: 'Asha@Example.org' },
    ]);
    expect(ask?.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'content-type': 'application/json; charset=utf-8',
    });
    expect([verify?.url, bodyOf(verify)]).toEqual([`${BASE}/v2/Link/57/Verify`, { code: '123456' }]);
    expect(linked).toEqual(['57']);
    // The form is empty again, and the status names the address from the backend's member record,
    // in lower case, not the one typed.
    expect(vm.state).toMatchObject({
      stage: 'enter',
      value: '',
      status: 'asha@example.org is added. You can now sign in with it.',
    });
  });

  it.each([
    [409, 'Email', 'This e-mail address is already verified on another Velmora account.'],
    [409, 'Phone', 'This phone number is already verified on another Velmora account.'],
    [422, 'Phone', 'Not a phone number'],
    [429, 'Email', 'Too many codes or tries.'],
    [500, 'Email', 'Could not add it.'],
  ] as const)(
    'answers a refusal %i of a %s with what the member can do, staying on the form',
    async (status, kind, text) => {
      const { services, vm } = await setup(kind);
      // The reply's own message differs from each expected text, which shows that the wording is
      // picked by status and kind. Status 500 has no wording of its own and gets the general
      // failure text.
      services.http.on(`POST /v2/Link/57/${kind}`, { status, json: { message: 'server words' } });
      vm.setValue(kind === 'Email' ? 'taken@example.org' : '9420000009');
      await vm.ask();
      expect(vm.state.stage).toBe('enter');
      expect(vm.state.error).toContain(text);
    },
  );

  it('sends nothing for an empty field, and says what to enter', async () => {
    const { services, vm } = await setup('Phone');
    // No value was set, so ask stops before it turns busy or calls the backend.
    await vm.ask();
    expect(services.http.requests).toHaveLength(0);
    expect(vm.state.error).toBe('Enter your phone number');
  });

  it('takes over the joined account: its session, its id and its name', async () => {
    const { services, vm, joined } = await setup('Phone');
    services.http.on('POST /v2/Link/57/Phone', { json: { message: 'Code sent', sentTo: '9420000007' } });
    // The reply names member 12 instead of 57 and brings a token, which makes this a join and not
    // a plain link.
    services.http.on('POST /v2/Link/57/Verify', {
      json: { ...member({ memeberID: 12, memberName: 'Fatima' }), joined: true, token: 'tok-joined', expires: 'x' },
    });
    vm.setValue('9420000007');
    await vm.ask();
    vm.setCode('654321');
    await vm.verify();
    expect(joined).toEqual(['12']);
    // The token, the id and the stored name must all change together; a mix would send one
    // member's id with the other's session.
    expect(services.session.memberId).toBe('12');
    expect(services.session.current).toBe('tok-joined');
    expect(services.prefs.getString('memberName')).toBe('Fatima');
    // The next request carries the joined account's token.
    services.http.on('GET /GetMemberById/12', { json: member({ memeberID: 12 }) });
    await services.backend.getMemberById('12');
    await flush();
    expect(services.http.requests.at(-1)?.headers).toMatchObject({ Authorization: 'Bearer tok-joined' });
  });

  it('keeps the code screen after a wrong code, and starts again on Change', async () => {
    const { services, vm, linked } = await setup();
    services.http.on('POST /v2/Link/57/Email', { json: { message: 'Code sent', sentTo: 'a@example.org' } });
    // The text shown is the catalogue's wording for status 400, which reads the same as this
    // reply's message.
    services.http.on('POST /v2/Link/57/Verify', { status: 400, json: { message: 'Invalid OTP' } });
    vm.setValue('a@example.org');
    await vm.ask();
    vm.setCode('000000');
    await vm.verify();
    expect(vm.state).toMatchObject({ stage: 'code', error: 'Invalid OTP' });
    expect(linked).toEqual([]);
    vm.restart();
    // The typed address survives, so a typo can be corrected without entering it all again.
    expect(vm.state).toMatchObject({ stage: 'enter', code: '', error: null, value: 'a@example.org' });
  });
});
