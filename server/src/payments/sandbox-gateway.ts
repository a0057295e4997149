import type { Claim, PaymentGateway, Verdict } from './gateway.js';

/**
 * Without a merchant account the checkout is our sandbox, which no gateway knows of. It takes the
 * checkout's word, and the payment counts as a sandbox one.
 */
export class SandboxGateway implements PaymentGateway {
  readonly answersAtOnce = true;

  async verify(_claim: Claim): Promise<Verdict> {
    return { verification: 'sandbox', note: null };
  }
}
