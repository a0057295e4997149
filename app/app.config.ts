import type { ConfigContext, ExpoConfig } from 'expo/config';
import { assertReleaseSettings, isRelease } from './config/releaseGuard';
import { withoutDebugSignedRelease } from './config/releaseSigning';
import { SANDBOX_SALT } from './config/sandboxSalt';
import { version } from './package.json';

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
  'gatewayPaymentUrl',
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
  'paymentLimit',
  'registrationPassword',
  'registrationCode',
  'profilePassword',
  'profileCode',
  'membershipFormUrl',
  'qiblaFinderUrl',
  'googleWebClientId',
  'devGoogleAccounts',
  'firebaseWebApiKey',
  'firebaseWebAuthDomain',
  'firebaseWebProjectId',
  'firebaseWebAppId',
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
  // Only a contract 1 app signs its own checkouts. A contract 2 app is issued each checkout, signed,
  // by its server, and carries no salt: whoever had it could sign the gateway's answers.
  if (out.backendContract?.trim() === '1') out.merchantSalt ??= SANDBOX_SALT;
  else delete out.merchantSalt;
  return out;
}

// The app's background; the launch screen and the system UI behind the app match it.
const BACKGROUND = '#FFFFFF';
const ACCENT = '#A04C38';

// Restricted APIs that the app and its libraries call on iOS, with Apple's
// reason codes: the preference store (UserDefaults, through AsyncStorage), and
// file dates, boot time and free space, which React Native and Expo read for
// their caches and timers. Nothing is used for tracking.
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
  // What a member gives the foundation to sign in and give: kept with the
  // member's account, for the app's own working only.
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypePhoneNumber',
    'NSPrivacyCollectedDataTypePurchaseHistory',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

// Added by the template or by libraries, and used by nothing in the app: no
// drawing over other apps, no files outside its own, no vibration of its own.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
  const release = isRelease(process.env);
  const googleServicesFile = process.env.VELMORA_GOOGLE_SERVICES_FILE;
  const googleServiceInfoPlist = process.env.VELMORA_GOOGLE_SERVICE_INFO_PLIST;
  // The Firebase plugins refuse to prebuild without the foundation's config files,
  // so they join only when those files are given.
  const firebasePlugins: ExpoConfig['plugins'] =
    googleServicesFile || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/auth', '@react-native-firebase/messaging']
      : [];
  return withoutDebugSignedRelease({
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    // The one place of the version; the build service raises the build numbers.
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: BACKGROUND,
    icon: './assets/icon.png',
    scheme: 'velmora',
    ios: {
      bundleIdentifier: 'org.velmora.app',
      supportsTablet: false,
      requireFullScreen: true,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      },
      // Without it iOS hands out no push token. Store builds talk to the
      // production push service, every other build to the sandbox one.
      entitlements: { 'aps-environment': release ? 'production' : 'development' },
      privacyManifests,
    },
    android: {
      package: 'org.velmora.app',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: ACCENT,
      },
      // Members' sign-in and choices stay on the phone, out of cloud backups
      // that another device could restore.
      allowBackup: false,
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', name: 'Velmora' },
    plugins: [
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      [
        'expo-splash-screen',
        { image: './assets/splashLogo.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BACKGROUND },
      ],
      'expo-system-ui',
      'expo-font',
      'expo-video',
      '@react-native-google-signin/google-signin',
      ...firebasePlugins,
    ],
    extra: { settings: settingsFromEnv() },
  });
};
