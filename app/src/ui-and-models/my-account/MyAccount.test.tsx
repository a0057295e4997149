/*
 * Renders the profile screen with fake services and checks what a member can see and do there.
 * Each test starts through one helper, which stores member id 57, sets the backend's replies,
 * opens the screen and waits for the load to settle. From there the tests look at the rendered
 * fields, press the real buttons, and read the requests and toasts that the fakes recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bodyOf, flush, makeServices } from '../../../test/fakes';
import { renderScreen } from '../../../test/renderScreen';
import { member } from '../../../test/testMember';
import { MyAccount } from './MyAccount';

/**
 * Opens the screen for one of three records: the usual member, one whose contactNo is null, or
 * 'fails', which answers the load with status 500. The replies are registered before the screen
 * opens, because opening it starts the load. The services are returned so that a test can change a
 * reply or read what was sent.
 */
async function openAccount(record: typeof member | (Omit<typeof member, 'contactNo'> & { contactNo: null }) | 'fails') {
  const services = await makeServices({ prefs: { memeberID: '57' } });
  services.http.on('GET /GetMemberById/57', record === 'fails' ? { status: 500 } : { json: record });
  services.http.on('POST /UpdateMemberProfile', { status: 200 });
  const { open } = renderScreen('MyAccount', MyAccount, services);
  await act(async () => {
    open();
    // The load is not awaited by the screen, so the flush lets its reply arrive inside act, before
    // the first assertion.
    await flush();
  });
  return services;
}

describe('MyAccount', () => {
  it.each([
    ['a contact number', member, true],
    ['no contact number', { ...member, contactNo: null }, false],
  ])(
    'for a member with %s, the phone row shows only when there is one; the e-mail and secrets never',
    async (_name, record, phoneRow) => {
      await openAccount(record);
      expect(screen.getByDisplayValue('Amina Shaikh')).toBeTruthy();
      expect(screen.getByDisplayValue('411001')).toBeTruthy();
      expect(screen.queryByText('Phone Number') !== null).toBe(phoneRow);
      expect(screen.queryByLabelText('Phone Number') !== null).toBe(phoneRow);
      // A null contact number is held as the text "null" in the view model; this makes sure that
      // text never reaches a visible field.
      expect(screen.queryByDisplayValue('null')).toBeNull();
      for (const hidden of ['amina@example.org', 'secret-pass', '482913', 'device-token']) {
        expect(screen.queryByDisplayValue(hidden)).toBeNull();
        expect(screen.queryByText(hidden)).toBeNull();
      }
    },
  );

  it('"Save Changes" sends what the fields hold, edits included', async () => {
    const services = await openAccount(member);
    fireEvent.changeText(screen.getByLabelText('City'), 'Mumbai');
    fireEvent.changeText(screen.getByLabelText('Pincode'), '400001');
    await act(async () => {
      fireEvent.press(screen.getByText('Save Changes'));
      await flush();
    });
    const [post] = services.http.sent('POST /UpdateMemberProfile');
    // Only City and Pincode were edited, so the name and number must come through from the loaded
    // record. The e-mail goes out empty although the record has one.
    expect(bodyOf(post)).toMatchObject({
      memberName: 'Amina Shaikh',
      contactNo: '9876543210',
      city: 'Mumbai',
      areaCode: '400001',
      email: '',
    });
    expect(services.toasts.shown).toEqual(['Successfully updated']);
  });

  it('a record that did not load shows the failure instead of a form, and Retry brings the form', async () => {
    const services = await openAccount('fails');
    expect(screen.getByText('Could not reach Velmora')).toBeTruthy();
    expect(screen.queryByText('Save Changes')).toBeNull();
    expect(screen.queryByLabelText('Name')).toBeNull();
    // Replaces the failing reply before Retry is pressed, so the second load of the same record
    // succeeds.
    services.http.on('GET /GetMemberById/57', { json: member });
    await act(async () => {
      fireEvent.press(screen.getByText('Retry'));
      await flush();
    });
    expect(screen.getByDisplayValue('Amina Shaikh')).toBeTruthy();
    expect(screen.getByText('Save Changes')).toBeTruthy();
  });
});
