/*
 * Tests the sandbox panel along the path a payment takes: pay() calls the real PayumoneySdk, which
 * asks checkoutChannel, and the rendered host shows the request until a button settles it. Each
 * test renders the host first, then opens a checkout, then presses a button or unmounts, and
 * awaits the answer last. The channel and the client both keep module-level state, so both are
 * reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PayumoneySdk, resetPayumoneySdkForTests, statusOf } from '../../payumoney_sdk/PayumoneySdk';
import { settings } from '../../settings';
import { setLogSink } from '../../shared/diagnostics';
import { checkoutChannel, resetSandboxCheckoutForTests, SandboxCheckoutHost } from './SandboxCheckout';

// The panel draws nothing while no checkout is open; the renderer needs a root.
function Host() {
  return (
    <View>
      <SandboxCheckoutHost />
    </View>
  );
}

beforeAll(() => {
  setLogSink(() => {});
});

beforeEach(() => {
  resetSandboxCheckoutForTests();
  resetPayumoneySdkForTests();
});

function pay(): Promise<unknown> {
  const sdk = PayumoneySdk.instance(checkoutChannel);
  return sdk.buildPaymentParams('750', 'payer@example.org', 'Payer', '9000000000', 'C12345678901234C5', '9000000000');
}

/**
 * The promises come back inside an array on purpose. An async function that returned a bare
 * promise would wait for it, so the caller would hang until the checkout was answered and could
 * never press the button that answers it.
 */
async function openCheckout(count = 1): Promise<Promise<unknown>[]> {
  let answers: Promise<unknown>[] = [];
  await act(async () => {
    // With a count of 2, both requests are made in the same act, so the second arrives while the
    // first is still unanswered.
    answers = Array.from({ length: count }, pay);
  });
  return answers;
}

describe('the sandbox checkout', () => {
  it('shows the amount and the product, and none of the merchant secrets', async () => {
    render(<Host />);
    expect(screen.queryByText('Sandbox checkout')).toBeNull();
    const [answer] = await openCheckout();
    await screen.findByText('Sandbox checkout');
    expect(screen.getByText('₹ 750')).toBeTruthy();
    expect(screen.getByText('donation')).toBeTruthy();
    const shown = JSON.stringify(screen.toJSON());
    for (const secret of [settings.merchantKey, settings.merchantSalt, settings.paymentHash]) {
      expect(shown).not.toContain(secret);
    }
    // Settles the open checkout, so that no promise is left pending when the test ends.
    fireEvent.press(screen.getByText('Cancel'));
    await answer;
  });

  it.each([
    ['Simulate success', 'success'],
    ['Simulate failure', 'failure'],
  ])('"%s" answers the status %j with the transaction id in the result', async (button, status) => {
    render(<Host />);
    const [answer] = await openCheckout();
    fireEvent.press(await screen.findByText(button));
    const result = (await answer) as { status: string; result: { txnid: string } };
    expect(statusOf(result)).toBe(status);
    // The id is the one pay() sent, so the panel has to echo the request rather than make up an
    // id.
    expect(result.result.txnid).toBe('C12345678901234C5');
    expect(screen.queryByText('Sandbox checkout')).toBeNull();
  });

  it('"Cancel" answers nothing', async () => {
    render(<Host />);
    const [answer] = await openCheckout();
    fireEvent.press(await screen.findByText('Cancel'));
    await expect(answer).resolves.toBeNull();
  });

  it('shows a second checkout once the first is answered', async () => {
    render(<Host />);
    const [first, second] = await openCheckout(2);
    // Both checkouts carry the same id and amount, so the different buttons are what tells the
    // answers apart: the first must get the failure and the second the success.
    fireEvent.press(await screen.findByText('Simulate failure'));
    await expect(first).resolves.toMatchObject({ status: 'failure' });
    fireEvent.press(await screen.findByText('Simulate success'));
    await expect(second).resolves.toMatchObject({ status: 'success' });
  });

  it('answers nothing when the panel goes away while a checkout is open', async () => {
    const view = render(<Host />);
    const [answer] = await openCheckout();
    await screen.findByText('Sandbox checkout');
    // With the panel gone, no button is left to press; without an answer on unmount, the payment
    // would wait forever.
    view.unmount();
    await expect(answer).resolves.toBeNull();
  });
});
