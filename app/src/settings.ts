import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { SANDBOX_MERCHANT } from '../config/sandboxMerchant';

/** Every build-time setting. Values come from VELMORA_* variables through app.config.ts. */
export interface Settings {
  backendBaseUrl: string;
  /** "1" for the foundation's current backend, "2" for a backend that checks codes and sessions. */
  backendContract: string;
  imageBaseUrl: string;
  youtubeChannelUrl: string;
  instagramPageUrl: string;
  facebookPageUrl: string;
  appStoreLink: string;
  /**
   * Where the checkout form is posted; a path ("/dev/payu/_payment") is on the app's own server.
   * Empty: the gateway's production address (its test address for a request that is not for production).
   */
  gatewayPaymentUrl: string;
  gatewaySuccessUrl: string;
  gatewayFailureUrl: string;
  merchantKey: string;
  merchantSalt: string;
  paymentHash: string;
  payerEmail: string;
  payerName: string;
  payerPhone: string;
  billPayerEmail: string;
  billPayerName: string;
  billPayerPhone: string;
  /** The largest payment in whole rupees that the backend records (the server's VELMORA_PAYMENT_LIMIT). */
  paymentLimit: string;
  registrationPassword: string;
  registrationCode: string;
  profilePassword: string;
  profileCode: string;
  membershipFormUrl: string;
  qiblaFinderUrl: string;
  googleWebClientId: string;
  /**
   * The accounts the web's development sign-in chooser offers, comma-separated. Only a build for a
   * development server names any (npm start, npm test, expo start): that server alone takes a chosen
   * address at its word. Empty in any other build, which never offers the chooser.
   */
  devGoogleAccounts: string;
  /**
   * The web's Firebase Authentication, from the Firebase console's web app settings. With all four,
   * the web signs in with Google for real and hands the ID token to the backend. They identify the
   * project and are public in every web page that uses them; they are not secrets.
   */
  firebaseWebApiKey: string;
  firebaseWebAuthDomain: string;
  firebaseWebProjectId: string;
  firebaseWebAppId: string;
}

function ownOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

// The served web app talks to whichever server delivered it, on any port;
// a phone build has no page origin, so it points at a local server.
export const appOrigin = ownOrigin() ?? 'http://localhost:8080';

/**
 * Embedded defaults. The merchant values are sandbox placeholders of the right
 * shape; real ones come from the environment of a release build.
 */
export const defaultSettings: Settings = {
  backendBaseUrl: `${appOrigin}/api`,
  // This project's own server speaks version 2; phone builds for the foundation's backend say 1.
  backendContract: '2',
  imageBaseUrl: `${appOrigin}/media`,
  youtubeChannelUrl: 'https://www.youtube.com/@velmorafoundation',
  instagramPageUrl: 'https://www.instagram.com/velmorafoundation/',
  facebookPageUrl: 'https://www.facebook.com/velmorafoundation',
  appStoreLink: 'https://play.google.com/store/apps/details?id=org.velmora.app',
  // A development build pays at the server's test gateway; any other build at the real one.
  gatewayPaymentUrl: __DEV__ ? '/dev/payu/_payment' : '',
  gatewaySuccessUrl: `${appOrigin}/checkout/success`,
  gatewayFailureUrl: `${appOrigin}/checkout/failure`,
  ...SANDBOX_MERCHANT,
  // Only a contract 1 build signs its own checkouts; its build gives the salt (app.config.ts).
  merchantSalt: '',
  payerEmail: 'donor@velmora.org',
  payerName: 'Velmora Donor',
  payerPhone: '9000000000',
  billPayerEmail: 'bills@velmora.org',
  billPayerName: 'Velmora Member',
  billPayerPhone: '9000000001',
  paymentLimit: '1000000',
  registrationPassword: 'Sandbox@1',
  registrationCode: '000000',
  profilePassword: 'sample',
  profileCode: 'sample',
  membershipFormUrl: 'https://www.velmora.org/membership',
  qiblaFinderUrl: 'https://qiblafinder.withgoogle.com/intl/en/desktop',
  googleWebClientId: '',
  devGoogleAccounts: __DEV__ ? 'demo@velmora.org' : '',
  firebaseWebApiKey: '',
  firebaseWebAuthDomain: '',
  firebaseWebProjectId: '',
  firebaseWebAppId: '',
};

function fromBuild(): Partial<Settings> {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
  return extra?.settings ?? {};
}

export const settings: Readonly<Settings> = Object.freeze({ ...defaultSettings, ...fromBuild() });
