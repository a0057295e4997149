// Small stand-ins for the Firebase SDKs, whose native modules do not exist under jest.
export const firebaseApp = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
};

export const firebaseMessaging = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'native-token'),
  getAPNSToken: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
};

export const firebaseAuth = {
  getAuth: jest.fn(() => ({})),
  signInWithCredential: jest.fn(async () => ({ user: {} })),
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string | null, accessToken?: string | null) => ({ idToken, accessToken })),
  },
};
