// @ts-check
// Plain CommonJS: the app config loads this in Node, and the app bundles it too.

/**
 * The merchant values a build gets when none are given: placeholders of the
 * right shape for the sandbox checkout. A release refuses them (releaseGuard.js).
 */
const SANDBOX_MERCHANT = Object.freeze({
  merchantKey: 'SBX0K1',
  merchantSalt: 'SANDBOXSALT0000000000000000000S1',
  paymentHash: '0'.repeat(128),
});

module.exports = { SANDBOX_MERCHANT };
