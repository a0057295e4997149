/*
 * Checks the release guard from both sides: complete settings for either backend contract pass,
 * and demo, missing or malformed ones are refused. The cases start from two complete environments,
 * one per contract, and change one setting at a time, so a failing case points at one rule. Most
 * go through releaseProblems for the exact list of complaints and then assertReleaseSettings for
 * the thrown error that carries them. The last table covers isRelease, which decides whether the
 * guard looks at the settings at all.
 */
import { assertReleaseSettings, isRelease, releaseProblems } from './releaseGuard';
import { SANDBOX_MERCHANT } from './sandboxMerchant';
import { SANDBOX_SALT } from './sandboxSalt';

// A contract 1 build signs its own checkouts, so it carries the foundation's merchant values.
const realRelease = {
  VELMORA_RELEASE: '1',
  VELMORA_BACKEND_BASE_URL: 'https://app.velmora.org/api',
  VELMORA_IMAGE_BASE_URL: 'https://app.velmora.org/media',
  VELMORA_GATEWAY_PAYMENT_URL: 'https://secure.payu.in/_payment',
  VELMORA_MERCHANT_KEY: 'Kx81Qm',
  VELMORA_MERCHANT_SALT: 'r3alSaltOfTheFoundation000000001',
  VELMORA_PAYMENT_HASH: 'a'.repeat(128),
  VELMORA_BACKEND_CONTRACT: '1',
};

// A contract 2 build is issued its checkouts by its server and needs none of them.
const realV2Release = {
  VELMORA_RELEASE: '1',
  VELMORA_BACKEND_BASE_URL: 'https://app.velmora.org/api',
  VELMORA_IMAGE_BASE_URL: 'https://app.velmora.org/media',
  VELMORA_BACKEND_CONTRACT: '2',
};

it.each([
  ['contract 1', realRelease],
  ['contract 2', realV2Release],
])("lets a %s release with the foundation's own values through", (_, env) => {
  expect(releaseProblems(env)).toEqual([]);
  // This proves something only because both environments set VELMORA_RELEASE to 1; without it the
  // guard returns before it looks at any setting.
  expect(() => assertReleaseSettings(env)).not.toThrow();
});

// The salt here differs from the sandbox one, so it is its presence under contract 2 that is
// refused, not its value.
it('refuses a contract 2 release that carries a merchant salt', () => {
  const env = { ...realV2Release, VELMORA_MERCHANT_SALT: 'r3alSaltOfTheFoundation000000001' };
  expect(releaseProblems(env)).toEqual([expect.stringContaining('a contract 2 app holds no merchant salt')]);
  expect(() => assertReleaseSettings(env)).toThrow('VELMORA_MERCHANT_SALT is set');
});

// Each row gives the case's name, the settings laid over the contract 1 release, and a part of the
// expected message. Contract 1 is the base because the payment address and merchant values are
// checked for every contract but 2. An unset or unknown contract is checked that way too, so those
// two rows still yield only the contract complaint.
it.each([
  [
    'the backend is localhost',
    { VELMORA_BACKEND_BASE_URL: 'http://localhost:8080/api' },
    'VELMORA_BACKEND_BASE_URL points at this machine (localhost)',
  ],
  [
    'the backend is a loopback address',
    { VELMORA_BACKEND_BASE_URL: 'http://127.0.0.1:8080/api' },
    'VELMORA_BACKEND_BASE_URL points at this machine (127.0.0.1)',
  ],
  [
    "the backend is the emulator's host",
    { VELMORA_BACKEND_BASE_URL: 'http://10.0.2.2:8080/api' },
    'VELMORA_BACKEND_BASE_URL points at this machine (10.0.2.2)',
  ],
  ['the backend is unset', { VELMORA_BACKEND_BASE_URL: undefined }, 'VELMORA_BACKEND_BASE_URL is not set'],
  [
    'the backend is not an address',
    { VELMORA_BACKEND_BASE_URL: 'app.velmora.org/api' },
    'VELMORA_BACKEND_BASE_URL is not a web address',
  ],
  [
    'the pictures come from localhost',
    { VELMORA_IMAGE_BASE_URL: 'http://localhost:8080/media' },
    'VELMORA_IMAGE_BASE_URL points at this machine',
  ],
  [
    'the payment address is the test gateway',
    { VELMORA_GATEWAY_PAYMENT_URL: 'https://app.velmora.org/dev/payu/_payment' },
    'VELMORA_GATEWAY_PAYMENT_URL is the test gateway',
  ],
  [
    'the payment address is unset',
    { VELMORA_GATEWAY_PAYMENT_URL: '' },
    'VELMORA_GATEWAY_PAYMENT_URL is not set, so the build would pay through the test gateway',
  ],
  [
    'the merchant key is the sandbox one',
    { VELMORA_MERCHANT_KEY: SANDBOX_MERCHANT.merchantKey },
    'VELMORA_MERCHANT_KEY is the sandbox merchant placeholder',
  ],
  [
    'the merchant salt is the sandbox one',
    { VELMORA_MERCHANT_SALT: SANDBOX_SALT },
    'VELMORA_MERCHANT_SALT is the sandbox merchant placeholder',
  ],
  [
    'the payment hash is the sandbox one',
    { VELMORA_PAYMENT_HASH: SANDBOX_MERCHANT.paymentHash },
    'VELMORA_PAYMENT_HASH is the sandbox merchant placeholder',
  ],
  ['the merchant salt is unset', { VELMORA_MERCHANT_SALT: undefined }, 'VELMORA_MERCHANT_SALT is not set'],
  ['the backend contract is unstated', { VELMORA_BACKEND_CONTRACT: undefined }, 'VELMORA_BACKEND_CONTRACT is not set'],
  [
    'the development sign-in chooser is offered',
    { VELMORA_DEV_GOOGLE_ACCOUNTS: 'demo@velmora.org' },
    'VELMORA_DEV_GOOGLE_ACCOUNTS is set',
  ],
  [
    'the backend contract is unknown',
    { VELMORA_BACKEND_CONTRACT: '3' },
    'VELMORA_BACKEND_CONTRACT must be 1 or 2, not 3',
  ],
])('refuses a release when %s', (_, change, message) => {
  // The change is spread last so that it wins; a key given as undefined replaces the real value
  // and reads as unset.
  const env = { ...realRelease, ...change };
  // Matching the whole array also proves that one bad setting brings exactly one complaint, such
  // as no second message from the general address check when the payment address is empty.
  expect(releaseProblems(env)).toEqual([expect.stringContaining(message)]);
  expect(() => assertReleaseSettings(env)).toThrow(message);
});

it('names every demo setting at once, so one failed build shows all that is missing', () => {
  // The names must appear in the order releaseProblems lists them, and [\s\S]* is needed because
  // each problem stands on its own line. With no contract stated the build is treated as signing
  // its own checkouts, so the payment and merchant settings are named as well.
  expect(() => assertReleaseSettings({ VELMORA_RELEASE: '1' })).toThrow(
    /release build[\s\S]*BACKEND_BASE_URL[\s\S]*IMAGE_BASE_URL[\s\S]*GATEWAY_PAYMENT_URL[\s\S]*MERCHANT_KEY[\s\S]*MERCHANT_SALT[\s\S]*PAYMENT_HASH[\s\S]*BACKEND_CONTRACT/,
  );
});

// Only the exact values count: VELMORA_RELEASE set to 0 is a non-empty string, yet it makes no
// release.
it.each([
  [{ VELMORA_RELEASE: '1' }, true],
  [{ EAS_BUILD_PROFILE: 'production' }, true],
  [{ EAS_BUILD_PROFILE: 'preview' }, false],
  [{ VELMORA_RELEASE: '0' }, false],
  [{}, false],
])('a build with %p is a release: %p', (env, release) => {
  expect(isRelease(env)).toBe(release);
  // Development and preview builds keep the demo settings.
  if (!release) expect(() => assertReleaseSettings(env)).not.toThrow();
});
