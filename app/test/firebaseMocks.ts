// Small stand-ins for the Firebase and Google sign-in SDKs, whose native modules do not exist under jest.
export const firebaseApp = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  getApps: jest.fn((): { name: string }[] => [{ name: '[DEFAULT]' }]),
};

/**
 * requestPermission answers 1, which is AUTHORIZED in the table above it, so a test starts with
 * notifications allowed unless it overrides the mock.
 */
export const firebaseMessaging = {
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'native-token'),
  getAPNSToken: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
};

/**
 * credential hands back the tokens it was given, so a test can check what reached
 * signInWithCredential.
 */
export const firebaseAuth = {
  getAuth: jest.fn(() => ({})),
  signInWithCredential: jest.fn(async () => ({ user: {} })),
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string | null, accessToken?: string | null) => ({ idToken, accessToken })),
  },
};

/**
 * signIn answers 'cancelled' by default; a test of a successful sign-in has to override it with a
 * response of type 'success'.
 */
export const googleSignin = {
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token' })),
    signOut: jest.fn(async () => null),
  },
  // A plain function, not a mock: it judges the response it is given, so the default signIn answer
  // yields false.
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' },
};
