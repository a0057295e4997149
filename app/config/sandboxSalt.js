// @ts-check
// Plain CommonJS, loaded in Node only: by the app config, which gives it to contract 1 builds, and
// by the release guard. The app's own code never imports it, so a contract 2 bundle holds no salt.

/** The sandbox merchant's salt, which the development server's test gateway checks hashes with. */
const SANDBOX_SALT = 'SANDBOXSALT0000000000000000000S1';

module.exports = { SANDBOX_SALT };
