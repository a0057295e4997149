import type { Settings } from '../settings.js';
import type { PaymentGateway } from './gateway.js';
import { PayuGateway } from './payu-gateway.js';
import { SandboxGateway } from './sandbox-gateway.js';

/** PayU's verify API when the merchant account is configured; the sandbox otherwise. */
export function gatewayFor(settings: Pick<Settings, 'payu'>): PaymentGateway {
  return settings.payu ? new PayuGateway(settings.payu) : new SandboxGateway();
}
