/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Native-only views get small stand-ins that record their props.
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/mocks/react-native-webview.tsx',
    '^expo-video$': '<rootDir>/test/mocks/expo-video.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-country-codes-picker|@noble/hashes))',
  ],
};
