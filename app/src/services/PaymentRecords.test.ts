/*
 * Sends one payment record through the real queue with a scripted HTTP answer, then checks the
 * outcome, the queue in memory, its stored copy and the number of requests after two retries.
 */
import { MemoryStorage, makeServices } from '../../test/fakes';
import { PAYMENT_RECORDS_KEY } from '../platform/preferences/PreferenceStore';
import { setLogSink } from '../shared/diagnostics';
import type { PaymentTransactionRequest } from '../ui-and-models/api/records';

const PAYMENT: PaymentTransactionRequest = {
  id: 0,
  commitmentId: 0,
  campaignId: 3,
  payAmmount: 500,
  response: '{status: success}',
  status: 'success',
  createdDate: '2026-12-19T10:30',
  createdBy: '57',
};

// A record that is not taken is logged as an error, which the 503 and 409 rows cause on purpose.
beforeAll(() => setLogSink(() => {}));

describe('the record queue and the status of the answer', () => {
  it.each<[number, string, number]>([
    [200, 'recorded', 0],
    [201, 'recorded', 0],
    [204, 'recorded', 0],
    [503, 'waiting', 1],
    [409, 'refused', 1],
  ])('a PaymentTransaction answered %i is %s; %i record stays', async (status, outcome, kept) => {
    const storage = new MemoryStorage({ memeberID: '57' });
    const services = await makeServices({ storage });
    services.http.on('POST /PaymentTransaction', { status, text: '' });
    const records = services.paymentRecords;
    const first = await records.send(
      await records.add({
        transactionId: 'C1234567890C12345',
        memberId: '57',
        amount: '500',
        request: { endpoint: 'PaymentTransaction', body: PAYMENT },
      }),
    );
    expect(first).toBe(outcome);
    expect(services.paymentRecords.getSnapshot()).toHaveLength(kept);
    // Compared with the store as well, since that copy is what a restart reads back.
    expect(JSON.parse(storage.data.get(PAYMENT_RECORDS_KEY) ?? '[]')).toHaveLength(kept);

    // A record that is taken is never sent again, however often the queue is tried.
    await services.paymentRecords.retry();
    await services.paymentRecords.retry();
    // A 503 is sent by `send` and by both retries, so 3 times; a 409 stays queued but is not
    // retried, so once.
    expect(services.http.sent('POST /PaymentTransaction')).toHaveLength(outcome === 'waiting' ? 3 : 1);
  });
});
