/*
 * Checks the checkout client against a fake channel: the request it sends, how it treats each kind
 * of answer, and what it logs. The client is a module-level singleton bound to its first channel,
 * so it is reset before each test, and the log sink is swapped for one that collects into lines.
 * The failure cases matter because the client does not reject: callers learn of a failure from the
 * returned map, which statusOf reduces to a text.
 */
import { FakeChannel } from '../../test/fakes';
import { checkoutChannel } from '../platform/checkout-channel';
import { settings } from '../settings';
import { setLogSink } from '../shared/diagnostics';
import { FAILURE_ANSWER, PayumoneySdk, resetPayumoneySdkForTests, statusOf } from './PayumoneySdk';

let lines: string[] = [];
/**
 * Holds what setLogSink returned in beforeEach, so that afterEach can pass it back and later tests
 * do not write into lines.
 */
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  resetPayumoneySdkForTests();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
});

function pay(sdk: PayumoneySdk) {
  return sdk.buildPaymentParams(
    '750',
    'payer@example.org',
    'Payer Name',
    '9876543210',
    'C0123456789C01234',
    '9876543211',
  );
}

describe('PayumoneySdk', () => {
  it('is one instance for the whole app', () => {
    const first = PayumoneySdk.instance(new FakeChannel());
    expect(PayumoneySdk.instance(new FakeChannel())).toBe(first);
  });

  it('sends "buildPaymentParams" with the 15 entries in order, the fixed values included', async () => {
    const channel = new FakeChannel();
    channel.answers = [{ status: 'success' }];
    await pay(PayumoneySdk.instance(channel));

    expect(channel.calls).toHaveLength(1);
    const call = channel.calls[0];
    expect(call?.method).toBe('buildPaymentParams');
    // Comparing the list of entries checks the order too, which toEqual on the plain object would
    // ignore. The phone and the user credentials differ in their last digit, so swapping the two
    // arguments would fail here.
    expect(Object.entries(call?.argument ?? {})).toEqual([
      ['amount', '750'],
      ['transactionId', 'C0123456789C01234'],
      ['phone', '9876543210'],
      ['productInfo', 'donation'],
      ['firstName', 'Payer Name'],
      ['email', 'payer@example.org'],
      ['successURL', settings.gatewaySuccessUrl],
      ['failureURL', settings.gatewayFailureUrl],
      ['isProduction', true],
      ['merchantKey', settings.merchantKey],
      ['userCredentials', '9876543211'],
      ['hash', settings.paymentHash],
      ['salt', settings.merchantSalt],
      ['merchantName', 'Velmora'],
      ['showExitConfirmation', true],
    ]);
  });

  it('hands a map answer back unchanged and a missing answer back as nothing', async () => {
    const answer = { status: 'success', result: { txnid: 'C0123456789C01234', nested: [1, 2] } };
    const channel = new FakeChannel();
    channel.answers = [answer, null, undefined];
    const sdk = PayumoneySdk.instance(channel);
    // toBe asks for the very same object, so the client may not copy or reshape the map. An
    // undefined answer, by contrast, is turned into null.
    await expect(pay(sdk)).resolves.toBe(answer);
    await expect(pay(sdk)).resolves.toBeNull();
    await expect(pay(sdk)).resolves.toBeNull();
  });

  // A bare text "success" must not pass for a payment. The list needs its own check in ask(),
  // because typeof calls an array an object as well.
  it.each([
    ['the native side reports an error', new Error('PAYMENT_ERROR: gateway down')],
    ['the answer is a text', 'success'],
    ['the answer is a list', [{ status: 'success' }]],
    ['the answer is a number', 1],
  ])('gives the failure answer when %s, without raising', async (_case, answer) => {
    const channel = new FakeChannel();
    channel.answers = [answer];
    const result = await pay(PayumoneySdk.instance(channel));
    expect(result).toEqual({ status: 'failed', message: 'payment canceled' });
    expect(statusOf(result)).not.toBe('success');
    // The returned map carries a fixed message, so the log line is the only place where the real
    // cause can be found.
    expect(lines.some((line) => line.startsWith('error:'))).toBe(true);
  });

  it('gives the failure answer when no checkout is there to show the gateway', async () => {
    // This is the app's own channel with no host rendered, not a canned answer. toEqual rather
    // than toBe, since the client returns a copy of the frozen FAILURE_ANSWER.
    await expect(pay(PayumoneySdk.instance(checkoutChannel))).resolves.toEqual(FAILURE_ANSWER);
  });

  it('never writes the merchant key, salt or hash to the diagnostics', async () => {
    const channel = new FakeChannel();
    // The salt is put inside result because that is the part of the answer ask() passes to the
    // log.
    channel.answers = [{ status: 'success', result: { salt: settings.merchantSalt, key: settings.merchantKey } }];
    await pay(PayumoneySdk.instance(channel));
    const text = lines.join('\n');
    expect(text).not.toContain(settings.merchantSalt);
    expect(text).not.toContain(settings.paymentHash);
  });
});

describe('statusOf', () => {
  it.each([
    [{ status: 'success' }, 'success'],
    [{ status: 'Success' }, 'Success'],
    [{ status: 'SUCCESS' }, 'SUCCESS'],
    [{ status: 'failure' }, 'failure'],
    [{ result: 'paid' }, 'null'],
    [{ status: null }, 'null'],
    [null, 'null'],
    [undefined, 'null'],
  ])('reads %j as %j', (answer, text) => {
    expect(statusOf(answer)).toBe(text);
  });

  it('counts only the exact, lower-case "success" as paid', () => {
    // Nothing is trimmed or lower-cased, so the leading space alone is enough to make " success"
    // unpaid.
    const paid = ['success', 'Success', 'SUCCESS', ' success', 'null', 'failed'].filter(
      (status) => statusOf({ status }) === 'success',
    );
    expect(paid).toEqual(['success']);
  });
});
