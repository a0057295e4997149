// @ts-check
// Plain CommonJS: the app config loads this in Node, and the app bundles it too.

/**
 * The merchant values a build gets when none are given: placeholders of the
 * right shape for the sandbox checkout. A release refuses them (releaseGuard.js).
 * The salt is not among them: only a contract 1 build carries one, given by the
 * app config (sandboxSalt.js).
 */
const SANDBOX_MERCHANT = Object.freeze({
  merchantKey: 'SBX0K1',
  paymentHash: '0'.repeat(128),
});

module.exports = { SANDBOX_MERCHANT };
