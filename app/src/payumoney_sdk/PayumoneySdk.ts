import type { ChannelValue, MethodChannel } from '../platform/checkout-channel/types';
import { settings } from '../settings';
import { log } from '../shared/diagnostics';

/** The gateway's form of a checkout the server issued: where it posts, and the signed fields. */
interface GatewayForm {
  paymentUrl: string;
  fields: { readonly [name: string]: string };
}

/** Whatever the checkout answered (texts as keys), or nothing. */
export type CheckoutAnswer = Record<string, unknown> | null;

export const FAILURE_ANSWER: Readonly<Record<string, string>> = Object.freeze({
  status: 'failed',
  message: 'payment canceled',
});

export interface PayerProfile {
  email: string;
  firstName: string;
  phone: string;
}

/** The donation payer profile, used by the donation and commitment payments. */
export function donationPayer(): PayerProfile {
  return { email: settings.payerEmail, firstName: settings.payerName, phone: settings.payerPhone };
}

/** The bill payer profile, used by the dashboard's pending bill. */
export function billPayer(): PayerProfile {
  return { email: settings.billPayerEmail, firstName: settings.billPayerName, phone: settings.billPayerPhone };
}

/** "success" exactly, and nothing else, means the payment went through. */
export function statusOf(answer: CheckoutAnswer | undefined): string {
  const status = answer?.status;
  if (status === undefined || status === null) return 'null';
  return typeof status === 'string' ? status : String(status);
}

// One checkout client per app, as the channel it speaks over is one; view models reach it by instance().
let shared: PayumoneySdk | undefined;

/**
 * The client of the native checkout behind the channel "payumoney_sdk". There is
 * one per app: every construction yields the same instance.
 */
export class PayumoneySdk {
  private constructor(private readonly channel: MethodChannel) {}

  static instance(channel: MethodChannel): PayumoneySdk {
    shared ??= new PayumoneySdk(channel);
    return shared;
  }

  /** A checkout for one of the payer profiles; every caller gives the payer's phone as the user credentials. */
  payAs(payer: PayerProfile, amount: string, transactionId: string): Promise<CheckoutAnswer> {
    return this.buildPaymentParams(amount, payer.email, payer.firstName, payer.phone, transactionId, payer.phone);
  }

  /**
   * A checkout the server issued, posted as it was signed: the app holds no merchant salt.
   * Completes once the member has left the checkout; never rejects.
   */
  openIssued(checkout: GatewayForm): Promise<CheckoutAnswer> {
    return this.ask('openIssuedCheckout', {
      paymentUrl: checkout.paymentUrl,
      fields: checkout.fields,
      showExitConfirmation: true,
    });
  }

  /** Completes once the member has left the checkout; never rejects. */
  async buildPaymentParams(
    amount: string,
    email: string,
    firstName: string,
    phone: string,
    transactionId: string,
    userCredentials: string,
  ): Promise<CheckoutAnswer> {
    // Entries in this order; the merchant values go to the checkout and nowhere else.
    const request = {
      amount,
      transactionId,
      phone,
      productInfo: 'donation',
      firstName,
      email,
      successURL: settings.gatewaySuccessUrl,
      failureURL: settings.gatewayFailureUrl,
      isProduction: true,
      merchantKey: settings.merchantKey,
      userCredentials,
      hash: settings.paymentHash,
      salt: settings.merchantSalt,
      merchantName: 'Velmora',
      showExitConfirmation: true,
    };
    return this.ask('buildPaymentParams', request);
  }

  private async ask(method: string, request: Record<string, ChannelValue>): Promise<CheckoutAnswer> {
    try {
      const answer = await this.channel.invoke(method, request);
      if (answer === null || answer === undefined) return null;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new Error(`unexpected checkout answer of type ${Array.isArray(answer) ? 'list' : typeof answer}`);
      }
      const map = answer as Record<string, unknown>;
      log.info('checkout result', map.result);
      return map;
    } catch (error) {
      log.error('checkout', error instanceof Error ? error.message : String(error));
      return { ...FAILURE_ANSWER };
    }
  }
}

/** For tests: forget the shared instance. */
export function resetPayumoneySdkForTests(): void {
  shared = undefined;
}
