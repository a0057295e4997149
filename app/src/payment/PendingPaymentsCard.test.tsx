/*
 * Exercises the card against the real payment queue and a fake backend. The reply's status sets up
 * each case: 503 leaves a payment waiting to be sent again, 422 marks it as refused. The tests
 * then follow each payment until its row disappears, by a successful retry or by dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { flush, makeServices } from '../../test/fakes';
import { setLogSink } from '../shared/diagnostics';
import type { BillRequest } from '../ui-and-models/api/records';
import { PendingPaymentsCard } from './PendingPaymentsCard';

// Jest hoists this call above the imports, so the card's copy code gets the mock, which resolves
// as a successful copy.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const BODY = { billId: 0, billNo: '1', memberId: 57 } as unknown as BillRequest;

beforeAll(() => setLogSink(() => {}));

/**
 * Queues one payment for the signed-in member, 57, and one for member 58, tries to send both, then
 * renders the card. Each is sent before rendering, so the first render already shows the outcome
 * of the given status.
 */
async function withQueued(status: number) {
  const services = await makeServices({ prefs: { memeberID: '57' } });
  services.http.on('POST /AddBill', { status });
  for (const [transactionId, memberId] of [
    ['C1111111111111111', '57'],
    ['C2222222222222222', '58'],
  ] as const) {
    const records = services.paymentRecords;
    await records.send(
      await records.add({ transactionId, memberId, amount: '500', request: { endpoint: 'AddBill', body: BODY } }),
    );
  }
  render(<PendingPaymentsCard services={services} />);
  return services;
}

describe('the card of payments not yet on record', () => {
  it("shows the member's own waiting payment with its id, which can be copied, and goes once it is recorded", async () => {
    const services = await withQueued(503);
    expect(screen.getByText('Payment of ₹500 being recorded')).toBeTruthy();
    expect(screen.getByText('Transaction id C1111111111111111')).toBeTruthy();
    // Another member's payment on this device is not shown.
    expect(screen.queryByText(/C2222222222222222/)).toBeNull();
    // A waiting payment offers no dismissal; that belongs to refused ones.
    expect(screen.queryByText('Dismiss')).toBeNull();

    fireEvent.press(screen.getByLabelText('Copy transaction id C1111111111111111'));
    // The toast appears after the copy's promise resolves, so it has to be flushed first.
    await act(() => flush());
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('C1111111111111111');
    expect(services.toasts.shown).toContain('Transaction id copied');

    services.http.on('POST /AddBill', { status: 200 });
    // The retry changes the queue from outside React; the row vanishing shows that the card
    // follows the queue's own notifications.
    await act(() => services.paymentRecords.retry());
    expect(screen.queryByTestId('pending-payment')).toBeNull();
  });

  it('keeps a refused payment with the id to quote until the member dismisses it', async () => {
    await withQueued(422);
    expect(screen.getByText('Payment of ₹500 not recorded')).toBeTruthy();
    expect(screen.getByText('Transaction id C1111111111111111')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss payment C1111111111111111')));
    expect(screen.queryByTestId('pending-payment')).toBeNull();
  });
});
