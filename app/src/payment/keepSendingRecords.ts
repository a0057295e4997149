import { AppState } from 'react-native';
import type { PaymentRecords } from '../services/PaymentRecords';

/**
 * Sends the queued payment records now, at the start of the app, and again
 * each time the app comes back to the foreground. Returns the unsubscribe.
 */
export function keepSendingRecords(records: PaymentRecords): () => void {
  void records.retry();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') void records.retry();
  });
  return () => {
    subscription.remove();
    records.stop();
  };
}
