/*
 * Drives the profile view model directly, without rendering, against a fake backend, toast list
 * and navigator. The load tests cover how a record becomes texts, how failures show and when a
 * retry or reload changes the status. The save tests cover the exact request, the checks made
 * before sending, and what happens to the edits after each kind of answer. Most tests register
 * replies first, then await the view model's methods; where the code starts work without awaiting
 * it, a flush lets that work finish.
 */
import { BASE, FakeNavigator, flush, makeServices } from '../../../test/fakes';
import { member } from '../../../test/testMember';
import { t } from '../../i18n';
import { COULD_NOT_SAVE, ENTER_CITY, ENTER_NAME, MyAccountViewModel } from './MyAccountViewModel';

/**
 * Gives a view model that has not loaded yet, for stored member 57 unless other prefs are passed.
 * The two profile values are handed in rather than taken from settings, so the expected request
 * body does not depend on configuration.
 */
async function setup(prefs: { memeberID?: string } = { memeberID: '57' }) {
  const services = await makeServices({ prefs });
  const vm = new MyAccountViewModel(services, new FakeNavigator(), { password: 'placeh', code: 'placeh' });
  return { services, vm };
}

/**
 * Picks the five texts out of the state so that a test can compare them in one go, leaving status,
 * saving and the record aside.
 */
const texts = (vm: MyAccountViewModel) => {
  const { nameText, phoneText, cityText, pinText, emailText } = vm.state;
  return { nameText, phoneText, cityText, pinText, emailText };
};

describe('MyAccountViewModel load', () => {
  it('starts with five empty texts and fills them from the member record', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    expect(texts(vm)).toEqual({ nameText: '', phoneText: '', cityText: '', pinText: '', emailText: '' });
    // Starting triggers the load but does not return its promise, hence the flush on the next
    // line.
    vm.start();
    await flush();
    // Compares the whole request list, so a second load or any extra call at start would fail
    // here.
    expect(services.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${BASE}/GetMemberById/57`]);
    expect(texts(vm)).toEqual({
      nameText: 'Amina Shaikh',
      phoneText: '9876543210',
      cityText: 'Pune',
      pinText: '411001',
      emailText: 'amina@example.org',
    });
    expect(vm.showsPhone).toBe(true);
    expect(vm.state.Memberdetail?.memeberID).toBe(57);
    // The push token is not part of this screen's record.
    expect(vm.state.Memberdetail).not.toHaveProperty('fcmToken');
  });

  // The phone row depends on the exact text "null", not on emptiness. A member who clears the
  // field holds '' and must still see the row, or it would vanish while they are typing.
  it('turns null values into the text "null", and hides the phone row only for that text', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: { ...member, contactNo: null, city: null, areaCode: null } });
    await vm.getMemberDetail();
    expect(texts(vm)).toMatchObject({ phoneText: 'null', cityText: 'null', pinText: 'null' });
    expect(vm.showsPhone).toBe(false);
    vm.setPhone('');
    expect(vm.showsPhone).toBe(true);
  });

  // Three ways a load can fail: a 404, a record whose areaCode cannot be read as a number, and no
  // answer at all. Each must end in the same 'failed' status with the texts still empty.
  it.each([
    ['refused', { status: 404 }],
    ['unreadable', { json: { ...member, areaCode: 'not a number' } }],
    ['not answered', 'network-error' as const],
  ])(
    'a load that is %s shows the failure, and Save sends nothing until a Retry loads the record',
    async (_name, reply) => {
      const { services, vm } = await setup();
      services.http.on('GET /GetMemberById/57', reply);
      services.http.on('POST /UpdateMemberProfile', { status: 200 });
      expect(vm.state.status).toBe('loading');
      await vm.getMemberDetail();
      expect(vm.state.status).toBe('failed');
      expect(texts(vm)).toEqual({ nameText: '', phoneText: '', cityText: '', pinText: '', emailText: '' });
      // Even with the fields typed in, a form that never loaded saves nothing.
      vm.setName('Amina');
      // With a name and a city filled in, the text checks would pass, so only the status can be
      // what stops this save.
      vm.setCity('Pune');
      await vm.updateUser();
      expect(services.http.sent('POST')).toHaveLength(0);
      expect(services.toasts.shown).toEqual([]);

      services.http.on('GET /GetMemberById/57', { json: member });
      vm.retry();
      // Checked before the flush: the status goes back to 'loading' synchronously, ahead of the
      // request's answer, so the member sees at once that Retry did something.
      expect(vm.state.status).toBe('loading');
      await flush();
      expect(vm.state.status).toBe('loaded');
      expect(vm.state.nameText).toBe('Amina Shaikh');
      await vm.updateUser();
      expect(services.http.sent('POST')).toHaveLength(1);
    },
  );

  it('a failed reload after a save keeps the loaded form and Save on', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    await vm.getMemberDetail();
    // From here the same request fails. Since a record is already loaded, the failure must leave
    // the status at 'loaded'; otherwise the gate would replace the form with an error after a save
    // that worked.
    services.http.on('GET /GetMemberById/57', { status: 500 });
    await vm.getMemberDetail();
    expect(vm.state.status).toBe('loaded');
    expect(vm.canSave).toBe(true);
  });
});

describe('MyAccountViewModel save', () => {
  // The null contact number goes back as the text 'null', because the field's text is sent
  // unchanged. The untouched pin 411001, a number in the record, is sent as '411001'.
  it('posts the edited profile with the placeholders, an empty e-mail and the pin as text', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: { ...member, contactNo: null } });
    services.http.on('POST /UpdateMemberProfile', { status: 200 });
    await vm.getMemberDetail();
    vm.setName('Amina R');
    vm.setCity('Mumbai');
    await vm.updateUser();
    const [post] = services.http.sent('POST /UpdateMemberProfile');
    // Compares the serialized body as a string, so the order of the keys and the presence of every
    // fixed value count, not just the edited fields.
    expect(post?.body).toBe(
      JSON.stringify({
        memeberID: 57,
        memberName: 'Amina R',
        email: '',
        password1: 'placeh',
        contactNo: 'null',
        otp: 'placeh',
        accountStts: 0,
        city: 'Mumbai',
        areaCode: '411001',
        address1: 'string',
        address2: 'string',
        state: 'string',
        country: '',
        status: 0,
        createdBy: 57,
        createdDate: '2022-04-01T14:25:37.815Z',
        modifiedBy: 57,
        modifiedDate: '2022-04-01T14:25:37.815Z',
      }),
    );
    expect(post?.headers).toMatchObject({ connection: 'keep-alive', 'Access-Control-Allow-Origin': '*' });
  });

  it('after an accepted save, says so and shows what the backend now holds', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    // The GET reply changes only when the save arrives. The name with the full stop, 'Amina S.',
    // can therefore only come from a reload made after the post.
    services.http.on('POST /UpdateMemberProfile', () => {
      services.http.on('GET /GetMemberById/57', { json: { ...member, memberName: 'Amina S.' } });
      return { status: 200 };
    });
    await vm.getMemberDetail();
    vm.setName('Amina S');
    await vm.updateUser();
    // The save does not wait for the reload it starts, so the new name is in the state only after
    // this flush.
    await flush();
    expect(services.toasts.shown).toEqual(['Successfully updated']);
    // One GET for the first load and one for the reload after the save.
    expect(services.http.sent('GET /GetMemberById/57')).toHaveLength(2);
    expect(vm.state.nameText).toBe('Amina S.');
    // What was saved, for the drawer beneath: the name as sent, before the reload answers.
    expect(services.appSession.get('savedProfile')).toEqual({ memberId: '57', name: 'Amina S', city: 'Pune' });
  });

  // Each failure has its own message: a refusal shows 'Error', no answer shows the could-not-save
  // text. In both cases saving is switched off again, so the member can try once more with the
  // same edits.
  it.each([
    ['refused', { status: 500 }, ['Error']],
    ['not answered', 'network-error' as const, [t(COULD_NOT_SAVE)]],
  ])('a save that is %s keeps the edits', async (_name, reply, toasts) => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    services.http.on('POST /UpdateMemberProfile', reply);
    await vm.getMemberDetail();
    vm.setName('Edited');
    await vm.updateUser();
    expect(services.appSession.get('savedProfile')).toBeUndefined();
    await flush();
    expect(services.toasts.shown).toEqual(toasts);
    expect(vm.state.nameText).toBe('Edited');
    expect(vm.canSave).toBe(true);
    // Only the first load was sent. A reload after a failed save would overwrite the edited name
    // with the stored one.
    expect(services.http.sent('GET')).toHaveLength(1);
  });

  // Blanks count as empty because the text is trimmed before the check. The text 'null' is refused
  // as well, since that is how a city missing from the record appears in the field.
  it.each([
    ['an empty name', { name: '', city: 'Pune' }, t(ENTER_NAME)],
    ['a name of blanks', { name: '   ', city: 'Pune' }, t(ENTER_NAME)],
    ['an empty city', { name: 'Amina', city: '' }, t(ENTER_CITY)],
    ['the city the record did not have', { name: 'Amina', city: 'null' }, t(ENTER_CITY)],
  ])('%s is refused with a message and nothing is sent', async (_name, edit, message) => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    await vm.getMemberDetail();
    vm.setName(edit.name);
    vm.setCity(edit.city);
    await vm.updateUser();
    expect(services.http.sent('POST')).toHaveLength(0);
    expect(services.toasts.shown).toEqual([message]);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    const { services, vm } = await setup();
    services.http.on('GET /GetMemberById/57', { json: member });
    services.http.on('POST /UpdateMemberProfile', { status: 200 });
    await vm.getMemberDetail();
    // Not awaited on purpose. The method runs synchronously up to its request, so saving is
    // already true when the next line reads canSave.
    const first = vm.updateUser();
    expect(vm.canSave).toBe(false);
    await vm.updateUser();
    await first;
    expect(services.http.sent('POST')).toHaveLength(1);
  });

  it.each([
    ['no stored member', {}],
    ['a stored id that is not a number', { memeberID: 'null' }],
  ])('with %s nothing is sent', async (_name, prefs) => {
    const { services, vm } = await setup(prefs);
    await vm.updateUser();
    expect(services.http.sent('POST')).toHaveLength(0);
    expect(services.toasts.shown).toEqual([]);
  });
});
