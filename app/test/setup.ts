import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-firebase/app', () => require('./firebaseMocks').firebaseApp);
jest.mock('@react-native-firebase/messaging', () => require('./firebaseMocks').firebaseMessaging);
jest.mock('@react-native-firebase/auth', () => require('./firebaseMocks').firebaseAuth);
jest.mock('@react-native-google-signin/google-signin', () => require('./firebaseMocks').googleSignin);
