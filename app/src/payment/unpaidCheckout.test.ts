/*
 * Runs a payment from the amount screen's view model through to the checkout's answer, on fake
 * services, and checks what the member is told, what is posted and where the app goes next.
 * payWith takes every case through the same steps, so only the channel's answer and the backend
 * contract differ. In contract 2 an unpaid answer must give exactly one toast, with no record and
 * no navigation. In contract 1 the unpaid answers tried here give no toast.
 */
import { FakeNavigator, flush, makeServices } from '../../test/fakes';
import { t } from '../i18n';
import { resetPayumoneySdkForTests } from '../payumoney_sdk/PayumoneySdk';
import type { BackendContract } from '../services/session';
import { campaignIdOf } from '../shared/campaignId';
import { setLogSink } from '../shared/diagnostics';
import { PaymentViewModel } from '../ui-and-models/my-payments/PaymentViewModel';
import { PAYMENT_CANCELLED, PAYMENT_FAILED, PAYMENT_UNCONFIRMED } from './CheckoutFlow';

const TXN = 'VABCDEFGHJKLMNPQRSTUVWXYZ';
const ISSUED = {
  transactionId: TXN,
  amount: '750',
  paymentUrl: '/dev/payu/_payment',
  fields: { txnid: TXN, hash: 'h' },
};

beforeAll(() => setLogSink(() => {}));

async function payWith(answer: unknown, contract: BackendContract) {
  // The SDK keeps the first channel it was given. Without this reset, a later case would still
  // speak to an earlier case's fake channel and not get its own answer.
  resetPayumoneySdkForTests();
  const services = await makeServices({
    prefs: { memeberID: '57' },
    contract,
    ...(contract === 2 ? { token: 't' } : {}),
  });
  services.http.on('POST /v2/Checkout', { json: ISSUED }).on('POST /PaymentTransaction', { status: 200 });
  services.channel.answers = [answer];
  const navigator = new FakeNavigator();
  const vm = new PaymentViewModel(services, navigator, 'Masjid Noor', campaignIdOf(12));
  vm.start();
  vm.changeAmount('750');
  await vm.startPayment();
  await flush();
  return { services, navigator };
}

/**
 * The status stands both outside and inside result, and the id is the issued one, so the answer
 * agrees with itself. The case that does not hold writes its map by hand, to set "failed" outside
 * against "success" inside.
 */
const gateway = (status: string, unmappedstatus: string) => ({
  status,
  result: { txnid: TXN, status, unmappedstatus },
});

describe('a checkout that took nothing, in contract 2', () => {
  it.each([
    ['the member closed the checkout', null, t(PAYMENT_CANCELLED)],
    ["the gateway's own Cancel", gateway('failure', 'userCancelled'), t(PAYMENT_CANCELLED)],
    ['the gateway refused the payment', gateway('failure', 'failed'), t(PAYMENT_FAILED)],
    ['a payment still pending at the gateway', gateway('pending', 'pending'), t(PAYMENT_UNCONFIRMED)],
    // An answer the app could not trust may still be a charge: no promise that nothing was taken.
    [
      'an answer that does not hold',
      { status: 'failed', result: { txnid: TXN, status: 'success' } },
      t(PAYMENT_UNCONFIRMED),
    ],
  ])('%s: says so, records nothing and stays on the amount screen', async (_case, answer, said) => {
    const { services, navigator } = await payWith(answer, 2);
    expect(services.toasts.shown).toEqual([said]);
    // payWith stubs this route with 200, so a stray record would raise no error; the list of sent
    // requests is what would show it.
    expect(services.http.sent('POST /PaymentTransaction')).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('a paid checkout says none of them', async () => {
    const { services, navigator } = await payWith(gateway('success', 'captured'), 2);
    expect(services.toasts.shown).toEqual(['payment Setup updated']);
    expect(navigator.last?.screen).toBe('PaymentsDone');
  });
});

describe('a checkout that took nothing, in contract 1', () => {
  it.each([
    ['closed', null],
    ['refused', gateway('failure', 'failed')],
  ])('%s: shows nothing, as before', async (_case, answer) => {
    const { services } = await payWith(answer, 1);
    expect(services.toasts.shown).toEqual([]);
  });
});
