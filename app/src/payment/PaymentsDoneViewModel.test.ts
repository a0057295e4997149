/*
 * Checks the success screen at two levels. The first group drives the view model alone, with
 * canned backend replies and a fake navigator, and compares its final state. The second mounts the
 * real route and looks for text, proving that the contract picks the screen and that the view
 * model's results reach it.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { FakeNavigator, flush, makeServices, type Reply } from '../../test/fakes';
import { renderScreen } from '../../test/renderScreen';
import { t } from '../i18n';
import type { PaymentsDoneParams } from '../shared/navigation';
import { PaymentsDone } from './PaymentsDone';
import { ADD_PAN, PaymentsDoneViewModel, RECEIPT_IN_GIVING } from './PaymentsDoneViewModel';

/**
 * The date is 20:00 UTC on the 19th; India is 5 hours 30 minutes ahead, so there it is 01:30 on
 * the 20th. Formatting in UTC would give the wrong day and fail the tests below.
 */
const PAID: PaymentsDoneParams = {
  amount: '150000',
  purpose: 'Masjid-e-Noor',
  // Past midnight in India: the receipt's date is the 20th.
  date: '2026-12-19T20:00:00.000Z',
  transactionId: 'VK3J9Q2M7X4B8N1P5R6T0W2Y3',
};

const PAN = { legalName: 'Amina Khan', pan: 'ABCDE1234F', address: null, pinCode: null, indianCitizen: true };
/**
 * Still an Indian citizen, so the missing PAN is what decides the receipt line.
 */
const NO_PAN = { ...PAN, legalName: null, pan: null };
/**
 * Takes null as well as text, because the view model must treat a null address and the word "null"
 * alike.
 */
const member = (email: string | null) => ({ memeberID: 57, memberName: 'Amina', email });

/**
 * Runs one whole receipt lookup and returns the view model in its settled state. The two replies
 * are those for the tax profile and for the member's own record.
 */
async function receiptLineFor(profile: Reply, memberReply: Reply) {
  const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: 't' });
  // Replies are registered before `start`, since starting sends both requests at once.
  services.http.on('GET /v2/TaxProfile/57', profile).on('GET /GetMemberById/57', memberReply);
  const navigator = new FakeNavigator();
  const vm = new PaymentsDoneViewModel(services, navigator, PAID);
  vm.start();
  // `start` does not return the lookup's promise, so the pending work is flushed before anything
  // is asserted.
  await flush();
  return { vm, navigator };
}

describe('PaymentsDoneViewModel', () => {
  it('shows the amount as India writes it and the day by India’s date', async () => {
    const { vm } = await receiptLineFor({ json: PAN }, { json: member('amina@example.org') });
    expect(vm.amountText).toBe('₹1,50,000');
    expect(vm.dateText).toBe('20 Dec 2026');
  });

  // The order of the checks shows in these cases. The non-citizen also has no PAN, yet is not
  // asked for one, because citizenship is tested first. An unreadable profile wins over a known
  // e-mail address. The address "null" counts as none, and no address is stored in the preferences
  // to fall back on.
  it.each([
    [
      'a PAN and an e-mail',
      { json: PAN },
      { json: member('amina@example.org') },
      'Your receipt will be e-mailed to amina@example.org.',
      false,
    ],
    ['no PAN', { json: NO_PAN }, { json: member('amina@example.org') }, t(ADD_PAN), true],
    ['a PAN but no e-mail', { json: PAN }, { json: member('null') }, t(RECEIPT_IN_GIVING), false],
    [
      'a member who is not an Indian citizen',
      { json: { ...NO_PAN, indianCitizen: false } },
      { json: member('amina@example.org') },
      'As you are not an Indian citizen, your gift cannot carry an 80G receipt. Your receipt will be e-mailed to amina@example.org.',
      false,
    ],
    [
      'tax details that could not be read',
      { status: 500 },
      { json: member('amina@example.org') },
      t(RECEIPT_IN_GIVING),
      false,
    ],
  ] as const)('with %s, says where the receipt goes', async (_case, profile, memberReply, receipt, addPan) => {
    const { vm } = await receiptLineFor(profile, memberReply);
    // Comparing the whole state also proves that checking has ended.
    expect(vm.state).toEqual({ checking: false, receipt, addPan });
  });

  it('"Add your PAN" opens the tax details form in My giving', async () => {
    const { vm, navigator } = await receiptLineFor({ json: NO_PAN }, { json: member(null) });
    vm.addPanNow();
    expect(navigator.last).toEqual({
      op: 'push',
      screen: 'MyGiving',
      params: { taxDetails: true },
      transition: 'default',
    });
  });
});

describe('PaymentsDone', () => {
  // The parameters are pushed here too, so the contract alone keeps the plain screen. It creates
  // no view model, hence the empty request list.
  it('keeps contract 1’s screen as it is', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' } });
    const utils = renderScreen('PaymentsDone', PaymentsDone, services);
    await act(async () => utils.ref.current?.dispatch(StackActions.push('PaymentsDone', PAID)));
    expect(screen.getByText('Jazak’Allah, your payment\nwas successful.')).toBeTruthy();
    expect(screen.queryByText('Transaction id')).toBeNull();
    expect(services.http.requests).toEqual([]);
  });

  it('shows in contract 2 what was paid, for what, when, its transaction id and its receipt', async () => {
    const services = await makeServices({ prefs: { memeberID: '57' }, contract: 2, token: 't' });
    services.http.on('GET /v2/TaxProfile/57', { json: PAN }).on('GET /GetMemberById/57', { json: member('a@b.in') });
    const utils = renderScreen('PaymentsDone', PaymentsDone, services);
    await act(async () => utils.ref.current?.dispatch(StackActions.push('PaymentsDone', PAID)));
    // The lookup finishes inside `act`, so React has rendered the receipt line before the texts
    // are sought.
    await act(() => flush());
    for (const text of [
      '₹1,50,000',
      'Masjid-e-Noor',
      '20 Dec 2026',
      PAID.transactionId,
      'Your receipt will be e-mailed to a@b.in.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
