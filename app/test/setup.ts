import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-firebase/app', () => require('./firebaseMocks').firebaseApp);
jest.mock('@react-native-firebase/messaging', () => require('./firebaseMocks').firebaseMessaging);
jest.mock('@react-native-firebase/auth', () => require('./firebaseMocks').firebaseAuth);
jest.mock('@react-native-google-signin/google-signin', () => require('./firebaseMocks').googleSignin);

// The contract 1 checkout signs with the salt a contract 1 build is given; its tests do the same.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { SANDBOX_SALT } = jest.requireActual('../config/sandboxSalt');
  const expoConfig = constants.expoConfig ?? {};
  const extra = expoConfig.extra ?? {};
  const patched = {
    ...constants,
    expoConfig: { ...expoConfig, extra: { ...extra, settings: { ...extra.settings, merchantSalt: SANDBOX_SALT } } },
  };
  return { __esModule: true, ...actual, default: patched };
});

// Screens draw their texts from the English catalogue, as a start-up would have loaded it.
{
  const { setCatalogueForTests } = jest.requireActual('../src/i18n') as typeof import('../src/i18n');
  const first = (jest.requireActual('../src/i18n/en') as typeof import('../src/i18n/en')).default;
  const screens = (jest.requireActual('../src/i18n/en-screens') as typeof import('../src/i18n/en-screens')).default;
  setCatalogueForTests('en', { ...first, ...screens });
}
