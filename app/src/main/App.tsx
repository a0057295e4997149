import {
  DarkTheme,
  NavigationContainer,
  type NavigationProp,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadDeviceCountryNames } from '../country-localizations/deviceCountryNames';
import { currentLanguage, onLanguageChange, screenTextsReady } from '../i18n';
import { keepSendingRecords } from '../payment/keepSendingRecords';
import { CheckoutHost } from '../platform/checkout-channel';
import { GoogleAccountChooserHost } from '../platform/google-sign-in';
import type { AppSession, Startup } from '../services/appSession';
import { type Services, ServicesProvider } from '../services/services';
import { colors } from '../shared/colors';
import { log } from '../shared/diagnostics';
import { fontFamily } from '../shared/fonts';
import { navigatorFrom, type RootStackParamList, type ScreenName, transitionOf } from '../shared/navigation';
import { SizingProvider } from '../shared/sizing';
import { ToastHost, toastsScreenChanged } from '../shared/toast';
import { useTypeface } from '../shared/typeface';
import { LaunchPlaceholder } from './LaunchPlaceholder';
import { hideLaunchScreen } from './launchScreen';
import { ScreenCodeGate } from './ScreenCodeGate';
import { documentTitle, loadingTitle, screens } from './screens';
import { signOutWhenSessionEnds } from './sessionEnd';
import { createStack } from './stack';

const Stack = createStack<RootStackParamList>();

/** The platform's dark base theme, with white canvas and cards, all in Poppins. */
export const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.white, card: colors.white },
  fonts: {
    regular: { fontFamily: fontFamily.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamily.medium, fontWeight: '500' },
    bold: { fontFamily: fontFamily.semibold, fontWeight: '600' },
    heavy: { fontFamily: fontFamily.bold, fontWeight: '700' },
  },
};

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // Called with no argument: the browser hands its callback an IdleDeadline, which the work would take for its own.
    const handle = requestIdleCallback(() => work(), { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** A stored member id of any text opens the dashboard; none opens the splash. */
export function homeScreen(startupMemberId: string | undefined): 'MainView' | 'SplashScreen' {
  return startupMemberId === undefined ? 'SplashScreen' : 'MainView';
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

// Browser history follows the stack, so the browser's back button pops a screen.
// No screen owns "/": a reload always starts from the home decision.
const linking = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(Object.keys(screens).map((name) => [name, kebab(name)])),
  },
};

// A reload starts over at the home decision rather than deep inside a flow whose
// in-memory state (a login answer, a checkout) is gone.
function resetBrowserPath(): void {
  const history = (globalThis as { history?: History }).history;
  if (Platform.OS === 'web' && history) history.replaceState(null, '', '/');
}

/** What start-up read, once it has finished; undefined until then. */
function useStartup(appSession: AppSession): Startup | undefined {
  const [startup, setStartup] = useState<Startup | undefined>(undefined);
  useEffect(() => {
    const finished = () => {
      resetBrowserPath();
      setStartup(appSession.get('startup'));
    };
    if (appSession.get('startup')) {
      finished();
      return;
    }
    return appSession.onUpdate('startup', finished);
  }, [appSession]);
  return startup;
}

// Every screen, on-demand or not, under one gate: it only ever shows for a screen whose code is late or lost.
const screenLayout = ({
  children,
  navigation,
  route,
}: {
  children: ReactElement;
  navigation: NavigationProp<RootStackParamList>;
  route: { name: ScreenName; params?: unknown };
}) => (
  <ScreenCodeGate title={loadingTitle(route.name, route.params)} onBack={() => navigatorFrom(navigation).pop()}>
    {children}
  </ScreenCodeGate>
);

export function App({ services }: { services: Services }) {
  const [fontsLoaded, fontError] = useTypeface();
  // The country names of the device's language, once the app's locale is known. Only the number
  // screen shows them, so they wait until the first screen has drawn and the thread is idle.
  // The other screens' texts, once the first screen has drawn, so that a screen opens at once.
  useEffect(
    () =>
      whenIdle(() => screenTextsReady().catch((error: unknown) => log.info('screen texts not fetched ahead', error))),
    [],
  );
  // A member who reads the app in Hindi or Urdu gets the country names in it too.
  useEffect(() => {
    const load = () => loadDeviceCountryNames(currentLanguage() === 'en' ? undefined : currentLanguage());
    const cancel = whenIdle(load);
    const stop = onLanguageChange(load);
    return () => {
      cancel();
      stop();
    };
  }, []);
  // Payments taken in an earlier run that are still not on record go out again.
  useEffect(() => keepSendingRecords(services.paymentRecords), [services]);
  const startup = useStartup(services.appSession);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const topScreen = useRef<string | undefined>(undefined);
  // A session can end before the stack is up (the page's first reads answer that fast): the stack
  // then starts over at the chooser as soon as it is ready.
  const chooserWhenReady = useRef(false);
  const toChooser = useCallback(() => navigation.reset({ index: 0, routes: [{ name: 'LoginView' }] }), [navigation]);
  useEffect(
    () =>
      signOutWhenSessionEnds(services.session, services.toast, {
        resetToChooser: () => {
          if (navigation.isReady()) toChooser();
          else chooserWhenReady.current = true;
        },
      }),
    [services, navigation, toChooser],
  );
  // The typeface is bundled, so it fails only on a broken build; the platform's
  // own type is better then than a launch screen that never goes.
  const fontsSettled = fontsLoaded || fontError !== null;
  const ready = fontsSettled && startup !== undefined;
  useEffect(() => {
    if (fontError) log.error('typeface not loaded', fontError);
  }, [fontError]);
  useEffect(() => {
    if (ready) hideLaunchScreen();
  }, [ready]);
  // Until both are ready only the launch screen shows.
  if (!ready) return <LaunchPlaceholder />;
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <SizingProvider>
            <View style={styles.frame}>
              <NavigationContainer
                ref={navigation}
                onReady={() => {
                  if (!chooserWhenReady.current) return;
                  chooserWhenReady.current = false;
                  toChooser();
                }}
                theme={theme}
                linking={Platform.OS === 'web' ? linking : undefined}
                documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
                onStateChange={(state) => {
                  const top = state?.routes[state.index]?.key;
                  if (top !== topScreen.current) toastsScreenChanged();
                  topScreen.current = top;
                }}
              >
                <StatusBar style="dark" />
                <Stack.Navigator
                  initialRouteName={homeScreen(startup?.memberId)}
                  screenLayout={screenLayout}
                  screenOptions={({ route }) => ({
                    headerShown: false,
                    animation: transitionOf(route.key) === 'slide' ? 'slide_from_right' : 'default',
                    contentStyle: { backgroundColor: colors.white },
                  })}
                >
                  {Object.entries(screens).map(([name, component]) => (
                    <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </View>
          </SizingProvider>
        </ServicesProvider>
        <CheckoutHost />
        <GoogleAccountChooserHost />
        <ToastHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  // On a wide browser window the phone layout stays phone-sized, centred.
  frame: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
