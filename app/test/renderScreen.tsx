/*
 * Mounts a screen's navigator inside the providers it needs, with the safe area outermost and the
 * services around the navigation. The stack starts on the dashboard, so the screen under test is
 * registered but not shown until the caller runs open(). Going back from it then has a route to
 * land on.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, createRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type Services, ServicesProvider } from '../src/services/services';
import type { RootStackParamList, ScreenName } from '../src/shared/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Given up front because SafeAreaProvider holds back its children until it has insets, and no
 * native side measures them under jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Dashboard() {
  return <Text>dashboard</Text>;
}

/**
 * Renders one screen on a real stack above a stand-in dashboard, with the given
 * services; the returned ref shows the stack's routes.
 */
export function renderScreen(name: ScreenName, component: ComponentType, services: Services) {
  const ref = createRef<NavigationContainerRef<RootStackParamList>>();
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator initialRouteName="MainView" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MainView" component={Dashboard} />
            <Stack.Screen name={name} component={component} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // PUSH adds a route on each call, so opening twice stacks two copies. Before the container is
  // mounted the ref is null and open() does nothing.
  return { ...utils, ref, open: () => ref.current?.dispatch({ type: 'PUSH', payload: { name } }) };
}
