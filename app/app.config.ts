import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting reaches the bundle through `extra`, read once at build time.
// The names are VELMORA_ plus the setting in upper snake case.
const SETTING_NAMES = [
  'backendBaseUrl',
  'backendContract',
  'imageBaseUrl',
  'youtubeChannelUrl',
  'instagramPageUrl',
  'facebookPageUrl',
  'appStoreLink',
  'gatewaySuccessUrl',
  'gatewayFailureUrl',
  'merchantKey',
  'merchantSalt',
  'paymentHash',
  'payerEmail',
  'payerName',
  'payerPhone',
  'billPayerEmail',
  'billPayerName',
  'billPayerPhone',
  'registrationPassword',
  'registrationCode',
  'profilePassword',
  'profileCode',
  'membershipFormUrl',
  'qiblaFinderUrl',
  'googleWebClientId',
  'devGoogleAccounts',
] as const;

function envName(setting: string): string {
  return `VELMORA_${setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

function settingsFromEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = process.env[envName(name)];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.VELMORA_GOOGLE_SERVICES_FILE;
  const googleServiceInfoPlist = process.env.VELMORA_GOOGLE_SERVICE_INFO_PLIST;
  // The Firebase plugins refuse to prebuild without the foundation's config files,
  // so they join only when those files are given.
  const firebasePlugins: ExpoConfig['plugins'] =
    googleServicesFile || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/auth', '@react-native-firebase/messaging']
      : [];
  return {
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    scheme: 'velmora',
    ios: {
      bundleIdentifier: 'org.velmora.app',
      supportsTablet: false,
      requireFullScreen: true,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    android: {
      package: 'org.velmora.app',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', name: 'Velmora' },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      'expo-font',
      'expo-video',
      '@react-native-google-signin/google-signin',
      ...firebasePlugins,
    ],
    extra: { settings: settingsFromEnv() },
  };
};
