/*
 * Mounts the splash screen in a real native stack, with a plain text screen in the chooser's
 * place, and moves fake time forward by hand. The tests read both the rendered text and the
 * stack's route names, since only the names show whether the splash is still beneath the chooser.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import type { RootStackParamList } from '../../shared/navigation';
import { SPLASH_DELAY_MS, SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Chooser() {
  return <Text>chooser</Text>;
}

/**
 * Throws while the container has no state, so a stack that is not ready is not mistaken for an
 * empty one.
 */
function routeNames(ref: ReturnType<typeof renderStack>): string[] {
  const state = ref.current?.getRootState();
  if (!state) throw new Error('navigation not ready');
  return state.routes.map((r) => r.name);
}

function renderStack() {
  const ref = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="LoginView" component={Chooser} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('SplashScreen', () => {
  // Must come before the render, because the splash sets its timer when it mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the chooser after one second, on top of itself', () => {
    const ref = renderStack();
    // Stops at 999 ms; the single millisecond added below reaches the full 1000.
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(screen.queryByText('chooser')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('chooser')).toBeTruthy();
    expect(routeNames(ref)).toEqual(['SplashScreen', 'LoginView']);
  });

  it('does not open the chooser a second time when the member comes back to it', () => {
    const ref = renderStack();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    act(() => ref.current?.goBack());
    // Long enough for a second timer to fire, had the return set one.
    act(() => jest.advanceTimersByTime(5 * SPLASH_DELAY_MS));
    expect(routeNames(ref)).toEqual(['SplashScreen']);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});
