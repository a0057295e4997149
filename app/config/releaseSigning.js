// @ts-check
// Plain CommonJS: the app config loads this in Node during prebuild.
const { withAppBuildGradle } = require('expo/config-plugins');

// The template signs Android release builds with its public debug keystore. The
// build service signs them with the foundation's upload key instead, so a
// release made anywhere else comes out unsigned rather than signed by a key
// that anyone has.
const DEBUG_SIGNED_RELEASE = /(release\s*\{)(?:\s*\/\/[^\n]*)*\n\s*signingConfig signingConfigs\.debug/;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutDebugSignedRelease = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = gradle.modResults.contents.replace(
      DEBUG_SIGNED_RELEASE,
      "$1\n            // Signed by the build service with the foundation's upload key.",
    );
    return gradle;
  });

module.exports = { withoutDebugSignedRelease };
