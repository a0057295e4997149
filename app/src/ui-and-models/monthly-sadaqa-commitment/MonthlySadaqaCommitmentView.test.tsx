import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { flush, makeServices } from '../../../test/fakes';
import { resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { ServicesProvider } from '../../services/services';
import type { RootStackParamList } from '../../shared/navigation';
import { MonthlySadaqaCommitmentView } from './MonthlySadaqaCommitmentView';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Dashboard() {
  return <Text>dashboard</Text>;
}

async function show() {
  resetPayumoneySdkForTests();
  const services = await makeServices({
    now: new Date(2026, 11, 16, 10, 0),
    prefs: { memeberID: '57', '100Amountget': '500', customAMT: '', SaveMonthget: 'Quaterly', saveDueDays: '84' },
  });
  services.http.on('POST /AddBill', { status: 200 }).on('POST /AddCommitment', { status: 200 });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MonthlySadaqaCommitmentView" component={MonthlySadaqaCommitmentView} />
            <Stack.Screen name="MainView" component={Dashboard} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return services;
}

describe('MonthlySadaqaCommitmentView', () => {
  it('shows the commitment and offers two round choices, pay-now first', async () => {
    await show();
    expect(screen.getByText('₹1500/Quaterly')).toBeTruthy();
    expect(screen.getByText('84 Days')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Pay Now for December 2026', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Start paying from next month', checked: false })).toBeTruthy();
  });

  it('changes the choice only through its selector, and Proceed follows it', async () => {
    const services = await show();
    fireEvent.press(screen.getByText(/Start paying from next month/));
    expect(screen.getByRole('radio', { name: 'Pay Now for December 2026', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Start paying from next month' }));
    fireEvent.press(screen.getByText('Proceed'));
    await act(() => flush());
    expect(services.channel.calls).toEqual([]);
    expect(services.http.sent('POST /AddBill')).toHaveLength(1);
    expect(services.toasts.shown).toContain('Your bill will generate on next month');
    expect(screen.getByText('dashboard')).toBeTruthy();
  });
});
