/*
 * Tests the hosted checkout at two levels: the pure functions that build the form and judge the
 * gateway's answer, then the whole path through a rendered host. In the second, a payment call
 * puts a checkout in the module's queue, the host shows it in a mocked web view, and the test
 * plays the gateway by sending a message through that view's props. The one request object and the
 * signed-post builder are shared by both levels, so their amount, transaction, key and salt must
 * agree. The queue and host count are module state and are reset before each test.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { mountedWebViews } from '../../../test/mocks/react-native-webview';
import { PayumoneySdk, resetPayumoneySdkForTests } from '../../payumoney_sdk/PayumoneySdk';
import { settings } from '../../settings';
import { setLogSink } from '../../shared/diagnostics';
import { CheckoutHost } from './CheckoutHost';
import { outsideAddress } from './CheckoutPage.native';
import { gatewayAnswer, hostedCheckoutForm, RETURN_MESSAGE_TYPE } from './hostedCheckout';
import { checkoutChannel, resetOpenCheckoutsForTests } from './openCheckouts';

// Computed here with node's own SHA-512, apart from the code under test.
const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');
const KEY = settings.merchantKey;
const SALT = settings.merchantSalt;
const TXNID = 'C12345678901234C5';
/**
 * Absolute addresses pass through the form builder unchanged; only a setting starting with "/"
 * gets the app's origin put in front.
 */
const SURL = 'http://localhost:8080/checkout/success';
const FURL = 'http://localhost:8080/checkout/failure';

/** The 15 entries PayumoneySdk sends for a donation of 750. */
const request = {
  amount: '750',
  transactionId: TXNID,
  phone: '9000000000',
  productInfo: 'donation',
  firstName: 'Velmora Donor',
  email: 'donor@velmora.org',
  successURL: SURL,
  failureURL: FURL,
  isProduction: true,
  merchantKey: KEY,
  userCredentials: '9000000000',
  hash: '0'.repeat(128),
  salt: SALT,
  merchantName: 'Velmora',
  showExitConfirmation: true,
};

/** What the test gateway posted back to the success page for that request, as recorded. */
function gatewayPost(change: Record<string, string> = {}, salt = SALT): Record<string, string> {
  const fields: Record<string, string> = {
    mihpayid: '403993715531077182',
    mode: 'UPI',
    status: 'success',
    unmappedstatus: 'captured',
    key: KEY,
    txnid: TXNID,
    amount: '750.00',
    productinfo: 'donation',
    firstname: 'Velmora Donor',
    email: 'donor@velmora.org',
    phone: '9000000000',
    udf1: '',
    udf2: '',
    udf3: '',
    udf4: '',
    udf5: '',
    bank_ref_num: '87d3b2a1',
    error: 'E000',
    error_Message: 'No Error',
    ...change,
  };
  // The same object under another name, so the hash below is taken over the values after the
  // changes are applied.
  const f = fields as Record<string, string>;
  // Signing comes last: a field passed in as a change is covered by the hash and stays validly
  // signed, while a field overridden on the returned object breaks it. Ten empty fields between
  // status and e-mail make the 11 separators.
  fields.hash = sha512(
    // salt|status, five empty fields, udf5..udf1 (all empty), then the payer and the order.
    `${salt}|${f.status}${'|'.repeat(11)}${f.email}|${f.firstname}|${f.productinfo}|${f.amount}|${f.txnid}|${KEY}`,
  );
  return fields;
}

// The first render loads the modal and web view machinery: seconds on a cold transform cache.
jest.setTimeout(30_000);

// Refused answers are logged as errors by the channel, and several tests provoke them on purpose.
beforeAll(() => {
  setLogSink(() => {});
});

beforeEach(() => {
  // Dismisses whatever an earlier test left in the queue and sets the host count to zero, so it
  // has to run before a host is rendered: a channel call with a count of zero is rejected.
  resetOpenCheckoutsForTests();
  resetPayumoneySdkForTests();
});

describe('the hosted-checkout form', () => {
  it('is built from the 15 entries, with a hash drawn for this transaction instead of the fixed one', () => {
    const form = hostedCheckoutForm(request);
    expect(form.action).toBe('http://localhost:8080/dev/payu/_payment');
    // An exact match on the whole object, so an extra field would fail here as well as a wrong
    // one.
    expect(form.fields).toEqual({
      key: KEY,
      txnid: TXNID,
      amount: '750',
      productinfo: 'donation',
      firstname: 'Velmora Donor',
      email: 'donor@velmora.org',
      phone: '9000000000',
      surl: SURL,
      furl: FURL,
      // udf1..udf5 and five more fields, all empty, between the e-mail and the salt.
      hash: sha512(`${KEY}|${TXNID}|750|donation|Velmora Donor|donor@velmora.org${'|'.repeat(11)}${SALT}`),
    });
    // The salt never goes to the gateway.
    expect(Object.values(form.fields)).not.toContain(SALT);
    const other = hostedCheckoutForm({ ...request, amount: '1500' });
    expect(other.fields.hash).not.toBe(form.fields.hash);
  });

  it('refuses a request that lacks an entry the gateway needs', () => {
    const { transactionId: _dropped, ...short } = request;
    // The error names the first missing entry, and the match is on part of its message.
    expect(() => hostedCheckoutForm(short)).toThrow('transactionId');
  });
});

describe("the check of the gateway's answer", () => {
  const form = hostedCheckoutForm(request);
  const forged = gatewayPost();
  // The rows reach different checks, which run in the order hash, transaction, amount. "750" and
  // "750.00" both become 75000 paise and agree. "75.00" is properly signed but becomes 7500, so
  // the amount check refuses it, and the other transaction is likewise refused although its hash
  // holds. "7.50" is written in after signing and already fails at the hash.
  it.each([
    ['a success with its hash', 'success', gatewayPost()],
    ['a failure with its hash', 'failure', gatewayPost({ status: 'failure', unmappedstatus: 'userCancelled' })],
    ['the amount written as sent', 'success', gatewayPost({ amount: '750' })],
    ['the hash in capitals', 'success', { ...gatewayPost(), hash: gatewayPost().hash?.toUpperCase() ?? '' }],
    ['a success without a hash', 'failed', { ...gatewayPost(), hash: '' }],
    ['a success signed with another salt', 'failed', gatewayPost({}, 'ANOTHERSALT000000000000000000000')],
    ['a failure turned into a success', 'failed', { ...gatewayPost({ status: 'failure' }), status: 'success' }],
    ['an amount changed after signing', 'failed', { ...forged, amount: '7.50' }],
    ['a signed answer for another transaction', 'failed', gatewayPost({ txnid: 'C99999999999999C9' })],
    ['a signed answer for another amount', 'failed', gatewayPost({ amount: '75.00' })],
  ])('%s answers %j', (_case, status, posted) => {
    const answer = gatewayAnswer(form, posted);
    // The posted fields come back untouched even when the status is replaced by "failed",
    // including a hash in capitals.
    expect(answer).toEqual({ status, result: posted });
  });
});

/**
 * The metrics are given up front because the provider holds back its children until it knows the
 * insets, and no native side measures them in a test.
 */
function Host() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <CheckoutHost />
    </SafeAreaProvider>
  );
}

type WebViewProps = {
  source: { uri: string; method: string; body: string };
  onMessage(event: { nativeEvent: { url: string; data: string } }): void;
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
};

/**
 * The host must be rendered before the call, or the channel rejects it. The pending answer is
 * returned inside an object because an async function that returned the bare promise would wait
 * for it, and it settles only when the checkout ends.
 */
async function openCheckout(): Promise<{ answer: Promise<unknown>; webView: WebViewProps }> {
  render(<Host />);
  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // These values repeat those of the shared request, since the posted form is later compared
    // with one built from it.
    answer = PayumoneySdk.instance(checkoutChannel).buildPaymentParams(
      '750',
      'donor@velmora.org',
      'Velmora Donor',
      '9000000000',
      TXNID,
      '9000000000',
    );
  });
  return { answer, webView: mountedWebViews.at(-1) as unknown as WebViewProps };
}

function returnPage(webView: WebViewProps, url: string, fields: unknown) {
  // The message type has to match, or the fields are ignored. The act wrapper lets the host redraw
  // once the answer takes the checkout out of the queue.
  act(() => webView.onMessage({ nativeEvent: { url, data: JSON.stringify({ type: RETURN_MESSAGE_TYPE, fields }) } }));
}

describe('the checkout in the phone web view', () => {
  it("posts the form to the gateway and answers with the gateway's return, then closes", async () => {
    const { answer, webView } = await openCheckout();
    expect(screen.getByText('₹750 · donation')).toBeTruthy();
    expect(webView.source.uri).toBe('http://localhost:8080/dev/payu/_payment');
    expect(webView.source.method).toBe('POST');
    const posted = Object.fromEntries(new URLSearchParams(webView.source.body));
    expect(posted).toEqual(hostedCheckoutForm(request).fields);

    // A message from any page but our return pages does not speak for the gateway.
    returnPage(webView, 'https://elsewhere.example/checkout/success', gatewayPost());
    // Still on screen means still in the queue, so the call has not been answered.
    expect(screen.getByTestId('checkout')).toBeTruthy();

    returnPage(webView, SURL, gatewayPost());
    await expect(answer).resolves.toEqual({ status: 'success', result: gatewayPost() });
    expect(screen.queryByTestId('checkout')).toBeNull();
  });

  it('answers "failed" for a forged return to the success page', async () => {
    const { answer, webView } = await openCheckout();
    // The query is dropped before the address is compared, so this counts as the return page. The
    // amount is changed after signing, and the call resolves with "failed" instead of rejecting.
    returnPage(webView, `${SURL}?from=gateway`, { ...gatewayPost(), amount: '1.00' });
    await expect(answer).resolves.toMatchObject({ status: 'failed' });
  });

  it('answers nothing when the member leaves, after asking, by the close button or the system back', async () => {
    const { answer } = await openCheckout();
    fireEvent.press(screen.getByLabelText('Close checkout'));
    expect(screen.getByText('Leave the payment?')).toBeTruthy();
    // Staying removes only the question, which leaves the same checkout open for the second way
    // out.
    fireEvent.press(screen.getByText('Stay'));
    expect(screen.queryByText('Leave the payment?')).toBeNull();

    // The modal's close request is what the Android back button triggers.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByText('Leave'));
    // Leaving resolves the call with null, which differs from a "failed" answer.
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('checkout')).toBeNull();
  });

  it('hands UPI links to the phone and keeps the gateway pages in the view', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { webView } = await openCheckout();
    // True lets the web view load the address; false keeps it out of the view.
    expect(webView.onShouldStartLoadWithRequest({ url: 'https://secure.payu.in/upi/pending' })).toBe(true);
    expect(webView.onShouldStartLoadWithRequest({ url: 'upi://pay?pa=velmora@bank&am=750.00' })).toBe(false);
    expect(
      webView.onShouldStartLoadWithRequest({
        url: 'intent://pay?pa=velmora@bank&am=750.00#Intent;scheme=upi;package=com.example.pay;end',
      }),
    ).toBe(false);
    // Both links end in the same call: the intent's scheme entry replaces "intent" and everything
    // from "#" on is dropped. The calls are read before the restore, which clears them.
    expect(openURL.mock.calls).toEqual([
      ['upi://pay?pa=velmora@bank&am=750.00'],
      ['upi://pay?pa=velmora@bank&am=750.00'],
    ]);
    openURL.mockRestore();
  });

  it('reads the scheme and the fallback page of an intent link', () => {
    expect(
      outsideAddress('intent://pay?pa=a@b#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fqr;end'),
    ).toEqual({ open: 'upi://pay?pa=a@b', fallback: 'https://pay.example/qr' });
    // An intent without a scheme gives no address to open, and an ordinary https page is not an
    // outside address.
    expect(outsideAddress('intent://pay#Intent;package=com.example;end')).toBeUndefined();
    expect(outsideAddress('https://secure.payu.in/')).toBeUndefined();
  });
});
