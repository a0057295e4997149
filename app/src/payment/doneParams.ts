import { t } from '../i18n';
import type { Services } from '../services/services';
import type { PaymentsDoneParams } from '../shared/navigation';

/**
 * What the success screen shows of a payment just recorded: in contract 2, the amount, what it
 * paid for, when, and the transaction id; contract 1's screen takes nothing.
 */
export function paymentsDone(
  services: Pick<Services, 'session' | 'now'>,
  paid: { amount: string; purpose: string; transactionId: string | undefined },
): PaymentsDoneParams | undefined {
  if (services.session.contract !== 2 || !paid.transactionId) return undefined;
  return {
    amount: paid.amount,
    purpose: paid.purpose,
    date: services.now().toISOString(),
    transactionId: paid.transactionId,
  };
}

/** A bill's words on the success screen, as the giving list writes them. */
export const billPurpose = (billNo: string | undefined): string =>
  billNo ? t('done.billNo', { billNo }) : t('done.bill');
