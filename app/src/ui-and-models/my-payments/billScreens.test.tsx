/*
 * Renders the two bill screens inside a real navigator, with a fake backend behind them, and
 * checks the texts and colours a member would see. Each test calls show, which registers the
 * answers, mounts the chosen screen first and waits for its loads, and then queries the rendered
 * tree. The last group runs the same empty-list check on both screens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { flush, makeServices } from '../../../test/fakes';
import { ServicesProvider } from '../../services/services';
import { colors } from '../../shared/colors';
import type { RootStackParamList } from '../../shared/navigation';
import { MyPaymentView } from './MyPaymentView';
import { PaymentsPendingView } from './PaymentsPendingView';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given up front because the safe area provider holds back its children until it knows the insets,
 * and no native side measures them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The amount is a parameter because the tests recognise a row by it.
 */
const bill = (billId: number, status: number, billAmount: string) => ({
  billId,
  billNo: `1000${billId}`,
  billDate: '2026-12-10',
  billAmount,
  paymentStatus: status === 1 ? 'success' : '',
  memberId: 57,
  paymentMode: 'UPI',
  transactionId: '',
  paymentDate: '2026-12-16T10:20:00',
  status,
  createdBy: 57,
  createdDate: '2026-12-16',
  modifiedBy: 57,
  modifiedDate: '2026-12-16',
});

const currentBill = (status: number) => ({
  billId: 9,
  planName: 'Quaterly',
  memberId: 57,
  billNo: '123456789012345',
  billDate: '2026-12-10',
  billAmount: '1500',
  paymentDate: '2026-11-10T08:00:00',
  paymentMode: 'UPI',
  paymentStatus: 'success',
  dueDays: 5,
  status,
});

/**
 * The second route is there so that a push from the first screen has somewhere to land.
 */
async function show(name: 'MyPaymentView' | 'PaymentsPendingView', bills: unknown, current?: unknown) {
  const services = await makeServices({ prefs: { memeberID: '57' } });
  services.http.on('GET /GetBills/57', { json: bills });
  // Without a current bill the route is not registered at all, which the "No Commitment" case
  // relies on.
  if (current !== undefined) services.http.on('GET /GetBillByMember/57', { json: current });
  const component: ComponentType = name === 'MyPaymentView' ? MyPaymentView : PaymentsPendingView;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={name} component={component} />
            <Stack.Screen
              name={name === 'MyPaymentView' ? 'PaymentsPendingView' : 'MyPaymentView'}
              component={PaymentsPendingView}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The answers change state after the first render, so they are awaited inside act; queries made
  // earlier would meet the loading state.
  await act(() => flush());
  return services;
}

/**
 * A style prop can be a nested array; flattening merges it so that the later entries win, which
 * gives the colour actually drawn.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * Bills 1 and 3 are paid and bill 2 is pending, so ₹500 and ₹900 belong to one screen and ₹700 to
 * the other.
 */
const mixed = [bill(1, 1, '500'), bill(2, 2, '700'), bill(3, 1, '900')];

describe('My Donation', () => {
  it('lists the paid bills under the current one', async () => {
    await show('MyPaymentView', mixed, currentBill(2));
    expect(screen.getByText('₹500')).toBeTruthy();
    expect(screen.getByText('₹900')).toBeTruthy();
    expect(screen.queryByText('₹700')).toBeNull();
    // Both paid rows carry the same payment date, hence two matches; the single-match query would
    // throw here.
    expect(screen.getAllByText('On 2026-12-16')).toHaveLength(2);
    expect(screen.getByText('Quaterly')).toBeTruthy();
    expect(screen.getByText('Last Payment on 2026-11-10')).toBeTruthy();
    expect(screen.getByText('5 days ago')).toBeTruthy();
    // Status 2 on the current bill gives the button its accent colour; the next test expects it
    // muted for status 1.
    expect(colourOf('PAY NOW')).toBe(colors.accent);
  });

  it('shows "No Due" for a paid current bill, and "No Commitment" without one', async () => {
    await show('MyPaymentView', [], currentBill(1));
    expect(screen.getByText('No Due')).toBeTruthy();
    expect(colourOf('PAY NOW')).toBe(colors.muted);
    expect(screen.queryByText(/days ago/)).toBeNull();
    expect(screen.getByText('No Recent Donation')).toBeTruthy();
    // The first tree is removed before the second show, which builds new services and mounts the
    // screen afresh.
    screen.unmount();

    await show('MyPaymentView', []);
    expect(screen.getByText('No Commitment')).toBeTruthy();
  });

  it('opens the pending bills', async () => {
    await show('MyPaymentView', mixed);
    fireEvent.press(screen.getByText('Pending Donation'));
    await act(() => flush());
    expect(screen.getByText('Pending Payments')).toBeTruthy();
  });
});

describe('Pending Payments', () => {
  it('lists only the pending bills', async () => {
    await show('PaymentsPendingView', mixed);
    // This screen writes a dot after the rupee sign, unlike the paid list's "₹700", and the text
    // match is exact.
    expect(screen.getByText('₹. 700')).toBeTruthy();
    expect(screen.queryByText('₹. 500')).toBeNull();
    // The query throws on more than one match, so it also proves that a single row is drawn.
    expect(screen.getByText('On 2026-12-16')).toBeTruthy();
  });
});

describe.each([
  ['MyPaymentView', 'No Recent Donation'],
  ['PaymentsPendingView', 'No Pending Payments'],
] as const)('%s', (name, emptyText) => {
  it("shows the empty picture only for an empty list, not for one of next month's bills", async () => {
    await show(name, [bill(1, 3, '500')]);
    expect(screen.queryByText(emptyText)).toBeNull();
    // The pattern matches the amount in either screen's format. A status 3 bill therefore gives no
    // row, and no empty text either, since the member does have a bill.
    expect(screen.queryByText(/500/)).toBeNull();
    screen.unmount();
    await show(name, []);
    expect(screen.getByText(emptyText)).toBeTruthy();
  });
});
