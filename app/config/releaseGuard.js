// @ts-check
// Plain CommonJS: the app config loads this in Node before anything is built.
const { SANDBOX_MERCHANT } = require('./sandboxMerchant');
const { SANDBOX_SALT } = require('./sandboxSalt');

/**
 * A store build must never carry what the demo runs on: members would be sent
 * to a server on their own phone, or pay through the test gateway with the
 * sandbox merchant. The config refuses such a release before anything is built.
 */

/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/** A production build profile, or VELMORA_RELEASE=1 for a release made by hand. */
/** @param {Env} env */
function isRelease(env) {
  return env.VELMORA_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '10.0.2.2']);

/** @param {string} hostname */
function isLocal(hostname) {
  return LOCAL_HOSTS.has(hostname) || hostname.endsWith('.localhost') || hostname.startsWith('127.');
}

/**
 * Why the address cannot serve a release, or undefined when it can.
 * @param {string} name
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
function addressProblem(name, value) {
  if (!value) return `${name} is not set, so the build would use the demo address on this machine`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a web address: ${value}`;
  }
  if (isLocal(url.hostname))
    return `${name} points at this machine (${url.hostname}), which a member's phone cannot reach`;
  return undefined;
}

// The development server answers the checkout at <server>/dev/payu/_payment.
const TEST_GATEWAY_PATH = /\/dev\/payu\//i;

/** @param {string | undefined} value */
function paymentAddressProblem(value) {
  const name = 'VELMORA_GATEWAY_PAYMENT_URL';
  if (!value) return `${name} is not set, so the build would pay through the test gateway`;
  const problem = addressProblem(name, value);
  if (problem) return problem;
  if (TEST_GATEWAY_PATH.test(new URL(value).pathname)) {
    return `${name} is the test gateway (${value}); a release pays through the real one`;
  }
  return undefined;
}

/** @type {ReadonlyArray<readonly [string, string]>} */
const MERCHANT_SETTINGS = [
  ['VELMORA_MERCHANT_KEY', SANDBOX_MERCHANT.merchantKey],
  ['VELMORA_MERCHANT_SALT', SANDBOX_SALT],
  ['VELMORA_PAYMENT_HASH', SANDBOX_MERCHANT.paymentHash],
];

/**
 * @param {Env} env
 * @returns {string[]}
 */
function merchantProblems(env) {
  return MERCHANT_SETTINGS.flatMap(([name, placeholder]) => {
    const value = env[name];
    if (!value) return [`${name} is not set, so the build would use the sandbox merchant placeholder`];
    if (value === placeholder) return [`${name} is the sandbox merchant placeholder`];
    return [];
  });
}

/** @param {string | undefined} value */
function contractProblem(value) {
  if (value === '1' || value === '2') return undefined;
  return value
    ? `VELMORA_BACKEND_CONTRACT must be 1 or 2, not ${value}`
    : 'VELMORA_BACKEND_CONTRACT is not set; a release states which backend contract it speaks (1 or 2)';
}

/**
 * A contract 2 app pays through checkouts its server issues and signs: whoever has the salt can
 * sign the gateway's answers, so the app must not carry it.
 * @param {Env} env
 */
function saltProblem(env) {
  if (!env.VELMORA_MERCHANT_SALT) return undefined;
  return 'VELMORA_MERCHANT_SALT is set, but a contract 2 app holds no merchant salt: its server signs each checkout. Unset it';
}

/**
 * Every demo setting a release would carry, each with what to set instead. Only a contract 1 app
 * signs its own checkouts, so only it needs the merchant values and the payment address.
 * @param {Env} env
 * @returns {string[]}
 */
function releaseProblems(env) {
  const signsItsOwn = env.VELMORA_BACKEND_CONTRACT !== '2';
  return [
    addressProblem('VELMORA_BACKEND_BASE_URL', env.VELMORA_BACKEND_BASE_URL),
    addressProblem('VELMORA_IMAGE_BASE_URL', env.VELMORA_IMAGE_BASE_URL),
    ...(signsItsOwn
      ? [paymentAddressProblem(env.VELMORA_GATEWAY_PAYMENT_URL), ...merchantProblems(env)]
      : [saltProblem(env)]),
    contractProblem(env.VELMORA_BACKEND_CONTRACT),
    // Only a development server takes a chosen address at its word.
    env.VELMORA_DEV_GOOGLE_ACCOUNTS
      ? 'VELMORA_DEV_GOOGLE_ACCOUNTS is set, which offers the development sign-in chooser; a release signs in with Google for real. Unset it'
      : undefined,
  ].filter(/** @returns {problem is string} */ (problem) => problem !== undefined);
}

/**
 * Throws, with every problem listed, when a release would carry demo settings.
 * @param {Env} env
 */
function assertReleaseSettings(env) {
  if (!isRelease(env)) return;
  const problems = releaseProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `This is a release build (a production profile or VELMORA_RELEASE=1), and it would ship demo settings:\n${problems
      .map((p) => `  - ${p}`)
      .join('\n')}\nSet the foundation's real values in the build's environment (see .env.example).`,
  );
}

module.exports = { assertReleaseSettings, isRelease, releaseProblems };
